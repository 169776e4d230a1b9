/**
 * "db/cacheMergedUserData": merged list records written back into the
 * client database so the next local-first load finds them. Plain puts (no
 * replication, no event), decided by the cache rule, read with one `getMany`
 * and written with one `batch` as one step: under the cache queues of all
 * the page's keys, so a local write of this page that lands between the read
 * and the write is never overwritten, and under a lock shared by the pages
 * of the device, so another tab's write-back never stores a newer copy
 * between them that this one would then replace. Only keys of the list's
 * own types, and of the list's user when it names one, are written, never a
 * device-local key: a server does not choose where its records land on the
 * device. The keys it could not store are given back (a key whose stored
 * copy could not be read among them: its device copy is kept, unknown as it
 * is), so a caller keeps what it would need to fetch them again.
 */
import type { ClientBatchOperation, ClientDatabase } from "#core/db/client-database-types.ts";
import { getManyOptional, getOptional } from "#core/db/not-found.ts";
import { inferTypeFromDbKey } from "#core/keys/data-type.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { isKeyOfOwner } from "#core/records/record-owner.ts";
import { withRecordCacheWrites } from "#core/records/remote-preference.ts";
import {
  type TabsLockSources,
  TabsLockUnavailableError,
  withTabsLock,
} from "#core/records/tabs-lock.ts";
import { getRecordTimestamp, prepareTombstoneRecordForCache } from "#core/records/tombstone.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { decideUserDataCacheWrite } from "#sync/user-data/user-data-cache-rule.ts";
import { dbOperation } from "./db-operation.ts";

export interface CacheMergedUserDataArgs {
  records: readonly unknown[];
  /** The list's types: a record under a key of another type is not written. */
  types?: readonly string[];
  /** The list's user: a record under a key filed for anyone else is not written. */
  ownerUserId?: string;
}

const log = createClientLogger("useUserData");
/** A refused page can name thousands of keys: the warning names the first few. */
const LOGGED_KEYS = 10;

/** An app's older key, "app-<id>", names no owner: its record does. */
const isOwnerlessAppKey = (key: string) => key.startsWith("app-") && key.split("-").length === 2;

function isListUsersRecord(key: string, record: JsonRecord, ownerUserId: string): boolean {
  if (isKeyOfOwner(key, ownerUserId)) return true;
  return isOwnerlessAppKey(key) && asTrimmedString(record.userId) === asTrimmedString(ownerUserId);
}

function isWritableKey(
  key: string,
  record: JsonRecord,
  types: readonly string[] | undefined,
  ownerUserId: string | undefined,
): boolean {
  if (isDeviceLocalDbKey(key) || key.startsWith("agent-automation-")) return false;
  if (ownerUserId !== undefined && !isListUsersRecord(key, record, ownerUserId)) return false;
  if (!types) return true;
  const type = inferTypeFromDbKey(key);
  return type !== null && types.includes(type);
}

/** A stored copy that could not be read: nothing is known of it, so nothing may replace it. */
class Unreadable {
  constructor(readonly error: unknown) {}
}

/** The device copies of the keys; a failed engine read costs only the keys it cannot read. */
async function readStored(
  db: ClientDatabase,
  keys: readonly string[],
): Promise<(unknown | Unreadable)[]> {
  try {
    return await getManyOptional(db, keys);
  } catch {
    return Promise.all(
      keys.map((key) => getOptional(db, key).catch((error: unknown) => new Unreadable(error))),
    );
  }
}

/** The write of one key: its new record, its stored one with the server added, or nothing. */
function writeOf(key: string, record: JsonRecord, stored: unknown): ClientBatchOperation | null {
  const prepared = prepareTombstoneRecordForCache(record) as JsonRecord;
  const decision = decideUserDataCacheWrite(prepared, stored);
  if (decision === "replace") return { type: "put", key, value: prepared };
  if (decision === "add-origin" && isRecord(stored)) {
    return {
      type: "put",
      key,
      value: { ...stored, serverOrigin: asTrimmedString(prepared.serverOrigin) },
    };
  }
  return null;
}

/** The keys the write-back could not store, with the first reason given. */
interface Unstored {
  keys: string[];
  error: string;
}

/**
 * One batch; when the engine refuses it, each write alone, so one bad value
 * costs only its key. Notes the keys that stayed unstored.
 */
