/**
 * Ties the record cache to the plain store. The middleware applies each
 * dispatched action to the cache inside a batch; the reducer wrapper gives
 * the store a fresh state object exactly when the cache changed; the
 * subscription projects changes made outside any dispatch (background
 * revalidation) with one "db/projectEntitySnapshot".
 */

import type { Middleware, PlainStore, Reducer } from "#core/store/types.ts";
import { applyDbCacheAction } from "./apply-db-cache-action.ts";
import { bindDbEntityStoreState, bindStoreDbEntity } from "./db-entity-bindings.ts";
import type { DbEntityStore } from "./db-entity-types.ts";

export const PROJECT_ENTITY_SNAPSHOT = "db/projectEntitySnapshot";

export interface DbReduxBridge {
  withState<S>(reducer: Reducer<S>): Reducer<S>;
  middleware: Middleware;
  bind(store: PlainStore<unknown, unknown>): void;
}

export function createDbReduxBridge(cache: DbEntityStore): DbReduxBridge {
  // Versions stand for snapshots: comparing them spares materialising one per reduction.
  let seen = cache.getVersion();

  const withState =
    <S>(reducer: Reducer<S>): Reducer<S> =>
    (state, action) => {
      const version = cache.getVersion();
      // No previous state makes the identity shell start a new record, so the
      // state object changes exactly when the cache did.
      const next = reducer(version === seen ? state : undefined, action);
      seen = version;
      bindDbEntityStoreState(next, cache);
      return typeof next === "object" && next !== null ? Object.freeze(next) : next;
    };

  const middleware: Middleware = () => (next) => (value) =>
    cache.batch(() => {
      applyDbCacheAction(cache, value);
      return next(value);
    });

  const bind = (store: PlainStore<unknown, unknown>): void => {
    bindStoreDbEntity(store, cache);
    cache.subscribe(() => {
      if (cache.getVersion() !== seen) store.dispatch({ type: PROJECT_ENTITY_SNAPSHOT });
    });
  };

  return { withState, middleware, bind };
}
