/**
 * One owner's records of some types as the device holds them, grouped by
 * type: every key range of the type under the owner ("<prefix>-<owner>-"),
 * only records of that type (a dialog range also holds messages and index
 * rows), tombstones only when asked for.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { inferTypeFromDbKey, TYPE_STORAGE_PREFIXES } from "#core/keys/data-type.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import { prefixRange } from "#core/keys/key-grammar.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export type UserDataByType = Record<string, JsonRecord[]>;

function isOfType(type: string, key: string, record: JsonRecord): boolean {
  const own = typeof record.type === "string" ? record.type.trim().toLowerCase() : "";
  if ((own || inferTypeFromDbKey(key)) !== type) return false;
  return type !== "dialog" || isDialogRecordKey(key);
}

export async function fetchUserData(
  db: ClientDatabase | null | undefined,
  types: readonly string[],
  ownerId: string,
  options: { includeDeleted?: boolean } = {},
): Promise<UserDataByType> {
  const owner = ownerId.trim();
  const byType: UserDataByType = {};
  for (const type of types) byType[type] = [];
  if (!db || owner === "") return byType;
  for (const type of types) {
    const prefixes = Object.hasOwn(TYPE_STORAGE_PREFIXES, type)
      ? TYPE_STORAGE_PREFIXES[type]!
      : [type];
    for (const prefix of prefixes) {
      const range = prefixRange(prefix, owner);
      const iterator = db.iterator({ gte: range.start, lte: range.end });
      try {
        for await (const [key, value] of iterator) {
          if (!isRecord(value) || !isOfType(type, String(key), value)) continue;
          if (!options.includeDeleted && isTombstoneRecord(value)) continue;
          byType[type]!.push(typeof value.dbKey === "string" ? value : { ...value, dbKey: key });
        }
      } finally {
        await iterator.close();
      }
    }
  }
  return byType;
}