async function store(db: ClientDatabase, writes: ClientBatchOperation[], unstored: Unstored) {
  try {
    await db.batch(writes);
    return;
  } catch {
    // Retried one by one below.
  }
  for (const write of writes) {
    if (write.type !== "put") continue;
    try {
      await db.put(write.key, write.value);
    } catch (error) {
      noteUnstored(unstored, write.key, error);
    }
  }
}

function noteUnstored(unstored: Unstored, key: string, error: unknown) {
  unstored.keys.push(key);
  if (!unstored.error) unstored.error = String(error);
}

/** Every write-back of the device takes this lock for its read and its write. */
export const WRITE_BACK_LOCK = "orva-user-data-write-back";

/** Of two records under one key, the newer; the later one of the page when their times are equal. */
function isNewerOrEqual(record: JsonRecord, previous: JsonRecord | undefined): boolean {
  return !previous || getRecordTimestamp(record) >= getRecordTimestamp(previous);
}

/**
 * The write-back itself. A key that fails costs only that key: the others
 * are stored, and the failed keys are given back (one warning for all of
 * them), so the caller can keep whatever would let it forget these records.
 */
export async function cacheMergedUserDataRecords(
  db: ClientDatabase,
  records: readonly unknown[],
  types?: readonly string[],
  ownerUserId?: string,
  /** The lock shared by the device's pages; the platform's by default. */
  tabsLock?: TabsLockSources,
): Promise<string[]> {
  // A key named again in the page keeps its newest record, not merely its last: the cache rule
  // compares a record only with the stored copy, so an older copy named last would be stored.
  const byKey = new Map<string, JsonRecord>();
  for (const record of records) {
    if (!isRecord(record)) continue;
    const key = asTrimmedString(record.dbKey);
    if (key && isNewerOrEqual(record, byKey.get(key))) byKey.set(key, record);
  }
  const skipped: string[] = [];
  for (const [key, record] of byKey) {
    if (isWritableKey(key, record, types, ownerUserId)) continue;
    byKey.delete(key);
    skipped.push(key);
  }
  // One line for the list however many it skips: a page can name thousands of them.
  if (skipped.length > 0) {
    log.warn(
      { count: skipped.length, keys: skipped.slice(0, LOGGED_KEYS) },
      "[useUserData] Skipped a merged record under a key the list does not own",
    );
  }
  if (byKey.size === 0) return [];
  const keys = [...byKey.keys()];
  const unstored: Unstored = { keys: [], error: "" };
  const readAndWrite = async (stillHeld: () => Promise<boolean>) => {
    const stored = await readStored(db, keys);
    const writes: ClientBatchOperation[] = [];
    let index = 0;
    for (const [key, record] of byKey) {
      const copy = stored[index];
      index += 1;
      if (copy instanceof Unreadable) {
        noteUnstored(unstored, key, copy.error);
        continue;
      }
      try {
        const write = writeOf(key, record, copy);
        if (write) writes.push(write);
      } catch (error) {
        noteUnstored(unstored, key, error);
      }
    }
    if (writes.length === 0) return;
    // Another page took the lock over (this one stalled past its lease): what it read may be stale.
    if (!(await stillHeld())) {
      for (const write of writes) noteUnstored(unstored, write.key, "write-back lock lost");
      return;
    }
    await store(db, writes, unstored);
  };
  await withRecordCacheWrites(keys, async () => {
    try {
      await withTabsLock(WRITE_BACK_LOCK, readAndWrite, tabsLock);
    } catch (error) {
      if (!(error instanceof TabsLockUnavailableError)) throw error;
      // The lock was never had: nothing was read or written.
      for (const key of keys) noteUnstored(unstored, key, error);
    }
  });
  if (unstored.keys.length > 0) {
    log.warn(
      {
        count: unstored.keys.length,
        keys: unstored.keys.slice(0, LOGGED_KEYS),
        error: unstored.error,
      },
      "[useUserData] Failed to cache merged user data record",
    );
  }
  return unstored.keys;
}

/** Fulfilled with the keys that could not be stored (none when every record was handled). */
export const cacheMergedUserDataThunk = dbOperation<CacheMergedUserDataArgs, string[]>(
  "cacheMergedUserData",
  async ({ records, types, ownerUserId }, { extra }) => {
    const db = extra?.db;
    if (!db) throw new Error("Client database is not available.");
    return cacheMergedUserDataRecords(db, records, types, ownerUserId);
  },
);
