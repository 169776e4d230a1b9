/**
 * The in-memory copy of the records that screens show. Every change publishes
 * a new snapshot; general listeners hear about every change (once per batch),
 * key listeners only when their key's record changed identity.
 *
 * Records live in a map that changes in place; a published snapshot is
 * materialised from it (copied and frozen) only when someone asks for it, and
 * kept for that version. A screen that watches one key, and the store bridge
 * that compares versions, therefore never pay for copying the whole map.
 */

import type { DbEntities, DbEntitySnapshot, DbEntityStore, DbRecord } from "./db-entity-types.ts";
import { freezeInDevelopment, freezeShellInDevelopment } from "./freeze-in-development.ts";

type Listener = () => void;

/** Keys changed in the running batch, with the record each had when the batch began. */
type ChangedKeys = Map<string, DbRecord | undefined>;

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function sameEntities(current: ReadonlyMap<string, DbRecord>, candidate: DbEntities): boolean {
  const keys = Object.keys(candidate);
  if (keys.length !== current.size) return false;
  return keys.every((key) => current.has(key) && current.get(key) === candidate[key]);
}

function toEntities(records: ReadonlyMap<string, DbRecord>): DbEntities {
  const out: Record<string, DbRecord> = {};
  for (const [key, record] of records) out[key] = record;
  return freezeShellInDevelopment(out);
}

export function createDbEntityStore(initial?: Partial<DbEntitySnapshot>): DbEntityStore {
  const initialEntities = freezeInDevelopment({ ...initial?.entities });
  let records = new Map<string, DbRecord>(Object.entries(initialEntities));
  let ids: readonly string[] = freezeShellInDevelopment([...(initial?.ids ?? [])]);
  let idSet = new Set(ids);
  let version = 0;
  // Materialised views of the current version; dropped when it changes.
  let entitiesView: DbEntities | undefined = freezeShellInDevelopment(initialEntities);
  let snapshotView: DbEntitySnapshot | undefined;
  let batchKeys: ChangedKeys | undefined;
  const listeners = new Set<Listener>();
  const keyListeners = new Map<string, Set<Listener>>();

  const notify = (changed: ChangedKeys): void => {
    // Key listeners compare against the records current when notification began.
    const atStart = [...changed].map(([key, before]) => [key, before, records.get(key)] as const);
    for (const listener of [...listeners]) listener();
    for (const [key, before, after] of atStart) {
      if (before === after) continue;
      const set = keyListeners.get(key);
      if (set === undefined) continue;
      for (const listener of [...set]) listener();
    }
  };

  /** Ends every change: a new version, then notification now or at the end of the batch. */
  const publish = (changed: ChangedKeys): void => {
    version += 1;
    snapshotView = undefined;
    if (batchKeys !== undefined) {
      for (const [key, before] of changed) if (!batchKeys.has(key)) batchKeys.set(key, before);
      return;
    }
    notify(changed);
  };

  const setRecord = (key: string, record: DbRecord | undefined): DbRecord | undefined => {
    const before = records.get(key);
    if (record === undefined) records.delete(key);
    else records.set(key, record);
    entitiesView = undefined;
    return before;
  };

  const place = (record: DbRecord, merge: boolean): void => {
    const key = String(record.dbKey);
    const old = records.get(key);
    const present = idSet.has(key) && old !== undefined;
    const value = freezeInDevelopment(merge && present ? { ...old, ...record } : record);
    if (!idSet.has(key)) {
      ids = freezeShellInDevelopment([...ids, key]);
      idSet.add(key);
    }
    publish(new Map([[key, setRecord(key, value)]]));
  };
  const upsertOne = (record: DbRecord): void => place(record, true);
  const replaceOne = (record: DbRecord): void => place(record, false);

  const removeOne = (dbKey: string): void => {
    const key = String(dbKey);
    if (!records.has(key)) return;
    const before = setRecord(key, undefined);
    ids = freezeShellInDevelopment(ids.filter((id) => records.has(id)));
    idSet = new Set(ids);
    publish(new Map([[key, before]]));
  };

  const hydrate = (snapshot: Partial<DbEntitySnapshot>): void => {
    const candidateEntities = freezeInDevelopment({ ...snapshot.entities });
    const candidateIds = freezeShellInDevelopment([...(snapshot.ids ?? [])]);
    const keepEntities = sameEntities(records, candidateEntities);
    const keepIds = sameIds(ids, candidateIds);
    if (keepEntities && keepIds) return;
    const changed: ChangedKeys = new Map();
    for (const key of keyListeners.keys()) changed.set(key, records.get(key));
    if (!keepEntities) {
      records = new Map(Object.entries(candidateEntities));
      entitiesView = freezeShellInDevelopment(candidateEntities);
    }
    if (!keepIds) {
      ids = candidateIds;
      idSet = new Set(ids);
    }
    publish(changed);
  };

  const batch = <T>(run: () => T): T => {
    if (batchKeys !== undefined) return run();
    const changed: ChangedKeys = new Map();
    const startVersion = version;
    batchKeys = changed;
    try {
      return run();
    } finally {
      batchKeys = undefined;
      if (version !== startVersion) notify(changed);
    }
  };

  const getEntities = (): DbEntities => {
    entitiesView ??= toEntities(records);
    return entitiesView;
  };

  const getSnapshot = (): DbEntitySnapshot => {
    snapshotView ??= freezeShellInDevelopment({ ids, entities: getEntities() });
    return snapshotView;
  };

  return {
    upsertOne,
    replaceOne,
    removeOne,
    hydrate,
    batch,
    getById: (dbKey) => records.get(dbKey),
    getEntities,
    getSnapshot,
    serialize: getSnapshot,
    getVersion: () => version,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    subscribeKey(dbKey, listener) {
      let set = keyListeners.get(dbKey);
      if (set === undefined) {
        set = new Set();
        keyListeners.set(dbKey, set);
      }
      const registered = set;
      registered.add(listener);
      return () => {
        registered.delete(listener);
        if (registered.size === 0 && keyListeners.get(dbKey) === registered) {
          keyListeners.delete(dbKey);
        }
      };
    },
  };
}
