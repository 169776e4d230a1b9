/**
 * One user's content records as the client database holds them: for each
 * listed type, the key ranges of that type under the user, read newest
 * first (keys end in a monotonic id) and cut at the per-type limit. Live
 * records of the range's type only: no tombstones, no messages, no index
 * rows that share a prefix.
 */
import type { ClientDatabase, ClientIterator } from "#core/db/client-database-types.ts";
import { inferTypeFromDbKey, TYPE_STORAGE_PREFIXES } from "#core/keys/data-type.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import { prefixRange } from "#core/keys/key-grammar.ts";
import { getRecordTimestamp, isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export const MY_CONTENT_PER_TYPE_LIMIT = 200;

export interface ContentRecordQuery {
  userId: string;
  types: readonly string[];
  limit: number;
}

function recordTypeOf(key: string, record: JsonRecord): string | null {
  if (typeof record.type === "string" && record.type.trim() !== "") {
    return record.type.trim().toLowerCase();
  }
  return inferTypeFromDbKey(key);
}

function belongsToList(type: string, key: string, record: JsonRecord): boolean {
  if (isTombstoneRecord(record) || recordTypeOf(key, record) !== type) return false;
  return type !== "dialog" || isDialogRecordKey(key);
}

async function readRange(
  db: ClientDatabase,
  prefix: string,
  query: { userId: string; type: string; limit: number },
): Promise<JsonRecord[]> {
  const range = prefixRange(prefix, query.userId);
  const found: JsonRecord[] = [];
  let iterator: ClientIterator | undefined;
  try {
    iterator = db.iterator({ gte: range.start, lte: range.end, reverse: true });
    while (found.length < query.limit) {
      const entry = await iterator.next();
      if (entry === undefined) break;
      const [key, value] = entry;
      if (!isRecord(value) || !belongsToList(query.type, key, value)) continue;
      found.push(typeof value.dbKey === "string" && value.dbKey ? value : { ...value, dbKey: key });
    }
    return found;
  } finally {
    await iterator?.close().catch(() => undefined);
  }
}

export async function readDeviceContentRecords(
  db: ClientDatabase | null | undefined,
  query: ContentRecordQuery,
): Promise<JsonRecord[]> {
  const userId = query.userId.trim();
  if (!db || !userId || query.limit <= 0) return [];
  const records: JsonRecord[] = [];
  for (const type of query.types) {
    const prefixes = TYPE_STORAGE_PREFIXES[type] ?? [type];
    const ofType: JsonRecord[] = [];
    for (const prefix of prefixes) {
      ofType.push(...(await readRange(db, prefix, { userId, type, limit: query.limit })));
    }
    if (prefixes.length > 1) ofType.sort((a, b) => getRecordTimestamp(b) - getRecordTimestamp(a));
    records.push(...ofType.slice(0, query.limit));
  }
  return records;
}
