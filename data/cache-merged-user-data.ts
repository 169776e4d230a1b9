/**
 * "db/cacheMergedUserData": merged list records written back into the
 * client database so the next local-first load finds them. A plain put per
 * key (no replication, no event), decided by the cache rule. Each key's
 * read-compare-write runs under the record cache queue, so a local write
 * that lands between the read and the put is never overwritten. Only keys of
 * the list's own types are written, never a device-local key: a server does
 * not choose where its records land on the device.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { inferTypeFromDbKey } from "#core/keys/data-type.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import { prepareTombstoneRecordForCache } from "#core/records/tombstone.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { decideUserDataCacheWrite } from "#sync/user-data/user-data-cache-rule.ts";
import { dbOperation } from "./db-operation.ts";
import { fetchFromClientDb } from "./net/server-fetch.ts";

export interface CacheMergedUserDataArgs {
  records: readonly unknown[];
  /** The list's types: a record under a key of another type is not written. */
  types?: readonly string[];
}

const log = createClientLogger("useUserData");

function isWritableKey(key: string, types: readonly string[] | undefined): boolean {
  if (isDeviceLocalDbKey(key) || key.startsWith("agent-automation-")) return false;
  if (!types) return true;
  const type = inferTypeFromDbKey(key);
  return type !== null && types.includes(type);
}

/** The write-back itself; a key that fails is logged and costs only that key. */
export async function cacheMergedUserDataRecords(
  db: ClientDatabase,
  records: readonly unknown[],
  types?: readonly string[],
): Promise<void> {
  const byKey = new Map<string, JsonRecord>();
  for (const record of records) {
    if (!isRecord(record)) continue;
    const key = asTrimmedString(record.dbKey);
    if (key) byKey.set(key, record);
  }
  await Promise.all(
    [...byKey].map(([key, record]) => {
      if (!isWritableKey(key, types)) {
        log.warn(
          { key },
          "[useUserData] Skipped a merged record under a key the list does not own",
        );
        return undefined;
      }
      return withRecordCacheWrite(key, async () => {
        try {
          const prepared = prepareTombstoneRecordForCache(record) as JsonRecord;
          const stored = await fetchFromClientDb(db, key);
          const decision = decideUserDataCacheWrite(prepared, stored);
          if (decision === "replace") await db.put(key, prepared);
          else if (decision === "add-origin" && isRecord(stored)) {
            await db.put(key, { ...stored, serverOrigin: asTrimmedString(prepared.serverOrigin) });
          }
        } catch (error) {
          log.warn(
            { key, error: String(error) },
            "[useUserData] Failed to cache merged user data record",
          );
        }
      });
    }),
  );
}

export const cacheMergedUserDataThunk = dbOperation<CacheMergedUserDataArgs, undefined>(
  "cacheMergedUserData",
  async ({ records, types }, { extra }) => {
    const db = extra?.db;
    if (!db) throw new Error("Client database is not available.");
    await cacheMergedUserDataRecords(db, records, types);
    return undefined;
  },
);
