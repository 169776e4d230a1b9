/**
 * The process-wide sync-mapping index, its durable form in the bound client
 * database, and a version counter that screens subscribe to.
 *
 * Hydration adds what the database holds to the index and removes nothing;
 * of two mappings of one local record and account, the later one stays. It is
 * single-flight per epoch; every bind and clear starts a new epoch, which
 * voids a load still in flight so its rows are never installed.
 */
import { notifyListeners } from "#core/listeners.ts";
import { asTrimmedString } from "#core/values.ts";
import { normalizeSyncMapping, type SyncMapping, type SyncMappingInput } from "./sync-mapping.ts";
import {
  loadSyncMappingsFromDb,
  persistSyncMappingToDb,
  removeSyncMappingFromDb,
  type SyncMappingDb,
} from "./sync-mapping-db.ts";
import {
  createSyncMappingStore,
  type SyncMappingFilter,
  type SyncMappingStore,
} from "./sync-mapping-store.ts";

const defaultStore = createSyncMappingStore();
let boundDb: SyncMappingDb | null = null;
let hydrated = false;
let epoch = 0;
let inFlight: { epoch: number; promise: Promise<unknown[]> } | null = null;
let version = 0;
/** A set: a listener subscribed twice is still called once per change. */
const listeners = new Set<() => void>();

function notify(): void {
  version += 1;
  notifyListeners(listeners);
}

const sameMapping = (a: SyncMapping, b: SyncMapping) =>
  a.localDbKey === b.localDbKey &&
  a.remoteDbKey === b.remoteDbKey &&
  a.accountUserId === b.accountUserId &&
  a.contentType === b.contentType;

export function getDefaultSyncMappingStore(): SyncMappingStore {
  return defaultStore;
}

export function putSyncMapping(input: SyncMappingInput): SyncMapping {
  const mapping = normalizeSyncMapping(input);
  const previous = defaultStore.get(mapping.localDbKey, mapping.accountUserId);
  const stored = defaultStore.put(mapping);
  if (!previous || !sameMapping(previous, stored)) notify();
  return stored;
}

export function removeSyncMapping(localDbKey: string, accountUserId?: string): boolean {
  const removed = defaultStore.remove(localDbKey, accountUserId);
  if (removed) notify();
  return removed;
}

export async function putSyncMappingDurable(input: SyncMappingInput): Promise<SyncMapping> {
  const mapping = normalizeSyncMapping(input, Date.now());
  const db = boundDb;
  if (!db)
    throw new Error(
      "putSyncMappingDurable requires a bound client DB; refuse silent memory-only durability",
    );
  await persistSyncMappingToDb(db, mapping);
  return putSyncMapping(mapping);
}

export async function removeSyncMappingDurable(
  localDbKey: string,
  accountUserId: string,
): Promise<boolean> {
  const local = asTrimmedString(localDbKey);
  const account = asTrimmedString(accountUserId);
  if (!local || !account) return false;
  if (boundDb) await removeSyncMappingFromDb(boundDb, account, local);
  return removeSyncMapping(local, account);
}

export function getSyncMapping(localDbKey: string, accountUserId?: string): SyncMapping | null {
  return defaultStore.get(localDbKey, accountUserId);
}

export function getSyncMappingByRemoteDbKey(
  remoteDbKey: string,
  accountUserId?: string,
): SyncMapping | null {
  return defaultStore.getByRemoteDbKey(remoteDbKey, accountUserId);
}

export function listSyncMappings(filter?: SyncMappingFilter): SyncMapping[] {
  return defaultStore.list(filter);
}

export function bindSyncMappingClientDb(db: SyncMappingDb | null): void {
  boundDb = db;
  hydrated = false;
  epoch += 1;
}

export function getBoundSyncMappingClientDb(): SyncMappingDb | null {
  return boundDb;
}

export function clearSyncMappings(): void {
  const hadMappings = defaultStore.size() > 0;
  defaultStore.clear();
  hydrated = false;
  epoch += 1;
  if (hadMappings) notify();
}

export async function ensureSyncMappingsHydrated(db?: SyncMappingDb): Promise<boolean> {
  const source = db ?? boundDb;
  if (!source || hydrated) return false;
  if (inFlight && inFlight.epoch === epoch) {
    await inFlight.promise;
    return false;
  }
  const startedIn = epoch;
  const load = loadSyncMappingsFromDb(source);
  const record = { epoch: startedIn, promise: load };
  inFlight = record;
  let rows: unknown[];
  try {
    rows = await load;
  } finally {
    if (inFlight === record) inFlight = null;
  }
  if (epoch !== startedIn) return false;
  // Stored rows are added, never swapped in for the whole index: a mapping
  // put while the load ran (durably, so the rows read may predate it, or in
  // memory only) must survive, or content lists show both copies.
  let changed = false;
  for (const row of rows) {
    let mapping: SyncMapping;
    try {
      mapping = normalizeSyncMapping(row as SyncMappingInput);
    } catch {
      continue; // An invalid stored row is skipped; the rest still load.
    }
    const held = defaultStore.get(mapping.localDbKey, mapping.accountUserId);
    if (held && held.updatedAt >= mapping.updatedAt) continue;
    defaultStore.put(mapping);
    if (!held || !sameMapping(held, mapping)) changed = true;
  }
  hydrated = true;
  if (changed) notify();
  return true;
}

export function areSyncMappingsHydrated(): boolean {
  return hydrated;
}

export function getSyncMappingVersion(): number {
  return version;
}

export function subscribeSyncMappingVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
