/*
 * Runs the user-data read and the merged-record write-back against an in-memory store and compares
 * what comes back and what stays stored. Most cases go through a small helper that calls the
 * operation with a database as its context and unwraps the outcome, so a failure shows as a
 * rejected promise. The races are made repeatable with promises the test releases by hand: one
 * side is stopped after its read or inside its queue, the other is started, then the first goes
 * on. The last group loads the write-back code several times to act as separate pages, which share
 * only the database and a lock.
 */
import "fake-indexeddb/auto";
import { MemoryLevel } from "memory-level";
import { describe, expect, it, vi } from "vitest";
import type { ClientBatchOperation, ClientDatabase } from "#core/db/client-database-types.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import type { TabsLockSources } from "#core/records/tabs-lock.ts";
import type { JsonRecord } from "#core/values.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { cacheMergedUserDataThunk } from "./cache-merged-user-data.ts";
import { fetchUserDataThunk } from "./fetch-user-data.ts";

/**
 * Each call gives an empty store of its own, so no record passes from one test to another. Values
 * go through JSON, so a read returns a fresh object and not the one that was put.
 */
function memoryDb(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;
}
const noDispatch = () => undefined;
/**
 * Calls the thunk by hand with the dispatch, state and extra arguments a store would supply. The
 * state is an empty object, so the operation can learn the user only from its argument. Without
 * `unwrap()` a failed thunk would resolve with a rejected action, and the `rejects` checks would
 * not see it.
 */
const run = <A, R>(op: (arg: A) => unknown, arg: A, db: ClientDatabase | null) =>
  (op(arg) as (d: unknown, g: unknown, e: unknown) => Promise<unknown> & { unwrap(): Promise<R> })(
    noDispatch,
    () => ({}),
    { db },
  ).unwrap();
/**
 * Leaves `types` out of the argument when none is given, instead of passing the key with an
 * undefined value.
 */
const cache = (db: ClientDatabase | null, records: unknown[], types?: string[]) =>
  run(cacheMergedUserDataThunk, { records, ...(types ? { types } : {}) }, db);

const DAY = 86_400_000;

describe("db/fetchUserData", () => {
  it("gives one owner's records by type, tombstones only when asked for", async () => {
    const db = memoryDb();
    await db.put("dialog-u1-a", { type: "dialog", title: "a" });
    // The value says "dialog" just like the real dialog above, so only the key can keep this
    // message out of the dialog list expected below.
    await db.put("dialog-u1-a-msg-1", { type: "dialog", role: "user" });
    await db.put("dialog-u2-b", { type: "dialog" });
    await db.put("page-u1-p", { type: "page", deletedAt: 5 });
    // A table's record lies under a "meta-" key and here has no `type` field, so it must be found
    // by its key.
    await db.put("meta-u1-t", { title: "table" });
    const grouped = await run(
      fetchUserDataThunk,
      { types: ["dialog", "page", "table"], userId: "u1" },
      db,
    );
    // Each requested type gets a list, even an empty one: the only page is a tombstone, so `page`
    // is []. The stored values had no `dbKey`; the read adds it from the key.
    expect(grouped).toEqual({
      dialog: [{ type: "dialog", title: "a", dbKey: "dialog-u1-a" }],
      page: [],
      table: [{ title: "table", dbKey: "meta-u1-t" }],
    });
    // `types` may also be a single string, and the answer is still grouped under that type.
    const withDeleted = await run(
      fetchUserDataThunk,
      { types: "page", userId: "u1", includeDeleted: true },
      db,
    );
    expect(withDeleted).toEqual({ page: [{ type: "page", deletedAt: 5, dbKey: "page-u1-p" }] });
  });

  it("rejects without a database", async () => {
    await expect(
      run(fetchUserDataThunk, { types: "page", userId: "u1" }, null),
    ).rejects.toMatchObject({
      message: "Database not available",
    });
  });
});

