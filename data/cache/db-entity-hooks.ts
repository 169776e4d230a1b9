/**
 * Screen access to the record cache. A screen that shows one record
 * subscribes to its key only, so other records' changes cost it nothing.
 */

import { type Context, createContext, useContext, useMemo, useSyncExternalStore } from "react";
import { useOptionalReduxStore } from "#core/store/store-context.ts";
import { getDbEntityStore } from "./db-entity-bindings.ts";
import type { DbEntities, DbEntityStore, DbRecord } from "./db-entity-types.ts";

/**
 * The undefined default means that no provider is present, which lets useDbEntityStore fall back
 * to the cache bound to the store.
 */
export const DbEntityStoreContext: Context<DbEntityStore | undefined> = createContext<
  DbEntityStore | undefined
>(undefined);

const EMPTY_ENTITIES: DbEntities = Object.freeze({});
const subscribeNothing = (): (() => void) => () => {};
const readNothing = (): undefined => undefined;
const readEmpty = (): DbEntities => EMPTY_ENTITIES;

/**
 * Both contexts are read before choosing, as hooks must run in the same order on each render; a
 * provided cache wins over the bound one.
 */
export function useDbEntityStore(): DbEntityStore | undefined {
  const provided = useContext(DbEntityStoreContext);
  const store = useOptionalReduxStore();
  return provided ?? getDbEntityStore(store);
}

export function useDbEntity(dbKey: string | undefined | null): DbRecord | undefined {
  const cache = useDbEntityStore();
  // React subscribes again whenever it gets a different subscribe function, so the pair is rebuilt
  // just when the cache or key changes. An empty key counts as no key.
  const { subscribe, read } = useMemo(() => {
    if (cache === undefined || dbKey === undefined || dbKey === null || dbKey === "") {
      return { subscribe: subscribeNothing, read: readNothing };
    }
    return {
      subscribe: (onChange: () => void) => cache.subscribeKey(dbKey, onChange),
      read: () => cache.getById(dbKey),
    };
  }, [cache, dbKey]);
  // The third argument is what React reads during server rendering and hydration.
  return useSyncExternalStore(subscribe, read, read);
}

export function useDbEntities(): DbEntities {
  const cache = useDbEntityStore();
  const { subscribe, read } = useMemo(() => {
    if (cache === undefined) return { subscribe: subscribeNothing, read: readEmpty };
    return {
      subscribe: (onChange: () => void) => cache.subscribe(onChange),
      read: () => cache.getEntities(),
    };
  }, [cache]);
  return useSyncExternalStore(subscribe, read, read);
}
