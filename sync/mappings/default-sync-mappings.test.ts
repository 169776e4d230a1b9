/*
 * Tests the process-wide index of sync mappings together with its database rows, using in-memory
 * stores. The first group covers change notices and durable writes and removals; the second covers
 * hydration, the loading of stored rows into the index. Index, bound database and listeners belong
 * to the module, so each test starts from a cleared, unbound state and removes its own listeners.
 * The hydration tests hold a load at a gate, change the index or the binding meanwhile, then
 * release it and check what was installed.
 */
import { MemoryLevel } from "memory-level";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  areSyncMappingsHydrated,
  bindSyncMappingClientDb,
  clearSyncMappings,
  ensureSyncMappingsHydrated,
  getSyncMapping,
  getSyncMappingVersion,
  listSyncMappings,
  putSyncMapping,
  putSyncMappingDurable,
  removeSyncMappingDurable,
  subscribeSyncMappingVersion,
} from "./default-sync-mappings.ts";
import {
  loadSyncMappingsFromDb,
  persistSyncMappingToDb,
  type SyncMappingDb,
  syncMappingRowKey,
} from "./sync-mapping-db.ts";

/**
 * Carries no `updatedAt`; tests that depend on age add their own.
 */
const base = {
  localDbKey: "agent-local-1",
  remoteDbKey: "agent-u1-1",
  accountUserId: "u1",
  contentType: "agent",
};

const createDb = () => new MemoryLevel<string, unknown>({ valueEncoding: "json" });

/** A store whose loads wait until released, to interleave binds and clears with a hydration. */
function slowDb(db: SyncMappingDb) {
  // The gate sits before the real iterator is opened, so rows are read only after `release`. Puts
  // and deletes pass straight through, and the mock counts how many loads were started.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const iterator = vi.fn(async (options?: Parameters<SyncMappingDb["iterator"]>[0]) => {
    await gate;
    return db.iterator(options);
  });
  // Spreading copies own properties only, not methods from the class prototype, so `put` and `del`
  // are named explicitly and bound to the real store.
  return {
    db: { ...db, put: db.put.bind(db), del: db.del.bind(db), iterator } as SyncMappingDb,
    release,
    iterator,
  };
}

// Clearing empties the index and unbinding drops the database of the previous test. The version
// may carry over, so tests compare it with a starting value.
beforeEach(() => {
  clearSyncMappings();
  bindSyncMappingClientDb(null);
});

