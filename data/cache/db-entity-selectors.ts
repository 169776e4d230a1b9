/**
 * Record selectors over the store's state. Every state object of the app
 * store is bound to its cache; a state that is not bound is read through its
 * own `db` slice of the snapshot's shape.
 */

import { hasOwn } from "#core/identity.ts";
import { isRecord } from "#core/values.ts";
import { getDbEntityStore } from "./db-entity-bindings.ts";
import type { DbEntities, DbEntitySnapshot, DbRecord } from "./db-entity-types.ts";

const EMPTY_ENTITIES: DbEntities = Object.freeze({});
const EMPTY_IDS: readonly string[] = Object.freeze([]);

function snapshotOf(state: unknown): Partial<DbEntitySnapshot> | undefined {
  const cache = getDbEntityStore(state);
  if (cache !== undefined) return cache.getSnapshot();
  if (!isRecord(state) || !isRecord(state.db)) return undefined;
  return state.db as Partial<DbEntitySnapshot>;
}

export function selectById(state: unknown, dbKey: string): DbRecord | undefined {
  const cache = getDbEntityStore(state);
  if (cache !== undefined) return cache.getById(dbKey);
  const entities = snapshotOf(state)?.entities;
  return entities !== undefined && hasOwn(entities, dbKey) ? entities[dbKey] : undefined;
}

export function selectOptionalEntities(state: unknown): DbEntities | undefined {
  const snapshot = snapshotOf(state);
  return snapshot === undefined ? undefined : (snapshot.entities ?? EMPTY_ENTITIES);
}

export function selectEntities(state: unknown): DbEntities {
  return selectOptionalEntities(state) ?? EMPTY_ENTITIES;
}

export function selectIds(state: unknown): readonly string[] {
  return snapshotOf(state)?.ids ?? EMPTY_IDS;
}

export function selectTotal(state: unknown): number {
  return selectIds(state).length;
}

// One list per snapshot object, so the same snapshot always yields the same list.
const allRecords = new WeakMap<object, readonly DbRecord[]>();

export function selectAll(state: unknown): readonly DbRecord[] {
  const snapshot = snapshotOf(state);
  if (snapshot === undefined) return [];
  const cached = allRecords.get(snapshot);
  if (cached !== undefined) return cached;
  const entities = snapshot.entities ?? EMPTY_ENTITIES;
  const list = (snapshot.ids ?? EMPTY_IDS)
    .filter((id) => hasOwn(entities, id))
    .map((id) => entities[id] as DbRecord);
  allRecords.set(snapshot, list);
  return list;
}