describe("db/cacheMergedUserData", () => {
  const full = {
    type: "dialog",
    dbKey: "dialog-u1-d",
    updatedAt: 10,
    dialogRevision: 3,
    title: "full",
  };
  // Each row holds the name, the stored record (undefined for none), the incoming record and what
  // must be stored afterwards. Time alone does not decide: a summary of time 20 loses to the full
  // dialog of time 10, and a tombstone deleted at 10 replaces a live copy of time 90. A tombstone
  // of time 50 withstands a live copy updated at 99, but gives way to one with `restoredAt` 60.
  const cases: [string, JsonRecord | undefined, JsonRecord, JsonRecord | undefined][] = [
    [
      "writes a record the device lacks",
      undefined,
      { dbKey: "page-u1-a", type: "page", updatedAt: 1 },
      { dbKey: "page-u1-a", type: "page", updatedAt: 1 },
    ],
    [
      "never puts a dialog summary over the full dialog",
      full,
      { type: "dialog", dbKey: "dialog-u1-d", updatedAt: 20, title: "summary" },
      full,
    ],
    [
      "never puts a page without body over one with it",
      { type: "page", dbKey: "page-u1-a", content: "body", updatedAt: 1 },
      { type: "page", dbKey: "page-u1-a", updatedAt: 9 },
      { type: "page", dbKey: "page-u1-a", content: "body", updatedAt: 1 },
    ],
    [
      "never puts a table description without columns over one with them",
      { type: "table", dbKey: "meta-u1-t", columns: [], updatedAt: 1 },
      { type: "table", dbKey: "meta-u1-t", updatedAt: 9 },
      { type: "table", dbKey: "meta-u1-t", columns: [], updatedAt: 1 },
    ],
    [
      "keeps a newer local edit and only learns the server",
      { type: "page", dbKey: "page-u1-a", content: "mine", updatedAt: 9 },
      {
        type: "page",
        dbKey: "page-u1-a",
        content: "old",
        updatedAt: 9,
        serverOrigin: "https://s.test",
      },
      {
        type: "page",
        dbKey: "page-u1-a",
        content: "mine",
        updatedAt: 9,
        serverOrigin: "https://s.test",
      },
    ],
    [
      "keeps a stored origin that is blank text as it is",
      { type: "page", dbKey: "page-u1-a", content: "mine", updatedAt: 9, serverOrigin: " " },
      {
        type: "page",
        dbKey: "page-u1-a",
        content: "old",
        updatedAt: 9,
        serverOrigin: "https://s.test",
      },
      { type: "page", dbKey: "page-u1-a", content: "mine", updatedAt: 9, serverOrigin: " " },
    ],
    [
      "keeps a stored tombstone against a stale live copy",
      { type: "page", dbKey: "page-u1-a", deletedAt: 50 },
      {
        type: "page",
        dbKey: "page-u1-a",
        content: "x",
        updatedAt: 99,
        serverOrigin: "https://s.test",
      },
      { type: "page", dbKey: "page-u1-a", deletedAt: 50 },
    ],
    [
      "lets a copy restored after the deletion replace the tombstone",
      { type: "page", dbKey: "page-u1-a", deletedAt: 50 },
      { type: "page", dbKey: "page-u1-a", content: "x", updatedAt: 60, restoredAt: 60 },
      { type: "page", dbKey: "page-u1-a", content: "x", updatedAt: 60, restoredAt: 60 },
    ],
    [
      "puts a tombstone over an older live copy",
      { type: "page", dbKey: "page-u1-a", content: "x", updatedAt: 90 },
      { type: "page", dbKey: "page-u1-a", deletedAt: 10 },
      { type: "page", dbKey: "page-u1-a", deletedAt: 10 },
    ],
  ];
  it.each(cases)("%s", async (_name, stored, incoming, expected) => {
    const db = memoryDb();
    // The key comes from the incoming record, so a row with a stored record must use the same
    // `dbKey` in both; otherwise the two would never meet.
    const key = String(incoming.dbKey);
    if (stored) await db.put(key, stored);
    await cache(db, [incoming]);
    expect(await db.get(key)).toEqual(expected);
  });

  it("compacts an old tombstone, skips blank and foreign keys in one line, takes the later of one key", async () => {
    const db = memoryDb();
    // A tombstone this old is expected to lose its `content` and keep its `title`. The test shows
    // that 100 days is old enough, not where the limit lies.
    const old = Date.now() - 100 * DAY;
    const logs = captureLogLines();
    try {
      await cache(
        db,
        [
          { dbKey: "  ", title: "blank" },
          { dbKey: "page-u1-a", type: "page", updatedAt: 1, title: "first" },
          { dbKey: "page-u1-a", type: "page", updatedAt: 2, title: "second" },
          { dbKey: "page-u1-gone", type: "page", deletedAt: old, content: "long body", title: "t" },
          { dbKey: "dialog-local-x", type: "dialog", updatedAt: 1 },
          { dbKey: "user-settings-u1", type: "page", updatedAt: 1 },
          { dbKey: "dialog-d1-msg-m1", type: "msg", updatedAt: 1 },
          "not a record",
        ],
        ["page"],
      );
    } finally {
      // Restored in `finally`, so a write-back that throws does not leave the log capture on for
      // later tests.
      logs.restore();
    }
    const skipped = logs.lines.filter((line) => line.includes("Skipped a merged record"));
    expect(skipped).toHaveLength(1);
    // Five of the eight entries end up unstored, yet the count is 3: leaving an entry out does not
    // always count as a skip. The skips share one log line, however many there are.
    expect(skipped[0]).toContain('"count":3');
    expect(skipped[0]).toContain("dialog-d1-msg-m1");
    const keys: string[] = [];
    for await (const [key] of db.iterator()) keys.push(key);
    // The iterator walks the keys in sorted order, so the list can be compared directly, without
    // sorting it first.
    expect(keys).toEqual(["page-u1-a", "page-u1-gone"]);
    expect(await db.get("page-u1-a")).toMatchObject({ title: "second" });
    // An exact comparison, unlike the `toMatchObject` above: it would fail if the long body were
    // still there.
    expect(await db.get("page-u1-gone")).toEqual({
      dbKey: "page-u1-gone",
      type: "page",
      deletedAt: old,
      title: "t",
    });
  });

  // The pair gives the update times of the first and second copy. With 30 and 10 the first stays
  // although it comes earlier in the list; with 20 and 20 the position decides and the later one
  // stays. Another key stands between the two copies, so they are not neighbours.
  it.each([
    ["the newer first", [30, 10], "first"],
    ["the newer last", [10, 30], "second"],
    ["two of one time: the later", [20, 20], "second"],
  ])("of a key named twice in a page keeps %s", async (_name, [first, second], kept) => {
    const db = memoryDb();
    await cache(db, [
      { dbKey: "page-u1-a", type: "page", updatedAt: first, title: "first" },
      { dbKey: "page-u1-b", type: "page", updatedAt: 1 },
      { dbKey: "page-u1-a", type: "page", updatedAt: second, title: "second" },
    ]);
    expect(await db.get("page-u1-a")).toMatchObject({ title: kept });
  });

  it("never overwrites a local write made between its read and its put", async () => {
    const db = memoryDb();
    await db.put("page-u1-a", { type: "page", updatedAt: 1, content: "v1" });
    // The `!` is sound because a promise runs its executor at once, so `release` is set before
    // anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A local write holds the key's queue; the write-back waits for it and then sees the newer copy.
    const localWrite = withRecordCacheWrite("page-u1-a", async () => {
      await held;
      await db.put("page-u1-a", { type: "page", updatedAt: 30, content: "local" });
    });
    // Time 20 beats the stored 1, so a decision made on the first copy would put "server". Only a
    // read made after the local write sees time 30 and keeps "local".
    const writeBack = cache(db, [
      { type: "page", dbKey: "page-u1-a", updatedAt: 20, content: "server" },
    ]);
    // Released only after both writes have started, so the local one is already first in the key's
    // queue when the write-back arrives.
    release();
    await Promise.all([localWrite, writeBack]);
    expect(await db.get("page-u1-a")).toMatchObject({ content: "local" });
  });

  it("goes on after one key fails, names the keys it could not store and rejects only without a database", async () => {
    const db = memoryDb();
    // The engine refuses the whole batch for one bad value; the rest still lands.
    const failing = {
      ...db,
      // The spread copies only the object's own properties, not the methods on its class, so each
      // method the write-back calls is given again here. The other wrapped databases below do the
      // same.
      get: (key: string) => db.get(key),
      batch: async () => {
        throw new Error("disk full");
      },
      put: async (key: string, value: unknown) => {
        if (key === "page-u1-bad") throw new Error("disk full");
        await db.put(key, value);
      },
    } as unknown as ClientDatabase;
    const unstored = await cache(failing, [
      { dbKey: "page-u1-bad", type: "page", updatedAt: 1 },
      { dbKey: "page-u1-ok", type: "page", updatedAt: 1 },
    ]);
    // A key that fails does not reject the call; it is returned, so the caller can tell which
    // records are not on the device.
    expect(unstored).toEqual(["page-u1-bad"]);
    expect(await db.get("page-u1-ok")).toMatchObject({ updatedAt: 1 });
    expect(await cache(db, [{ dbKey: "page-u1-bad", type: "page", updatedAt: 1 }])).toEqual([]);
    // A missing database rejects even for an empty list, so the check does not depend on having
    // something to write.
    await expect(cache(null, [])).rejects.toMatchObject({
      message: "Client database is not available.",
    });
  });

  it("writes only the list user's keys, and a key repeated through a page once, with its last value", async () => {
    const db = memoryDb();
    let writes = 0;
    const counting = {
      ...db,
      get: (key: string) => db.get(key),
      getMany: (keys: string[]) => db.getMany?.(keys) ?? Promise.resolve([]),
      put: async (key: string, value: unknown) => {
        // Single puts count one and a batch counts its operations, so the total is the number of
        // records written, whichever way they go.
        writes += 1;
        await db.put(key, value);
      },
      batch: async (operations: ClientBatchOperation[]) => {
        writes += operations.length;
        await db.batch(operations);
      },
    } as unknown as ClientDatabase;
    // The times run from 1 to 10,000 and the titles from v0 to v9999, so the last copy is also the
    // newest.
    const repeated = Array.from({ length: 10_000 }, (_, i) => ({
      dbKey: "page-u1-a",
      type: "page",
      updatedAt: i + 1,
      title: `v${i}`,
    }));
    await run(
      cacheMergedUserDataThunk,
      {
        records: [
          ...repeated,
          { dbKey: "dialog-u2other-1", type: "dialog", updatedAt: 1 },
          { dbKey: "page-u1x-1", type: "page", updatedAt: 1 },
          { dbKey: "meta-u1-t", type: "table", updatedAt: 1 },
          // An app's older key names no owner; its record does.
          { dbKey: "app-a1", type: "app", userId: "u1", updatedAt: 1 },
          { dbKey: "app-a2", type: "app", userId: "u2other", updatedAt: 1 },
        ],
        types: ["page", "dialog", "table", "app"],
        ownerUserId: "u1",
      },
      counting,
    );
    // The three are page-u1-a, meta-u1-t and app-a1. "page-u1x-1" begins with "page-u1" but
    // belongs to another user, so matching the owner by a bare prefix would make it four.
    expect(writes).toBe(3);
    expect(await db.get("page-u1-a")).toMatchObject({ title: "v9999", updatedAt: 10_000 });
    const keys: string[] = [];
    for await (const [key] of db.iterator()) keys.push(key);
    expect(keys).toEqual(["app-a1", "meta-u1-t", "page-u1-a"]);
  });
});

