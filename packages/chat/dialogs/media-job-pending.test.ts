/*
 * Runs the pending-entry functions against an in-memory storage and a fake clock, checking both
 * the normalised view that reads return and the raw JSON left under the storage key. The actor and
 * the storage in use are module-wide settings, so every test starts from a fresh storage, actor
 * "u1" and time 1000, and the settings are put back afterwards. A second suite covers the JSON and
 * flag helpers of the storage module, including how they behave with no storage set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncTextStorage } from "#core/storage/local-storage.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import {
  readStorageFlag,
  readStorageJSON,
  setChatLocalStorage,
  writeStorageFlag,
  writeStorageJSON,
} from "./chat-local-storage.ts";
import {
  clearMediaJobPendingEntries,
  MEDIA_JOB_PENDING_STORAGE_KEY,
  pruneMediaJobPendingEntries,
  readMediaJobPendingMap,
  removeMediaJobPendingEntryById,
  setMediaJobPendingActor,
  upsertMediaJobPendingEntry,
} from "./media-job-pending.ts";

let storage: SyncTextStorage;
/**
 * Parses the raw text, bypassing the reader's normalisation, so a test can see fields and other
 * actors' data that a read leaves out. An absent key gives null.
 */
const stored = () => JSON.parse(storage.getItem(MEDIA_JOB_PENDING_STORAGE_KEY) ?? "null");

beforeEach(() => {
  storage = createMemorySyncTextStorage();
  setChatLocalStorage(storage);
  setMediaJobPendingActor("u1");
  // A fixed clock makes savedAt exact: entries saved before a test moves the time carry 1000.
  vi.useFakeTimers({ now: 1_000 });
});
afterEach(() => {
  setChatLocalStorage(undefined);
  setMediaJobPendingActor(null);
  vi.useRealTimers();
});

