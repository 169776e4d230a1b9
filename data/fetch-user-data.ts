/**
 * One owner's content records in the client database, by type: range scans
 * of each type's key prefixes under the owner, tombstones only when asked
 * for, and "db/fetchUserData", the operation the content lists read through.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { recordDataType, TYPE_STORAGE_PREFIXES } from "#core/keys/data-type.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import { prefixRange } from "#core/keys/key-grammar.ts";
import { createClientLogger } from "#core/logger.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { dbOperation } from "./db-operation.ts";

export type UserDataByType = Record<string, JsonRecord[]>;

export interface FetchUserDataArgs {
  types: string | readonly string[];
  userId: string;
  includeDeleted?: boolean;
}

const log = createClientLogger("fetch-user-data");

export async function fetchUserData(
  db: ClientDatabase | null | undefined,
  types: string | readonly string[],
  userId: string,
  options: { includeDeleted?: boolean } = {},
): Promise<UserDataByType> {
  const owner = userId.trim();
  const result: UserDataByType = {};
  for (const type of typeof types === "string" ? [types] : types) {
    const found: JsonRecord[] = [];
    result[type] = found;
    if (!owner || !db) continue;
    // An own entry only: a type named "constructor" must not reach the object's prototype.
    const prefixes = Object.hasOwn(TYPE_STORAGE_PREFIXES, type)
      ? TYPE_STORAGE_PREFIXES[type]!
      : [type];
    for (const prefix of prefixes) {
      const range = prefixRange(prefix, owner);
      const iterator = db.iterator({ gte: range.start, lte: range.end });
      try {
        for await (const [key, value] of iterator) {
          if (!isRecord(value) || recordDataType(key, value) !== type) continue;
          // A dialog's range also holds its messages and index rows.
          if (type === "dialog" && !isDialogRecordKey(key)) continue;
          if (!options.includeDeleted && isTombstoneRecord(value)) continue;
          found.push(
            typeof value.dbKey === "string" && value.dbKey ? value : { ...value, dbKey: key },
          );
        }
      } finally {
        await iterator.close().catch(() => undefined);
      }
    }
  }
  return result;
}

export const fetchUserDataThunk = dbOperation<FetchUserDataArgs, UserDataByType>(
  "fetchUserData",
  async (arg, { extra }) => {
    const db = extra?.db;
    if (!db) {
      log.error({}, "Database not available in fetchUserDataThunk");
      throw new Error("Database not available");
    }
    return fetchUserData(db, arg.types, arg.userId, {
      includeDeleted: arg.includeDeleted === true,
    });
  },
);