describe("db/cacheMergedUserData across the pages of one device", () => {
  type WriteBack = typeof import("./cache-merged-user-data.ts");
  type TabsLock = typeof import("#core/records/tabs-lock.ts");
  /** A page of its own: its own copy of the code, with its own queues and page id. */
  async function page(): Promise<{ writeBack: WriteBack; tabsLock: TabsLock }> {
    // Clearing the module registry makes the next imports run the code afresh. Both imports must
    // follow the same reset: the write-back and the lock helpers then come from one page, and two
    // calls give two pages that share no module state.
    vi.resetModules();
    const writeBack: WriteBack = await import("./cache-merged-user-data.ts");
    const tabsLock: TabsLock = await import("#core/records/tabs-lock.ts");
    return { writeBack, tabsLock };
  }

  /** The lock of one device as each page sees it: `asked` is told when that page asks for it. */
  type DeviceLock = () => (tabsLock: TabsLock, asked: () => void) => TabsLockSources;

  /** A named-lock manager of one origin: exclusive requests of one name are granted in turn. */
  const namedLocks: DeviceLock = () => {
    const tails = new Map<string, Promise<unknown>>();
    return (_tabsLock, asked) => ({
      locks: {
        request: (name, _options, callback) => {
          asked();
          // Each request waits for the one before it under the same name. The caller gets `run`
          // with its failure, while the stored tail swallows it, so one failed holder does not
          // block or reject the next.
          const run = (tails.get(name) ?? Promise.resolve()).then(() => callback({ name }));
          tails.set(
            name,
            run.catch(() => undefined),
          );
          return run;
        },
        query: async () => ({ held: [] }),
      },
    });
  };

  let databases = 0;
  /** One IndexedDB database of leases, opened by each page's own copy of the code. */
  const leasesInIndexedDb: DeviceLock = () => {
    // The counter gives each test its own database name, since the IndexedDB databases outlive a
    // single test in this process. Within a test, both pages open the same name.
    const name = `write-back-test-${++databases}`;
    return (tabsLock, asked) => {
      const leases = tabsLock.indexedDbLeases(name);
      return {
        leases: {
          take: (...args) => {
            asked();
            return leases.take(...args);
          },
          release: leases.release,
        },
      };
    };
  };

  const locks: [string, DeviceLock][] = [
    ["named locks", namedLocks],
    ["leases in IndexedDB", leasesInIndexedDb],
  ];

  it.each(locks)(
    "with %s never puts an older copy over the newer one another page stored meanwhile",
    async (_case, deviceLock) => {
      // Called once per case, so both pages get the same map of tails or the same lease database.
      // A call for each page would give two locks that exclude nobody.
      const lockOf = deviceLock();
      const device = memoryDb();
      const key = "page-u1-a";
      await device.put(key, { type: "page", dbKey: key, updatedAt: 1, content: "device" });
      const [older, newer] = [await page(), await page()];
      // The older page has read the device, and its answer is held until the newer page has done what it can.
      let olderRead!: () => void;
      const olderReading = new Promise<void>((resolve) => {
        olderRead = resolve;
      });
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const heldDevice = {
        ...device,
        get: (k: string) => device.get(k),
        batch: (operations: ClientBatchOperation[]) => device.batch(operations),
        put: (k: string, v: unknown) => device.put(k, v),
        // Reads the device first and only then waits, so the older page holds the copy of time 1
        // while the newer page acts. Waiting before the read would let it see the newer record,
        // and there would be no race.
        getMany: async (keys: string[]) => {
          const copies = (await device.getMany?.(keys)) ?? [];
          olderRead();
          await released;
          return copies;
        },
      } as unknown as ClientDatabase;
      let newerAsked!: () => void;
      const newerAsks = new Promise<void>((resolve) => {
        newerAsked = resolve;
      });
      const olderBack = older.writeBack.cacheMergedUserDataRecords(
        heldDevice,
        [{ type: "page", dbKey: key, updatedAt: 2, content: "older" }],
        undefined,
        undefined,
        lockOf(older.tabsLock, () => {}),
      );
      // The newer page starts only once the older one has finished its read; otherwise the order
      // of the two would be left to chance.
      await olderReading;
      const newerBack = newer.writeBack.cacheMergedUserDataRecords(
        device,
        [{ type: "page", dbKey: key, updatedAt: 3, content: "newer" }],
        undefined,
        undefined,
        lockOf(newer.tabsLock, newerAsked),
      );
      // The newer page has stored its copy, or waits for the lock the older one holds.
      await Promise.race([newerBack, newerAsks]);
      // Waiting for `newerBack` alone would hang when the lock works, because the older page gives
      // it up only after this release. If the lock failed, the newer copy of time 3 would be
      // stored by now, and the older page would put time 2 over it.
      release();
      expect(await Promise.all([olderBack, newerBack])).toEqual([[], []]);
      expect(await device.get(key)).toMatchObject({ updatedAt: 3, content: "newer" });
    },
  );

  it("keeps a stored copy it cannot read and gives its key back", async () => {
    const device = memoryDb();
    await device.put("page-u1-a", {
      type: "page",
      dbKey: "page-u1-a",
      updatedAt: 9,
      title: "kept",
    });
    const unreadable = {
      ...device,
      // The joint read always fails and the single read fails only for page-u1-a, so the other
      // record can still be compared and stored.
      getMany: async () => {
        throw new Error("engine read failed");
      },
      get: async (key: string) => {
        if (key === "page-u1-a") throw new Error("engine read failed");
        return device.get(key);
      },
      batch: (operations: ClientBatchOperation[]) => device.batch(operations),
      put: (key: string, value: unknown) => device.put(key, value),
    } as unknown as ClientDatabase;
    const unstored = await cache(unreadable, [
      { type: "page", dbKey: "page-u1-a", updatedAt: 5, title: "older" },
      { type: "page", dbKey: "page-u1-b", updatedAt: 1, title: "new" },
    ]);
    // Time 5 is older than the stored 9, so the kept title alone would prove little. The returned
    // key shows that the failed read was reported and not taken for an absent record.
    expect(unstored).toEqual(["page-u1-a"]);
    expect(await device.get("page-u1-a")).toMatchObject({ updatedAt: 9, title: "kept" });
    expect(await device.get("page-u1-b")).toMatchObject({ title: "new" });
  });

  it("stores nothing and gives every key back when another page keeps the lock", async () => {
    const device = memoryDb();
    const { writeBack, tabsLock } = await page();
    const always = tabsLock.indexedDbLeases(`write-back-busy-${++databases}`);
    let now = Date.now();
    const unstored = await writeBack.cacheMergedUserDataRecords(
      device,
      [
        { type: "page", dbKey: "page-u1-a", updatedAt: 1 },
        { type: "page", dbKey: "page-u1-b", updatedAt: 1 },
      ],
      undefined,
      undefined,
      {
        leases: {
          // Before each try, "other-page" takes or renews the lease for the same span, so the
          // caller's own take finds it held.
          take: async (name, holder, at, until) =>
            (await always.take(name, "other-page", at, until)) &&
            always.take(name, holder, at, until),
          release: always.release,
        },
        // Each reading of the clock moves it on by the full wait time, so the wait runs out after
        // a few readings instead of in real time.
        now: () => {
          now += tabsLock.TABS_LEASE_WAIT_MS;
          return now;
        },
      },
    );
    // Without the lock nothing is written, not even to an empty device, and both keys come back in
    // the order they were given.
    expect(unstored).toEqual(["page-u1-a", "page-u1-b"]);
    const keys: string[] = [];
    for await (const [key] of device.iterator()) keys.push(key);
    expect(keys).toEqual([]);
  });
});
