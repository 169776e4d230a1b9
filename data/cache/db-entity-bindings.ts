/**
 * Weak bindings from a store, its state reader and each of its state objects
 * to the record cache, so selectors and hooks find the cache from whatever
 * they are handed. A binding never keeps its key alive.
 */

import type { PlainStore } from "#core/store/types.ts";
import type { DbEntityStore } from "./db-entity-types.ts";

const bindings = new WeakMap<object, DbEntityStore>();

function isBindable(value: unknown): value is object {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

export function bindDbEntityStoreState(state: unknown, cache: DbEntityStore): void {
  if (isBindable(state)) bindings.set(state, cache);
}

export function bindStoreDbEntity(store: PlainStore<unknown, unknown>, cache: DbEntityStore): void {
  bindings.set(store, cache);
  bindings.set(store.getState, cache);
  bindDbEntityStoreState(store.getState(), cache);
}

export function getDbEntityStore(value: unknown): DbEntityStore | undefined {
  return isBindable(value) ? bindings.get(value) : undefined;
}
