/*
 * Exercises the record cache directly, without React or a store. The cases follow a change from
 * upsert, remove or hydrate, through an optional batch, to the listeners and the published
 * snapshot. Many checks use object identity, because listeners and readers rely on unchanged parts
 * keeping their object. The last group loads the module afresh under a production host, where
 * nothing may be frozen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDbEntityStore } from "./db-entity-store.ts";
import type { DbRecord } from "./db-entity-types.ts";

/**
 * The fields are spread last, so a dbKey among them would override the first argument.
 */
const rec = (dbKey: string, fields: Record<string, unknown> = {}): DbRecord => ({
  dbKey,
  ...fields,
});

/**
 * Starts from two records and logs every notification into one array: "*" for the general
 * listener, the key for a key listener. One shared log makes the order between them testable. A
 * key may be listened to before it has a record, as "c" is below.
 */
function withListeners(keys: string[]) {
  const cache = createDbEntityStore({
    ids: ["a", "b"],
    entities: { a: rec("a", { v: 1 }), b: rec("b", { v: 1 }) },
  });
  const calls: string[] = [];
  cache.subscribe(() => calls.push("*"));
  for (const key of keys) cache.subscribeKey(key, () => calls.push(key));
  return { cache, calls };
}

describe("createDbEntityStore", () => {
  it("copies the initial snapshot one level and accepts missing parts", () => {
    const entities = { a: rec("a") };
    const cache = createDbEntityStore({ ids: ["a"], entities });
    expect(cache.getEntities()).not.toBe(entities);
    expect(cache.getById("a")).toBe(entities.a);
    // An id without a record is kept in ids; the two parts are not reconciled on creation.
    expect(createDbEntityStore({ ids: ["x"] }).getSnapshot()).toEqual({ ids: ["x"], entities: {} });
    expect(createDbEntityStore().serialize()).toEqual({ ids: [], entities: {} });
  });

  it("merges a partial record over the existing one and keeps the ids list", () => {
    const { cache } = withListeners([]);
    const idsBefore = cache.getSnapshot().ids;
    cache.upsertOne(rec("a", { title: "new" }));
    expect(cache.getById("a")).toEqual({ dbKey: "a", v: 1, title: "new" });
    // The ids list is rebuilt for a new key alone, so a reader of ids sees no change when a record
    // is merely updated.
    expect(cache.getSnapshot().ids).toBe(idsBefore);
    cache.upsertOne(rec("c"));
    expect(cache.getSnapshot().ids).toEqual(["a", "b", "c"]);
  });

  it("notifies general listeners, then only the changed key's listeners", () => {
    const { cache, calls } = withListeners(["a", "b"]);
    cache.upsertOne(rec("a", { v: 2 }));
    expect(calls).toEqual(["*", "a"]);
  });

  // A merge builds a new object even when all values are equal, and key listeners go by identity,
  // not content.
  it("notifies a key's listeners on every upsert, also with the same content", () => {
    const { cache, calls } = withListeners(["a"]);
    cache.upsertOne(rec("a", { v: 1 }));
    cache.upsertOne(rec("a", { v: 1 }));
    expect(calls).toEqual(["*", "a", "*", "a"]);
  });

  it("removes a record and its id; removing an absent key publishes nothing", () => {
    const { cache, calls } = withListeners(["a"]);
    const before = cache.getSnapshot();
    // An absent key returns before anything is published, which is why the snapshot stays the same
    // object.
    cache.removeOne("zzz");
    expect(cache.getSnapshot()).toBe(before);
    expect(calls).toEqual([]);
    cache.removeOne("a");
    expect(cache.getSnapshot()).toEqual({ ids: ["b"], entities: { b: rec("b", { v: 1 }) } });
    expect(cache.getById("a")).toBeUndefined();
    expect(calls).toEqual(["*", "a"]);
  });

  // An inner batch just joins the running one. Changes are collected by key in order of first
  // change, so "c", upserted twice, is reported once and last.
  it("merges nested batches into one notification at the end of the outer one", () => {
    const { cache, calls } = withListeners(["a", "b", "c"]);
    const result = cache.batch(() => {
      cache.upsertOne(rec("a", { v: 2 }));
      cache.batch(() => {
        cache.upsertOne(rec("b", { v: 2 }));
        cache.upsertOne(rec("c"));
        cache.upsertOne(rec("c", { v: 3 }));
      });
      expect(calls).toEqual([]);
      return "done";
    });
    expect(result).toBe("done");
    expect(calls).toEqual(["*", "a", "b", "c"]);
  });

  // "c" had no record when the batch began and has none at its end, so its before and after match
  // and its listener is skipped. The general listener still runs, as versions were published.
  it("skips key listeners of a key that ended the batch with its starting record", () => {
    const { cache, calls } = withListeners(["a", "c"]);
    cache.batch(() => {
      cache.upsertOne(rec("c"));
      cache.removeOne("c");
      cache.upsertOne(rec("a", { v: 5 }));
    });
    expect(calls).toEqual(["*", "a"]);
  });

  it("a batch that changes nothing notifies nobody", () => {
    const { cache, calls } = withListeners(["a"]);
    cache.batch(() => cache.removeOne("absent"));
    expect(calls).toEqual([]);
  });

  // Notification happens in a finally block: there is no rollback, so listeners must learn of the
  // upsert made before the throw.
  it("a failing batch still notifies for the change it made, then the failure propagates", () => {
    const { cache, calls } = withListeners(["a"]);
    expect(() =>
      cache.batch(() => {
        cache.upsertOne(rec("a", { v: 9 }));
        throw new Error("half way");
      }),
    ).toThrow("half way");
    expect(calls).toEqual(["*", "a"]);
    expect(cache.getById("a")).toMatchObject({ v: 9 });
  });

  // Listeners are called without a catch, general ones first, so the throw keeps the key listener
  // from running. The record was already stored before notification began.
  it("a failing listener stops the notification; the new snapshot stays current", () => {
    const cache = createDbEntityStore();
    const later = vi.fn();
    cache.subscribe(() => {
      throw new Error("listener broke");
    });
    cache.subscribeKey("a", later);
    expect(() => cache.upsertOne(rec("a"))).toThrow("listener broke");
    expect(later).not.toHaveBeenCalled();
    expect(cache.getById("a")).toEqual(rec("a"));
  });

  it("removers delete their listener; the last one of a key drops the key's entry", () => {
    const cache = createDbEntityStore();
    const one = vi.fn();
    const two = vi.fn();
    const removeOne = cache.subscribeKey("a", one);
    const removeTwo = cache.subscribeKey("a", two);
    // The same function is registered twice, once by key and once generally, and each remover must
    // drop its own registration.
    const removeAll = cache.subscribe(one);
    removeOne();
    removeAll();
    cache.upsertOne(rec("a"));
    expect(one).not.toHaveBeenCalled();
    expect(two).toHaveBeenCalledTimes(1);
    removeTwo();
    // With no key listeners left, hydrate has no keys to report.
    const keyed = vi.fn();
    cache.subscribe(keyed);
    // Emptying the cache is a real change because "a" is still held, so the general listener runs
    // once while `two` stays at its single earlier call.
    cache.hydrate({ ids: [], entities: {} });
    expect(keyed).toHaveBeenCalledTimes(1);
    expect(two).toHaveBeenCalledTimes(1);
  });
});