describe("media-job pending entries", () => {
  it("keeps ten entries per dialog; an eleventh drops the oldest", () => {
    // Eleven upserts, j0 to j10: the last makes a list of eleven, of which the final ten are kept,
    // so j0 goes.
    for (let i = 0; i < 11; i++)
      upsertMediaJobPendingEntry({ id: `j${i}`, name: `n${i}`, dialogKey: "dk" });
    const list = readMediaJobPendingMap().dk ?? [];
    expect(list.map((e) => e.id)).toEqual([
      "j1",
      "j2",
      "j3",
      "j4",
      "j5",
      "j6",
      "j7",
      "j8",
      "j9",
      "j10",
    ]);
  });

  it("upserting a stored id moves it to the end with a new save time, without dialogKey on read", () => {
    upsertMediaJobPendingEntry({ id: "a", name: "A", dialogKey: "dk", size: 3 });
    upsertMediaJobPendingEntry({ id: "b", name: "B", dialogKey: "dk" });
    vi.setSystemTime(5_000);
    // The second "a" carries no size. The expected entry has none either, since an upsert replaces
    // the stored entry whole and merges nothing from it.
    upsertMediaJobPendingEntry({ id: "a", name: "A2", dialogKey: "dk" });
    expect(readMediaJobPendingMap().dk).toEqual([
      { id: "b", name: "B", savedAt: 1_000 },
      { id: "a", name: "A2", savedAt: 5_000 },
    ]);
    // Only the entry just pushed carries dialogKey in storage; "b" lost its own when the list was
    // read back and rewritten.
    expect(stored()["@u1"].dk[1]).toMatchObject({ dialogKey: "dk" });
  });

  it("normalises what it reads and drops bad entries at the next write", () => {
    // Only "ok" has both a non-empty id and a name. Its wrongly typed size and fileKey are dropped
    // one by one, and its text savedAt becomes 0. A dialog whose value is no list, or whose
    // entries all fail, vanishes.
    storage.setItem(
      MEDIA_JOB_PENDING_STORAGE_KEY,
      JSON.stringify({
        "@u1": {
          dk: [
            { id: "ok", name: "fine", size: "12", fileKey: 5, durationSec: 3, savedAt: "x" },
            { id: "nameless" },
            { id: "", name: "empty id" },
            "text",
          ],
          notAList: { id: "x", name: "y" },
          empty: [{ name: "no id" }],
        },
        "@u2": { other: [{ id: "keep", name: "theirs" }] },
      }),
    );
    expect(readMediaJobPendingMap()).toEqual({
      dk: [{ id: "ok", name: "fine", durationSec: 3, savedAt: 0 }],
    });
    upsertMediaJobPendingEntry({ id: "new", name: "N", dialogKey: "dk" });
    expect(stored()["@u1"]).toEqual({
      dk: [
        { id: "ok", name: "fine", durationSec: 3, savedAt: 0 },
        { id: "new", name: "N", dialogKey: "dk", savedAt: 1_000 },
      ],
    });
    // The other actor's entry still has no savedAt, which shows that a write passes foreign data
    // through without normalising it.
    expect(stored()["@u2"]).toEqual({ other: [{ id: "keep", name: "theirs" }] });
  });

  // One text that does not parse and three that parse to something other than a record. The array
  // must be rejected too, or its indexes would be carried into the next write as actor names.
  it.each(["not json {", "[1,2]", "null", '"text"'])(
    "stored %j reads as nothing and is replaced by the next write",
    (text) => {
      storage.setItem(MEDIA_JOB_PENDING_STORAGE_KEY, text);
      expect(readMediaJobPendingMap()).toEqual({});
      upsertMediaJobPendingEntry({ id: "a", name: "A" });
      expect(stored()).toEqual({
        "@u1": { __global__: [{ id: "a", name: "A", dialogKey: "__global__", savedAt: 1_000 }] },
      });
    },
  );

  it("without an actor entries go under @anon; other actors survive all but clear-all", () => {
    setMediaJobPendingActor("");
    upsertMediaJobPendingEntry({ id: "a", name: "A", dialogKey: "dk" });
    setMediaJobPendingActor("u2");
    upsertMediaJobPendingEntry({ id: "a", name: "A", dialogKey: "dk" });
    // This empties u2's only dialog, so the prune and clear below find nothing to do. u2's own key
    // stays, holding an empty map, while the anonymous entry with the same id is untouched.
    removeMediaJobPendingEntryById("a");
    pruneMediaJobPendingEntries("dk", 0);
    clearMediaJobPendingEntries({ dialogKey: "dk" });
    expect(Object.keys(stored())).toEqual(["@anon", "@u2"]);
    expect(stored()["@anon"].dk).toHaveLength(1);
    clearMediaJobPendingEntries({ all: true });
    expect(stored()).toEqual({});
  });

  it("remove, prune and clear write nothing when there is nothing to do", () => {
    upsertMediaJobPendingEntry({ id: "a", name: "A", dialogKey: "dk" });
    // Spied on only after the first upsert, so that write is not counted.
    const setItem = vi.spyOn(storage, "setItem");
    removeMediaJobPendingEntryById("missing");
    pruneMediaJobPendingEntries("dk");
    clearMediaJobPendingEntries({ dialogKey: "nowhere" });
    expect(setItem).not.toHaveBeenCalled();
    // Keeping zero has to empty the list, although slice(-0) would return all of it.
    pruneMediaJobPendingEntries("dk", 0);
    expect(readMediaJobPendingMap()).toEqual({});
  });

  it("a dialog key such as __proto__ is plain data", () => {
    // Plain assignment to this key would set the object's prototype and leave no own key for
    // Object.keys to list.
    upsertMediaJobPendingEntry({ id: "a", name: "A", dialogKey: "__proto__" });
    expect(Object.keys(readMediaJobPendingMap())).toEqual(["__proto__"]);
    removeMediaJobPendingEntryById("a");
    expect(readMediaJobPendingMap()).toEqual({});
  });

  it("a storage that throws is silent and nothing is kept", () => {
    const failing: SyncTextStorage = {
      getItem: () => {
        throw new Error("read denied");
      },
      setItem: () => {
        throw new Error("write denied");
      },
    };
    setChatLocalStorage(failing);
    // An upsert reads before it writes, so both the read error and the write error have to be
    // swallowed here.
    expect(() => upsertMediaJobPendingEntry({ id: "a", name: "A" })).not.toThrow();
    expect(readMediaJobPendingMap()).toEqual({});
    expect(() => clearMediaJobPendingEntries({ all: true })).not.toThrow();
  });
});

describe("chat storage helpers", () => {
  it("read and write JSON and flags, falling back quietly", () => {
    writeStorageJSON("k", { a: 1 });
    expect(readStorageJSON("k")).toEqual({ a: 1 });
    storage.setItem("empty", "");
    // Stored empty text gives null, the same answer as a missing key.
    expect(readStorageJSON("empty")).toBeNull();
    expect(readStorageJSON("missing")).toBeNull();
    expect(readStorageFlag("f")).toBe(false);
    writeStorageFlag("f");
    expect(readStorageFlag("f")).toBe(true);
    // With the storage set to null, the "k" written above reads as null, and a write is dropped
    // without throwing.
    setChatLocalStorage(null);
    expect(readStorageFlag("f", true)).toBe(true);
    expect(readStorageJSON("k")).toBeNull();
    expect(() => writeStorageJSON("k", 1)).not.toThrow();
  });
});
