// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createReduxShell } from "#core/store/redux-shell.ts";
import { Provider } from "#core/store/store-context.ts";
import {
  DbEntityStoreContext,
  useDbEntities,
  useDbEntity,
  useDbEntityStore,
} from "./db-entity-hooks.ts";
import { createDbEntityStore } from "./db-entity-store.ts";
import type { DbEntityStore } from "./db-entity-types.ts";
import { createDbReduxBridge } from "./db-redux-bridge.ts";

/**
 * Wires a store to the cache through the bridge's reducer, middleware and bind. The bind call
 * needs the finished store, and through it the hooks find the cache from the store alone.
 */
function boundStore(cache: DbEntityStore) {
  const bridge = createDbReduxBridge(cache);
  const store = createPlainStore({
    reducer: bridge.withState(createReduxShell()),
    middlewares: [bridge.middleware],
  });
  bridge.bind(store);
  return store;
}

/**
 * Supplies the cache by context with no store around it. The component is created once per call,
 * so rerenders keep its identity and do not remount the hook under test.
 */
const cacheWrapper =
  (cache: DbEntityStore) =>
  ({ children }: { children: ReactNode }) => (
    <DbEntityStoreContext.Provider value={cache}>{children}</DbEntityStoreContext.Provider>
  );

describe("useDbEntityStore", () => {
  // With both sources present the two caches are different objects, so toBe shows which one won;
  // the last render has neither provider.
  it("prefers the provided cache, then the store's bound cache, else nothing", () => {
    const provided = createDbEntityStore();
    const bound = createDbEntityStore();
    const store = boundStore(bound);
    const both = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>
        <DbEntityStoreContext.Provider value={provided}>{children}</DbEntityStoreContext.Provider>
      </Provider>
    );
    const onlyStore = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    expect(renderHook(useDbEntityStore, { wrapper: both }).result.current).toBe(provided);
    expect(renderHook(useDbEntityStore, { wrapper: onlyStore }).result.current).toBe(bound);
    expect(renderHook(useDbEntityStore).result.current).toBeUndefined();
  });
});

describe("useDbEntity", () => {
  it("re-renders for its own key only", () => {
    const cache = createDbEntityStore({ ids: ["a"], entities: { a: { dbKey: "a", v: 1 } } });
    // Gets one entry per render, so comparing the whole array checks the number of renders as well
    // as the values.
    const renders: unknown[] = [];
    renderHook(() => renders.push(useDbEntity("a")), { wrapper: cacheWrapper(cache) });
    // This changes the cache and its version, but the hook listens to "a" alone, so no second
    // entry appears.
    act(() => cache.upsertOne({ dbKey: "b" }));
    expect(renders).toEqual([{ dbKey: "a", v: 1 }]);
    act(() => cache.upsertOne({ dbKey: "a", v: 2 }));
    expect(renders).toEqual([
      { dbKey: "a", v: 1 },
      { dbKey: "a", v: 2 },
    ]);
  });

  // The cache starts empty: the hook subscribes to a key that has no record yet and must still
  // hear when one arrives.
  it("follows a key change and sees records the store's dispatch puts in", () => {
    const cache = createDbEntityStore();
    const store = boundStore(cache);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    );
    const { result, rerender } = renderHook(({ key }) => useDbEntity(key), {
      wrapper,
      initialProps: { key: "a" },
    });
    act(() => {
      store.dispatch({ type: "db/upsertSSREntity", payload: { dbKey: "a", t: 1 } });
    });
    expect(result.current).toEqual({ dbKey: "a", t: 1 });
    // A new key gives the hook new subscribe and read functions, so it leaves "a" and reads the
    // other key in the same render.
    rerender({ key: "missing" });
    expect(result.current).toBeUndefined();
  });

  // The cache does hold a record, so the undefined result comes from the absent key and not from
  // an empty cache. Both spies are needed, as a fallback to the general subscription would also be
  // wrong.
  it("with no key answers nothing and subscribes to nothing", () => {
    const cache = createDbEntityStore({ ids: ["a"], entities: { a: { dbKey: "a" } } });
    const subscribeKey = vi.spyOn(cache, "subscribeKey");
    const subscribe = vi.spyOn(cache, "subscribe");
    const { result } = renderHook(() => useDbEntity(undefined), { wrapper: cacheWrapper(cache) });
    expect(result.current).toBeUndefined();
    expect(subscribeKey).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
  });
});

describe("useDbEntities", () => {
  it("returns the entities map and re-renders on every change", () => {
    const cache = createDbEntityStore();
    const { result } = renderHook(() => useDbEntities(), { wrapper: cacheWrapper(cache) });
    expect(result.current).toEqual({});
    act(() => cache.upsertOne({ dbKey: "x" }));
    // The cache keeps one entities object per version, so asking again without a change returns
    // the very object the hook rendered.
    expect(result.current).toBe(cache.getEntities());
  });

  // useSyncExternalStore compares successive reads by identity; a new empty object on each read
  // would look like an endless change.
  it("returns one shared frozen empty record without a cache", () => {
    const first = renderHook(() => useDbEntities()).result.current;
    const second = renderHook(() => useDbEntities()).result.current;
    expect(first).toBe(second);
    expect(Object.isFrozen(first)).toBe(true);
  });
});