describe("published snapshots", () => {
  // Records change in place inside the cache, so a change must drop the materialised view and
  // build a new one later instead of editing the one handed out.
  it("stay as they were published while the cache moves on", () => {
    const { cache } = withListeners([]);
    const first = cache.getSnapshot();
    const firstEntities = cache.getEntities();
    expect(cache.getSnapshot()).toBe(first);
    cache.upsertOne(rec("a", { v: 2 }));
    cache.removeOne("b");
    cache.upsertOne(rec("c"));
    expect(first).toEqual({
      ids: ["a", "b"],
      entities: { a: rec("a", { v: 1 }), b: rec("b", { v: 1 }) },
    });
    expect(first.entities).toBe(firstEntities);
    const second = cache.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ ids: ["a", "c"], entities: { a: rec("a", { v: 2 }), c: rec("c") } });
  });

  it("count versions: every publication is one, a no-op is none", () => {
    const { cache } = withListeners([]);
    const start = cache.getVersion();
    cache.upsertOne(rec("a"));
    cache.removeOne("absent");
    cache.batch(() => {
      cache.upsertOne(rec("x"));
      cache.upsertOne(rec("y"));
    });
    // The single upsert adds 1, the absent remove 0 and the batch 2: a batch merges notifications,
    // not versions.
    expect(cache.getVersion()).toBe(start + 3);
  });
});