describe("process-wide sync mappings", () => {
  it("notifies on a change but not on a newer time alone, and swallows listener failures", () => {
    const seen = vi.fn();
    // Subscribed before `seen`, so the calls `seen` receives prove that a throwing listener does
    // not stop the ones after it.
    const stopFailing = subscribeSyncMappingVersion(() => {
      throw new Error("screen failed");
    });
    const stop = subscribeSyncMappingVersion(seen);
    const start = getSyncMappingVersion();
    putSyncMapping({ ...base, updatedAt: 1 });
    // Only the time differs from the mapping before, so the version stays at start + 1. The new
    // remote key below raises it to start + 2, which makes two notices in all.
    putSyncMapping({ ...base, updatedAt: 2 });
    expect(getSyncMappingVersion()).toBe(start + 1);
    putSyncMapping({ ...base, remoteDbKey: "agent-u1-2" });
    expect(getSyncMappingVersion()).toBe(start + 2);
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
    stopFailing();
  });

  it("calls a listener subscribed twice once per change, and its remover ends it", () => {
    const seen = vi.fn();
    const stopFirst = subscribeSyncMappingVersion(seen);
    const stopSecond = subscribeSyncMappingVersion(seen);
    putSyncMapping({ ...base, remoteDbKey: "agent-u1-twice" });
    expect(seen).toHaveBeenCalledTimes(1);
    // Removing through the second handle is enough, although the first has not been called: the
    // function is held once, not counted per subscription.
    stopSecond();
    putSyncMapping({ ...base, remoteDbKey: "agent-u1-again" });
    expect(seen).toHaveBeenCalledTimes(1);
    stopFirst();
  });

  it("does not raise the version when clearing an empty index", () => {
    const start = getSyncMappingVersion();
    clearSyncMappings();
    expect(getSyncMappingVersion()).toBe(start);
  });

  it("refuses a durable put without a bound database", async () => {
    await expect(putSyncMappingDurable(base)).rejects.toThrow(
      "putSyncMappingDurable requires a bound client DB; refuse silent memory-only durability",
    );
    // The refusal must come before the index is touched, or the mapping would live in memory only.
    expect(getSyncMapping(base.localDbKey)).toBeNull();
  });

  it("stores durable mappings and removes them from database and index", async () => {
    const db = createDb();
    bindSyncMappingClientDb(db);
    await putSyncMappingDurable(base);
    expect(await db.get(syncMappingRowKey("u1", base.localDbKey))).toMatchObject(base);
    // A blank account removes nothing. The row has to survive this call, because the next one must
    // still find it and answer true.
    expect(await removeSyncMappingDurable(base.localDbKey, " ")).toBe(false);
    expect(await removeSyncMappingDurable(base.localDbKey, "u1")).toBe(true);
    expect(await loadSyncMappingsFromDb(db)).toEqual([]);
    expect(getSyncMapping(base.localDbKey)).toBeNull();
  });

  it("leaves the index unchanged when the database write fails", async () => {
    const db = createDb();
    // Same store except that every put fails. The other methods are bound by hand because the
    // spread does not carry prototype methods.
    bindSyncMappingClientDb({
      ...db,
      iterator: db.iterator.bind(db),
      del: db.del.bind(db),
      put: async () => Promise.reject(new Error("io")),
    });
    await expect(putSyncMappingDurable(base)).rejects.toThrow("io");
    // Shows that the index is not left holding a mapping whose row was never written.
    expect(getSyncMapping(base.localDbKey)).toBeNull();
  });

  it("removes from memory only without a bound database", async () => {
    putSyncMapping(base);
    expect(await removeSyncMappingDurable(base.localDbKey, "u1")).toBe(true);
  });
});

