/**
 * One page of a dialog's stored messages: a reverse scan of the dialog's
 * message range (keys order by message id, so newest first) that stops after
 * `limit` rows and never walks the rest of the range.
 */
import type { ClientDatabase, ClientIterator } from "#core/db/client-database-types.ts";
import { databaseLogger } from "#core/db/database-logger.ts";
import { dialogMessageRange } from "#core/keys/dialog-keys.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export interface FetchMessagesOptions {
  limit?: number;
  /** The page ends before this key; a key outside the dialog's range is ignored. */
  beforeKey?: string;
  throwOnError?: boolean;
  includeDeleted?: boolean;
}

export async function fetchMessages(
  db: ClientDatabase,
  dialogId: string,
  options: FetchMessagesOptions = {},
): Promise<JsonRecord[]> {
  const { limit, beforeKey, throwOnError = false, includeDeleted = false } = options;
  const range = dialogMessageRange(dialogId);
  const before = typeof beforeKey === "string" && beforeKey > range.start && beforeKey <= range.end;
  const max = typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? limit : Infinity;
  const rows: JsonRecord[] = [];
  let iterator: ClientIterator | undefined;
  try {
    iterator = db.iterator(
      before
        ? { gte: range.start, lt: beforeKey, reverse: true }
        : { gte: range.start, lte: range.end, reverse: true },
    );
    while (rows.length < max) {
      const entry = await iterator.next();
      if (entry === undefined) break;
      const value = entry[1];
      if (!isRecord(value)) continue;
      if (!includeDeleted && isTombstoneRecord(value)) continue;
      rows.push(value);
    }
    return rows;
  } catch (error) {
    databaseLogger.error({ dialogId, error }, "fetchMessages failed");
    if (throwOnError) throw error;
    return [];
  } finally {
    await iterator?.close().catch(() => undefined);
  }
}