describe("hydrate", () => {
  it("publishes nothing for a snapshot equal element for element", () => {
    const { cache, calls } = withListeners(["a"]);
    const before = cache.getSnapshot();
    // Both containers are copies, yet the records inside are the same objects. Entities are
    // compared by record identity, so equal but newly built records would count as a change.
    cache.hydrate({ ids: [...before.ids], entities: { ...before.entities } });
    expect(cache.getSnapshot()).toBe(before);
    expect(calls).toEqual([]);
  });

  it("keeps the current ids object when only the entities differ", () => {
    const { cache, calls } = withListeners(["a", "b"]);
    const before = cache.getSnapshot();
    // "a" is passed on as the same object and "b" as a new one. Hydrate considers all listened
    // keys, then skips those whose record is unchanged, so just "b" is logged.
    cache.hydrate({ ids: ["a", "b"], entities: { a: before.entities.a!, b: rec("b", { v: 2 }) } });
    const after = cache.getSnapshot();
    expect(after.ids).toBe(before.ids);
    expect(after.entities.b).toEqual(rec("b", { v: 2 }));
    expect(calls).toEqual(["*", "b"]);
  });

  it("keeps the current entities object when only the ids differ", () => {
    const { cache } = withListeners([]);
    const before = cache.getSnapshot();
    // Ids are compared position by position, so a mere reorder is a change.
    cache.hydrate({ ids: ["b", "a"], entities: { ...before.entities } });
    expect(cache.getSnapshot().entities).toBe(before.entities);
    expect(cache.getSnapshot().ids).toEqual(["b", "a"]);
  });
});

describe("freezing outside production", () => {
  it("deep-freezes lists and plain records of a published snapshot, not other kinds", () => {
    const cache = createDbEntityStore();
    // The array has an element on purpose: Object.freeze throws on a non-empty typed array, so a
    // freeze that reached it would make the upsert fail.
    const bytes = new Uint8Array([1]);
    const when = new Date(0);
    cache.upsertOne(rec("a", { nested: { list: [{ deep: 1 }] }, bytes, when }));
    const snapshot = cache.getSnapshot();
    const record = snapshot.entities.a as DbRecord & { nested: { list: { deep: number }[] } };
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.ids)).toBe(true);
    expect(Object.isFrozen(snapshot.entities)).toBe(true);
    expect(Object.isFrozen(record.nested.list[0])).toBe(true);
    expect(Object.isFrozen(when)).toBe(false);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (record as Record<string, unknown>).title = "x";
    }).toThrow(TypeError);
  });

  // The merge makes a new outer object but shares the nested values, so freezing reaches the
  // caller's own `tags` array.
  it("freezes the records a merge brings in", () => {
    const cache = createDbEntityStore({ ids: ["a"], entities: { a: rec("a", { v: 1 }) } });
    const incoming = { meta: { tags: ["t"] } };
    cache.upsertOne(rec("a", incoming));
    expect(Object.isFrozen(cache.getById("a"))).toBe(true);
    expect(Object.isFrozen(incoming.meta.tags)).toBe(true);
  });
});

describe("freezing in production builds", () => {
  // Drops the modules loaded under the production host, so that later imports do not reuse them.
  afterEach(() => vi.resetModules());

  it("publishes snapshots without freezing anything", async () => {
    // The order matters: after the reset, the host is presented first and the store module
    // imported second, so both come from the same fresh set of modules. The store imported at the
    // top belongs to the earlier set.
    vi.resetModules();
    const host = await import("#core/host.ts");
    const restore = host.presentHost(host.HOST_PROFILES.cli({ ORVA_FORCE_PRODUCTION: "1" }));
    try {
      const fresh = await import("./db-entity-store.ts");
      const cache = fresh.createDbEntityStore();
      // The key is new, so this very object is stored, not a merged copy, and its frozen state
      // says something about the cache.
      const record = rec("a", { nested: { v: 1 } });
      cache.upsertOne(record);
      expect(Object.isFrozen(cache.getSnapshot())).toBe(false);
      expect(Object.isFrozen(cache.getEntities())).toBe(false);
      expect(Object.isFrozen(record)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the production host does not outlast the test.
      restore();
    }
  });
});
