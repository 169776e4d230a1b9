/*
 * Feeds single actions to applyDbCacheAction against a small real record cache and checks what the
 * cache then holds. The actions come from an operation's own creators, from the two plain cache
 * action creators, or are written by hand, and no store or middleware takes part. The cases cover
 * merging, replacing, removing and ignoring, and each starts from a cache it builds itself, so
 * their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { removeCachedEntity, upsertSSREntity } from "../cache-actions.ts";
import { dbOperation } from "../db-operation.ts";
import { applyDbCacheAction } from "./apply-db-cache-action.ts";
import { createDbEntityStore } from "./db-entity-store.ts";

function seeded() {
  return createDbEntityStore({ ids: ["k"], entities: { k: { dbKey: "k", v: 1 } } });
}

/**
 * The body is a stub because the tests call just the action creators; the name matters, since the
 * effect is looked up by the type `db/<name>/fulfilled`.
 */
const op = (name: string) => dbOperation<unknown, unknown>(name, () => undefined);

describe("applyDbCacheAction", () => {
  it.each(["read", "readAndWait", "write", "patch", "upsert", "upload"])(
    "a fulfilled %s upserts its keyed payload",
    (name) => {
      const cache = seeded();
      // The first action meets a cached key and the second a new one, which must be appended to
      // ids. Merging and replacing look alike here because both records have the same fields.
      applyDbCacheAction(cache, op(name).fulfilled({ dbKey: "k", v: 2 }, "id", "k"));
      applyDbCacheAction(cache, op(name).fulfilled({ dbKey: "n", v: 3 }, "id", "n"));
      expect(cache.getSnapshot()).toEqual({
        ids: ["k", "n"],
        entities: { k: { dbKey: "k", v: 2 }, n: { dbKey: "n", v: 3 } },
      });
    },
  );

  // Tells the two effects apart: read and write merge, so { v: 1, kept: true } with { v: 2 } keeps
  // `kept`, while patch and upsert replace the whole record and lose it.
  it.each([
    ["read", { dbKey: "k", v: 2, kept: true }],
    ["write", { dbKey: "k", v: 2, kept: true }],
    ["patch", { dbKey: "k", v: 2 }],
    ["upsert", { dbKey: "k", v: 2 }],
  ])("a fulfilled %s over a cached record with more fields caches %j", (name, expected) => {
    const cache = createDbEntityStore({
      ids: ["k"],
      entities: { k: { dbKey: "k", v: 1, kept: true } },
    });
    // A patch that set `kept` to null answers the stored record without it.
    applyDbCacheAction(cache, op(name).fulfilled({ dbKey: "k", v: 2 }, "id", "k"));
    expect(cache.getById("k")).toEqual(expected);
  });

  // The record sits one level down in the answer. An answer without one yields no key, so the
  // cached record stays, while "unchanged" still replaces and drops `kept`.
  it.each<[string, unknown, unknown]>([
    ["patched", { status: "patched", record: { dbKey: "k", v: 2 } }, { dbKey: "k", v: 2 }],
    ["unchanged", { status: "unchanged", record: { dbKey: "k", v: 1 } }, { dbKey: "k", v: 1 }],
    ["absent", { status: "absent" }, { dbKey: "k", v: 1, kept: true }],
    ["declined", { status: "declined" }, { dbKey: "k", v: 1, kept: true }],
  ])("a fulfilled checked patch answering %s caches %j", (_status, answer, expected) => {
    const cache = createDbEntityStore({
      ids: ["k"],
      entities: { k: { dbKey: "k", v: 1, kept: true } },
    });
    applyDbCacheAction(cache, op("patchChecked").fulfilled(answer, "id", "k"));
    expect(cache.getById("k")).toEqual(expected);
  });

  it("a fulfilled upload caches the record as stored, without the server it went to", () => {
    const cache = seeded();
    const answer = { dbKey: "f", id: "1", uploadServer: "https://a.example" };
    applyDbCacheAction(cache, op("upload").fulfilled(answer, "id", "f"));
    expect(cache.getById("f")).toEqual({ dbKey: "f", id: "1" });
  });

  it.each(["remove", "purge"])(
    "a fulfilled %s removes the record although the database keeps a tombstone",
    (name) => {
      const cache = seeded();
      // Just the key is taken from this payload; storing the answer instead would leave a record
      // with `servers` under "k".
      applyDbCacheAction(cache, op(name).fulfilled({ dbKey: "k", servers: [] }, "id", "k"));
      expect(cache.getSnapshot()).toEqual({ ids: [], entities: {} });
    },
  );

  it("applies the two plain cache actions", () => {
    const cache = seeded();
    applyDbCacheAction(cache, upsertSSREntity({ dbKey: "ssr", title: "t" }));
    expect(cache.getById("ssr")).toEqual({ dbKey: "ssr", title: "t" });
    applyDbCacheAction(cache, removeCachedEntity("k"));
    expect(cache.getSnapshot().ids).toEqual(["ssr"]);
  });

  // The payloads that name "k" mostly carry v: 9 so that a wrongly accepted action would show.
  it.each<[string, unknown]>([
    ["a read with a null payload", op("read").fulfilled(null, "id", "k")],
    ["a read with an empty record", op("read").fulfilled({}, "id", "k")],
    ["a read answer without a key", op("read").fulfilled({ title: "x" }, "id", "k")],
    ["a write without a key", op("write").fulfilled({ v: 9 }, "id", "k")],
    ["a write with an empty key", op("write").fulfilled({ dbKey: "", v: 9 }, "id", "k")],
    ["a pending write", op("write").pending("id", { dbKey: "k", v: 9 })],
    ["a rejected remove", op("remove").rejected(new Error("x"), "id", "k", { dbKey: "k" })],
    ["a remove of a text payload", op("remove").fulfilled("k", "id", "k")],
    ["removeCachedEntity with an empty key", removeCachedEntity("")],
    ["another operation", op("share").fulfilled({ dbKey: "k", v: 9 }, "id", "k")],
    ["an unknown action", { type: "dialog/x", payload: { dbKey: "k", v: 9 } }],
    ["a callable", () => ({ dbKey: "k" })],
    ["nothing", undefined],
  ])("leaves the cache unchanged for %s", (_label, action) => {
    const cache = seeded();
    const before = cache.getSnapshot();
    applyDbCacheAction(cache, action);
    // Identity is stricter than equality: even an upsert with equal content would publish a new
    // snapshot object.
    expect(cache.getSnapshot()).toBe(before);
  });
});
