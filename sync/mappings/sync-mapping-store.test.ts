/*
 * Checks how raw input is cleaned into a mapping and how the index then answers for it. The first
 * group calls normalizeSyncMapping directly and passes a fixed fallback time where time matters,
 * so those results do not depend on the clock. The second group builds a new store in each test,
 * so no mapping carries over, and reads the effect of each put or remove back through the lookups.
 * Many cases spread one valid mapping and change just the fields they are about.
 */
import { describe, expect, it } from "vitest";
import { normalizeSyncMapping } from "./sync-mapping.ts";
import { createSyncMappingStore } from "./sync-mapping-store.ts";

const base = { localDbKey: "agent-local-1", remoteDbKey: "agent-u1-1", accountUserId: "u1" };

describe("normalizeSyncMapping", () => {
  it("trims, defaults the content type and keeps a positive time", () => {
    expect(
      normalizeSyncMapping(
        { ...base, localDbKey: " agent-local-1 ", contentType: " agent ", updatedAt: 5 },
        9,
      ),
    ).toEqual({
      ...base,
      contentType: "agent",
      updatedAt: 5,
    });
    // A content type that is not text does not throw as a bad key does; it falls back to a
    // placeholder.
    expect(normalizeSyncMapping({ ...base, contentType: 3 }, 9).contentType).toBe("unknown");
  });

  // Only a positive, finite time is kept, given as a number or as text that Date.parse can read.
  // The other inputs yield the fallback 77 instead of an error.
  it.each([
    ["an ISO text", "2026-01-02T03:04:05.000Z", Date.parse("2026-01-02T03:04:05.000Z")],
    ["0", 0, 77],
    ["a negative number", -5, 77],
    ["NaN", Number.NaN, 77],
    ["an empty text", "", 77],
    ["an unparsable text", "soon", 77],
  ])("takes updatedAt given as %s as %s", (_name, updatedAt, expected) => {
    expect(normalizeSyncMapping({ ...base, updatedAt }, 77).updatedAt).toBe(expected);
  });

  // Keys are judged after trimming: two spaces count as missing, and " agent-local-1" equals the
  // local key of the base mapping, so that pair is refused as identical.
  it.each([
    [{ ...base, localDbKey: "  " }, "syncMapping.localDbKey is required"],
    [{ ...base, remoteDbKey: 5 }, "syncMapping.remoteDbKey is required"],
    [{ ...base, accountUserId: undefined }, "syncMapping.accountUserId is required"],
    [
      { ...base, remoteDbKey: " agent-local-1" },
      "syncMapping.localDbKey and remoteDbKey must differ",
    ],
    [
      { ...base, accountUserId: " local " },
      "syncMapping.accountUserId must be a non-local account user id",
    ],
  ])("refuses %j", (input, message) => {
    expect(() => normalizeSyncMapping(input)).toThrow(message);
  });
});

describe("sync mapping store", () => {
  it("lets the newest claim on a remote key win, also across accounts", () => {
    // Both puts get the time 1, so the second wins by call order alone; put does not compare
    // times.
    const store = createSyncMappingStore({ now: () => 1 });
    store.put({ ...base, localDbKey: "l1", remoteDbKey: "R", accountUserId: "A" });
    store.put({ ...base, localDbKey: "l2", remoteDbKey: "R", accountUserId: "B" });
    // The losing mapping is gone from the index entirely, not just unreachable by its remote key,
    // hence the size of 1 below.
    expect(store.get("l1", "A")).toBeNull();
    expect(store.getByRemoteDbKey("R")).toMatchObject({ localDbKey: "l2", accountUserId: "B" });
    expect(store.getByRemoteDbKey("R", "A")).toBeNull();
    expect(store.size()).toBe(1);
  });

  it("frees the old remote key when a pair moves to another", () => {
    const store = createSyncMappingStore();
    store.put({ ...base, remoteDbKey: "R1" });
    // Same account and local key, so this replaces the mapping. Were R1 left in the remote index,
    // it would lead to a mapping that now names R2.
    store.put({ ...base, remoteDbKey: "R2" });
    expect(store.getByRemoteDbKey("R1")).toBeNull();
    expect(store.getByRemoteDbKey("R2")?.remoteDbKey).toBe("R2");
  });

  it("answers the newest mapping of a local key, the first indexed among equal times", () => {
    const store = createSyncMappingStore();
    store.put({ ...base, accountUserId: "A", remoteDbKey: "ra", updatedAt: 5 });
    store.put({ ...base, accountUserId: "B", remoteDbKey: "rb", updatedAt: 5 });
    expect(store.get(base.localDbKey)?.accountUserId).toBe("A");
    // Replacing a mapping keeps its place in the map's order, so B now wins because 6 is greater
    // than 5, not because it was written last.
    store.put({ ...base, accountUserId: "B", remoteDbKey: "rb", updatedAt: 6 });
    expect(store.get(base.localDbKey)?.accountUserId).toBe("B");
  });

  it("hands out copies only", () => {
    const store = createSyncMappingStore();
    const put = store.put(base);
    // Changes both the copy returned by put and the one returned by get, since either could expose
    // the stored object.
    put.remoteDbKey = "changed";
    const got = store.get(base.localDbKey, "u1")!;
    got.remoteDbKey = "changed";
    expect(store.get(base.localDbKey, "u1")?.remoteDbKey).toBe(base.remoteDbKey);
  });

  it("lists by filter, newest first, then by local key and account", () => {
    const store = createSyncMappingStore();
    store.put({
      localDbKey: "b",
      remoteDbKey: "r1",
      accountUserId: "A",
      contentType: "agent",
      updatedAt: 1,
    });
    store.put({
      localDbKey: "a",
      remoteDbKey: "r2",
      accountUserId: "B",
      contentType: "agent",
      updatedAt: 1,
    });
    store.put({
      localDbKey: "a",
      remoteDbKey: "r3",
      accountUserId: "A",
      contentType: "page",
      updatedAt: 1,
    });
    store.put({
      localDbKey: "c",
      remoteDbKey: "r4",
      accountUserId: "A",
      contentType: "agent",
      updatedAt: 2,
    });
    // Only c has the time 2 and comes first; the other three tie at 1, so a precedes b, and
    // account A precedes B within a.
    expect(store.list().map((m) => `${m.localDbKey}/${m.accountUserId}`)).toEqual([
      "c/A",
      "a/A",
      "a/B",
      "b/A",
    ]);
    expect(
      store.list({ accountUserId: "A", contentType: "agent" }).map((m) => m.localDbKey),
    ).toEqual(["c", "b"]);
  });

  it("removes one pair or a local key in every account", () => {
    const store = createSyncMappingStore();
    store.put({ ...base, accountUserId: "A", remoteDbKey: "ra" });
    store.put({ ...base, accountUserId: "B", remoteDbKey: "rb" });
    expect(store.remove(base.localDbKey, "C")).toBe(false);
    expect(store.remove(base.localDbKey, "A")).toBe(true);
    expect(store.getByRemoteDbKey("ra")).toBeNull();
    expect(store.remove(base.localDbKey)).toBe(true);
    expect(store.remove(base.localDbKey)).toBe(false);
    // A blank key matches nothing; it does not act as a wildcard.
    expect(store.remove(" ")).toBe(false);
    expect(store.size()).toBe(0);
  });
});
