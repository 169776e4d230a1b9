/*
 * Exercises the bridge between the record cache and the plain store on a small real store. Each
 * test builds its own wiring with `appLikeStore`, then either dispatches an action or writes to
 * the cache directly, and checks which state objects, actions and listener calls follow. The
 * recorder sits inside the wrapped reducer, so a projection shows up there as an ordinary action.
 * The second suite reads such states through the selectors, and also plain states that were not
 * bound to a cache.
 */
import { describe, expect, it } from "vitest";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createReduxShell } from "#core/store/redux-shell.ts";
import type { AnyAction, PlainStore } from "#core/store/types.ts";
import { dbOperation } from "../db-operation.ts";
import { getDbEntityStore } from "./db-entity-bindings.ts";
import {
  selectAll,
  selectById,
  selectEntities,
  selectIds,
  selectOptionalEntities,
  selectTotal,
} from "./db-entity-selectors.ts";
import { createDbEntityStore } from "./db-entity-store.ts";
import type { DbRecord } from "./db-entity-types.ts";
import { createDbReduxBridge } from "./db-redux-bridge.ts";

/**
 * The body echoes its argument as the stored record. Tests that call `write.fulfilled` directly
 * skip the body and choose the payload themselves.
 */
const write = dbOperation<{ dbKey: string }, DbRecord>("write", (arg) => ({ ...arg }));

/** The app store's wiring in small: shell reducer inside the bridge, bridge middleware. */
function appLikeStore(records: DbRecord[] = []) {
  const cache = createDbEntityStore({
    ids: records.map((r) => r.dbKey),
    entities: Object.fromEntries(records.map((r) => [r.dbKey, r])),
  });
  // The bridge notes the cache's version when it is created, so the seeded records count as
  // already seen and need no projection.
  const bridge = createDbReduxBridge(cache);
  const seen: AnyAction[] = [];
  const shell = createReduxShell();
  const store = createPlainStore<Record<string, never>, { db: null }>({
    reducer: bridge.withState((state, action) => {
      seen.push(action);
      return shell(state, action);
    }),
    middlewares: [bridge.middleware],
    extra: { db: null },
  });
  // Binding needs the finished store, because the cache subscription dispatches into it. Without
  // this call, changes made outside a dispatch would never reach the state.
  bridge.bind(store as PlainStore<unknown, unknown>);
  return { cache, store, seen };
}

/**
 * The type is spelled out here, so renaming the exported constant alone makes these counts read 0.
 */
const projections = (seen: AnyAction[]) =>
  seen.filter((action) => action.type === "db/projectEntitySnapshot").length;