describe("hydration", () => {
  it("answers false with no database given or bound", async () => {
    expect(await ensureSyncMappingsHydrated()).toBe(false);
  });

  it("loads once for concurrent callers, skipping invalid rows", async () => {
    const db = createDb();
    await persistSyncMappingToDb(db, { ...base, updatedAt: 1 });
    // Written directly, bypassing the persist helper, so that the loader meets a row it has to
    // skip: its key says "bad" while the row says "x", and there is no content type.
    await db.put(syncMappingRowKey("u2", "bad"), {
      localDbKey: "x",
      remoteDbKey: "x",
      accountUserId: "u2",
    });
    const slow = slowDb(db);
    bindSyncMappingClientDb(slow.db);
    // The second call arrives while the first load waits at the gate and joins it. Only the caller
    // that started the load gets true; the joined one gets false, and the iterator is opened once.
    const first = ensureSyncMappingsHydrated();
    const second = ensureSyncMappingsHydrated();
    slow.release();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(slow.iterator).toHaveBeenCalledTimes(1);
    expect(areSyncMappingsHydrated()).toBe(true);
    expect(listSyncMappings().map((m) => m.localDbKey)).toEqual([base.localDbKey]);
    // Nothing is left to load, so a hydrated index answers false too.
    expect(await ensureSyncMappingsHydrated()).toBe(false);
  });

  it("keeps what was put while the load ran and the later of two mappings of one record", async () => {
    const db = createDb();
    // Stored times are 5 here and 9 for the next mapping; the versions put in memory later carry 7
    // and 3, so each side wins once.
    const older = {
      ...base,
      localDbKey: "agent-local-2",
      remoteDbKey: "agent-u1-old",
      updatedAt: 5,
    };
    const newer = {
      ...base,
      localDbKey: "agent-local-3",
      remoteDbKey: "agent-u1-new",
      updatedAt: 9,
    };
    await persistSyncMappingToDb(db, { ...base, updatedAt: 1 });
    await persistSyncMappingToDb(db, { ...older });
    await persistSyncMappingToDb(db, { ...newer });
    const slow = slowDb(db);
    bindSyncMappingClientDb(slow.db);
    const load = ensureSyncMappingsHydrated();
    // Memory holds a later mapping for one stored pair and an earlier one for another.
    putSyncMapping({ ...older, remoteDbKey: "agent-u1-held", updatedAt: 7 });
    // Time 3 is older than the stored 9, so the load replaces this one, while the memory mapping
    // with 7 above outlasts the stored 5.
    putSyncMapping({ ...newer, remoteDbKey: "agent-u1-stale", updatedAt: 3 });
    putSyncMapping({ ...base, localDbKey: "memory-only", remoteDbKey: "r-mem" });
    // A durable put whose row the load may or may not have read.
    await putSyncMappingDurable({ ...base, localDbKey: "durable-late", remoteDbKey: "r-late" });
    slow.release();
    expect(await load).toBe(true);
    const remoteOf = (local: string) => getSyncMapping(local, "u1")?.remoteDbKey;
    // Results by case: the later mapping wins in either direction, entries known only to memory
    // stay, and a stored row without a rival in memory is added.
    expect(remoteOf("agent-local-2")).toBe("agent-u1-held");
    expect(remoteOf("agent-local-3")).toBe("agent-u1-new");
    expect(remoteOf("memory-only")).toBe("r-mem");
    expect(remoteOf("durable-late")).toBe("r-late");
    expect(remoteOf(base.localDbKey)).toBe(base.remoteDbKey);
  });

  it("installs nothing from a load that a bind overtook", async () => {
    const db = createDb();
    await persistSyncMappingToDb(db, { ...base, updatedAt: 1 });
    const slow = slowDb(db);
    bindSyncMappingClientDb(slow.db);
    const stale = ensureSyncMappingsHydrated();
    // Rebinding while the load waits makes that load outdated. Its rows belong to the earlier
    // database, so none may enter the index.
    bindSyncMappingClientDb(createDb());
    slow.release();
    expect(await stale).toBe(false);
    expect(getSyncMapping(base.localDbKey, "u1")).toBeNull();
    expect(areSyncMappingsHydrated()).toBe(false);
  });

  it("discards a load overtaken by a clear and loads again on the next call", async () => {
    const db = createDb();
    await persistSyncMappingToDb(db, { ...base, updatedAt: 1 });
    const slow = slowDb(db);
    bindSyncMappingClientDb(slow.db);
    const stale = ensureSyncMappingsHydrated();
    clearSyncMappings();
    // Passes the ungated store directly, so this load can finish while the stale one still waits.
    // Had it joined the stale load, the await below would never end.
    const fresh = ensureSyncMappingsHydrated(db);
    expect(await fresh).toBe(true);
    slow.release();
    // The stale load does read its row after the release but must report false and leave the
    // single mapping from the fresh load alone.
    expect(await stale).toBe(false);
    expect(listSyncMappings()).toHaveLength(1);
  });

  it("rejects every waiting caller when the load fails and stays unhydrated", async () => {
    // Has only the method that loading needs, hence the cast.
    const failing = {
      iterator: async () => Promise.reject(new Error("corrupt")),
    } as unknown as SyncMappingDb;
    bindSyncMappingClientDb(failing);
    putSyncMapping(base);
    // Both callers wait for the same load, so its failure has to reach each of them.
    const results = await Promise.allSettled([
      ensureSyncMappingsHydrated(),
      ensureSyncMappingsHydrated(),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(areSyncMappingsHydrated()).toBe(false);
    // A failed load must not cost the mapping that was put in memory beforehand.
    expect(getSyncMapping(base.localDbKey)).not.toBeNull();
  });
});