describe("createDbReduxBridge", () => {
  it("binds the store, its reader and every state object; states are frozen", () => {
    const { cache, store } = appLikeStore();
    expect(getDbEntityStore(store)).toBe(cache);
    expect(getDbEntityStore(store.getState)).toBe(cache);
    expect(getDbEntityStore(store.getState())).toBe(cache);
    expect(Object.isFrozen(store.getState())).toBe(true);
    // This write changes the cache and so swaps the state object. The lookup below still works
    // because the wrapper binds every state it returns.
    store.dispatch(write.fulfilled({ dbKey: "a" }, "id", { dbKey: "a" }));
    expect(getDbEntityStore(store.getState())).toBe(cache);
  });

  it("changes the state once for a fulfilled write and projects nothing", async () => {
    const { cache, store, seen } = appLikeStore();
    const states = new Set([store.getState()]);
    store.subscribe(() => states.add(store.getState()));
    const final = await store.dispatch(write({ dbKey: "a" }));
    expect(final.type).toBe("db/write/fulfilled");
    expect(cache.getById("a")).toEqual({ dbKey: "a" });
    // The set compares by identity: the initial state, kept through the pending action, plus one
    // new object from the fulfilled action make 2.
    expect(states.size).toBe(2);
    // The reduction already stored the new version in `seen`, so the bridge's cache listener finds
    // nothing left to project.
    expect(projections(seen)).toBe(0);
  });

  it("keeps the state object for actions that leave the cache alone", () => {
    const { store } = appLikeStore();
    const before = store.getState();
    store.dispatch({ type: "dialog/anything" });
    store.dispatch(write.pending("id", { dbKey: "a" }));
    expect(store.getState()).toBe(before);
  });

  it("projects a change made outside any dispatch with exactly one action", () => {
    const { cache, store, seen } = appLikeStore();
    const before = store.getState();
    cache.upsertOne({ dbKey: "bg", fresh: true });
    // The upsert moves the version past `seen`, which triggers one dispatch; its reduction catches
    // `seen` up, so no second one follows.
    expect(projections(seen)).toBe(1);
    expect(store.getState()).not.toBe(before);
    expect(selectById(store.getState(), "bg")).toBe(cache.getById("bg"));
  });

  it("orders a dispatch: cache change, reducers, store listeners, cache listeners, key listeners", () => {
    const { cache, store } = appLikeStore();
    const order: string[] = [];
    // The listener looks into the cache while it runs, which proves the record was written before
    // the store told its listeners.
    store.subscribe(() => order.push(`store:${cache.getById("a") ? "sees a" : "no a"}`));
    cache.subscribe(() => order.push("cache"));
    cache.subscribeKey("a", () => order.push("key:a"));
    store.dispatch(write.fulfilled({ dbKey: "a" }, "id", { dbKey: "a" }));
    // The middleware's batch holds the cache's listeners back until the inner dispatch has
    // returned, so the store's listener comes first.
    expect(order).toEqual(["store:sees a", "cache", "key:a"]);
  });

  it("outside a dispatch the projection completes before the key listeners run", () => {
    const { cache, store } = appLikeStore();
    const order: string[] = [];
    store.subscribe(() => order.push("store"));
    cache.subscribeKey("a", () => order.push("key:a"));
    cache.upsertOne({ dbKey: "a" });
    expect(order).toEqual(["store", "key:a"]);
  });

  it("fires each per-key listener only for writes to its own key", () => {
    const records = Array.from({ length: 1000 }, (_, i) => ({ dbKey: `user:u:item:${i}`, n: 0 }));
    const { cache, store } = appLikeStore(records);
    const fired = new Map<string, number>();
    for (let i = 0; i < 100; i += 1) {
      const key = `user:u:item:${i * 10}`;
      cache.subscribeKey(key, () => fired.set(key, (fired.get(key) ?? 0) + 1));
    }
    // Listeners sit on the keys 0, 10, 20 up to 990. Of these seven writes, 5 and 999 hit no
    // listener and 10 comes twice, which leaves five calls on four keys.
    const writes = [0, 10, 10, 5, 990, 999, 20];
    for (const i of writes) {
      const dbKey = `user:u:item:${i}`;
      store.dispatch(write.fulfilled({ dbKey, n: 1 }, "id", { dbKey }));
    }
    expect(Object.fromEntries(fired)).toEqual({
      "user:u:item:0": 1,
      "user:u:item:10": 2,
      "user:u:item:990": 1,
      "user:u:item:20": 1,
    });
  });
});

describe("selectors", () => {
  it("read a bound cache", () => {
    const { store } = appLikeStore([{ dbKey: "a", v: 1 }, { dbKey: "b" }]);
    const state = store.getState();
    expect(selectById(state, "a")).toEqual({ dbKey: "a", v: 1 });
    // Compared by identity: the selector hands out the cache's own map, not a copy.
    expect(selectEntities(state)).toBe(getDbEntityStore(state)?.getEntities());
    expect(selectOptionalEntities(state)).toBe(selectEntities(state));
    expect(selectIds(state)).toEqual(["a", "b"]);
    expect(selectTotal(state)).toBe(2);
    expect(selectAll(state)).toEqual([{ dbKey: "a", v: 1 }, { dbKey: "b" }]);
  });

  it("selectAll returns the same list while the snapshot is unchanged", () => {
    const { store } = appLikeStore([{ dbKey: "a" }]);
    const first = selectAll(store.getState());
    store.dispatch({ type: "noop" });
    // An action that leaves the cache alone must not yield a new list, or consumers comparing by
    // identity would see a change where there is none.
    expect(selectAll(store.getState())).toBe(first);
    store.dispatch(write.fulfilled({ dbKey: "b" }, "id", { dbKey: "b" }));
    expect(selectAll(store.getState())).not.toBe(first);
    expect(selectAll(store.getState())).toHaveLength(2);
  });

  it("fall back to the state's own db slice", () => {
    const state = { db: { ids: ["x"], entities: { x: { dbKey: "x" } } } };
    expect(selectById(state, "x")).toEqual({ dbKey: "x" });
    expect(selectAll(state)).toEqual([{ dbKey: "x" }]);
    expect(selectTotal(state)).toBe(1);
    // With neither a bound cache nor a `db` slice, the optional selector and the lookup by id
    // answer undefined instead of throwing.
    expect(selectOptionalEntities({ other: 1 })).toBeUndefined();
    expect(selectById({ other: 1 }, "x")).toBeUndefined();
  });
});
