/*
 * Exercises readAction, and the read operation built on it, against two loopback servers. A key
 * missing on the device is fetched from the server and stored; a key present on the device is
 * answered at once, while a background check asks the server and may replace the device copy
 * later. Tests of that check therefore wait for the request to arrive, and often a little longer,
 * before looking at the database. Clients know the first server, while the foreign one serves to
 * prove that unknown origins are not contacted. Servers and users are shared by the whole run;
 * logs, server faults, timers and mocks are reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { readAction } from "#data/read/read-action.ts";
import { setServerCopyTimeLimit } from "#data/read/server-copy.ts";
import { read } from "#data/read.ts";
import { readAndWaitAction } from "#data/read-and-wait.ts";
import { writeAction } from "#data/write.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { createTestClient, memoryDb, type SignedInUser, seedSignedInUser } from "./read-fixture.ts";
import { composeClientStore } from "./write-fixture.ts";

let server: TestServer;
let foreign: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let serial = 0;

/**
 * Three stamps one day apart, T1 < T2 < T3. Tests use them to say which copy is newer.
 */
const T1 = "2026-01-01T00:00:00.000Z";
const T2 = "2026-01-02T00:00:00.000Z";
const T3 = "2026-01-03T00:00:00.000Z";

beforeAll(async () => {
  server = await startTestServer();
  foreign = await startTestServer();
  alice = await seedSignedInUser(server, "alice");
  bob = await seedSignedInUser(server, "bob");
});
afterAll(async () => {
  await server.stop();
  await foreign.stop();
});
// Faults are cleared on the first server alone because no test sets any on the foreign one. Both
// logs are emptied, since tests assert that the foreign log stays empty.
beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
  foreign.requests.length = 0;
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => {
  // Two tests fake Date; without this the clock they moved would leak into later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fresh key per test: the miss back-off and the throttle are process-wide. */
function pageKey(owner: SignedInUser = alice): string {
  serial += 1;
  return `page-${owner.user.userId}-r${serial}`;
}

/**
 * Passes no sync servers, so the foreign server is unknown to these clients. Passing db lets a
 * test share or wrap the device database.
 */
function clientOf(who: SignedInUser, db?: ClientDatabase) {
  return createTestClient({ currentServer: server.origin, token: who.token, db });
}

const readsOf = (key: string) =>
  server.requests.filter((request) => request.path.endsWith(encodeURIComponent(key)));

describe("a miss", () => {
  it("asks the server with the account's token and keeps its copy", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    await server.putRecord(key, { value: { title: "from server", updatedAt: T1 } });
    const record = await readAction({ dbKey: key }, client.api);
    // The answer gains serverOrigin and dbKey, while the stored copy below gains serverOrigin but
    // not dbKey, which is already its key in the database.
    expect(record).toEqual({
      title: "from server",
      updatedAt: T1,
      serverOrigin: server.origin,
      dbKey: key,
    });
    expect(readsOf(key)[0]?.authorization).toBe(`Bearer ${alice.token}`);
    expect(await client.db.get(key)).toEqual({
      title: "from server",
      updatedAt: T1,
      serverOrigin: server.origin,
    });
  });

  it("backs off for 2,000 ms after no source had the key", async () => {
    // Fakes Date alone: real timers keep running, so the requests to the loopback server still
    // complete while the test moves the clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    const client = clientOf(alice);
    const key = pageKey();
    await expect(readAction({ dbKey: key }, client.api)).rejects.toThrow(
      `Failed to fetch data for key "${key}" from all sources.`,
    );
    // This read falls inside the back-off and fails with its own message before any request goes
    // out, so the count stays at one.
    await expect(readAction({ dbKey: key }, client.api)).rejects.toThrow(
      `Read temporarily suppressed for missing key "${key}".`,
    );
    expect(readsOf(key)).toHaveLength(1);
    // One millisecond past the 2,000 ms window, so the next read asks again and the count goes
    // from 1 to 2.
    vi.setSystemTime(Date.now() + 2_001);
    await expect(readAction({ dbKey: key }, client.api)).rejects.toThrow("from all sources");
    expect(readsOf(key)).toHaveLength(2);
  });

  it("answers null without a back-off when the validator rejects the server copy", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    await server.putRecord(key, { value: { title: "t" } });
    // Accepts a record from any source except "remote", so only the server's copy is refused.
    const validateRecord = (_record: unknown, source: string) => source !== "remote";
    expect(await readAction({ dbKey: key, validateRecord }, client.api)).toBeNull();
    expect(await readAction({ dbKey: key, validateRecord }, client.api)).toBeNull();
    // Two requests for two reads show that a rejected copy is not remembered as a missing key; the
    // second read is not suppressed.
    expect(readsOf(key)).toHaveLength(2);
    expect(await client.db.get(key)).toBeUndefined();
  });

  it.each([
    ["a list", { status: 200, body: [{ title: "x" }] }],
    ["a JSON text", { status: 200, body: { dbKey: "page-other-1", title: "x" } }],
    ["a body that is not JSON", { status: 200, body: "<html>oops</html>" }],
    ["a server failure", { status: 500, body: { error: "boom" } }],
  ])("ends in the all-sources failure and stores nothing for %s", async (_name, fault) => {
    const client = clientOf(alice);
    const key = pageKey();
    // The server does hold a good record under the key, so the failure comes from the faulty
    // answer and not from a missing record.
    await server.putRecord(key, { value: { title: "real" } });
    server.faults.set("dbRead", [fault]);
    await expect(readAction({ dbKey: key }, client.api)).rejects.toThrow("from all sources");
    expect(await client.db.get(key)).toBeUndefined();
  });

  it("gives up on a server that sends its head and then drips the body", async () => {
    // The drip would last 100 × 50 ms = 5 s, far past the 300 ms limit. The limit applies beyond
    // this test, so the finally puts the old one back.
    const restore = setServerCopyTimeLimit(300);
    try {
      const client = clientOf(alice);
      const key = pageKey();
      server.faults.set("dbRead", [
        { status: 200, drip: { chunk: " ", count: 100, intervalMs: 50 } },
      ]);
      await expect(readAction({ dbKey: key }, client.api)).rejects.toThrow("from all sources");
    } finally {
      restore();
    }
  });

  it("passes an abort through while the server is asked", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    server.faults.set("dbRead", [{ hang: true }]);
    const controller = new AbortController();
    const pending = readAction({ dbKey: key, signal: controller.signal }, client.api);
    // Waits until the request has reached the server, so that the abort hits a read in progress
    // and not one that has yet to ask.
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(1));
    controller.abort();
    // The caller gets the AbortError itself, not the all-sources failure, and can so tell its own
    // cancel from a missing record.
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });
});

/** Both reads of one key, by name. */
const READS: Array<
  [string, (key: string, api: Parameters<typeof readAction>[1]) => Promise<unknown>]
> = [
  ["read", (key, api) => readAction({ dbKey: key }, api)],
  ["readAndWait", (key, api) => readAndWaitAction(key, api)],
];

describe("device-local records", () => {
  // A guest's records never leave the device: no read sends their key to a server.
  it.each(READS)(
    "%s answers the device copy or fails at once, asking no server",
    async (_name, readKey) => {
      // No token, so this client is a guest; it still has a current server that could be asked,
      // which is what gives the empty request list its meaning.
      const client = createTestClient({ currentServer: server.origin });
      serial += 1;
      const present = `dialog-local-present${serial}`;
      const absent = `dialog-local-absent${serial}`;
      await client.db.put(present, { title: "on this device" });
      expect(await readKey(present, client.api)).toEqual({
        title: "on this device",
        dbKey: present,
      });
      await expect(readKey(absent, client.api)).rejects.toThrow("no local data is available");
      // A guest's space: its key names no owner, its stored body does.
      const space = `space-guest${serial}`;
      // The reader can recognise this record as local only after loading it, because ownerId sits
      // in the body.
      await client.db.put(space, { id: `guest${serial}`, ownerId: "local", name: "我的空间" });
      expect(await readKey(space, client.api)).toMatchObject({ name: "我的空间", dbKey: space });
      expect([...readsOf(present), ...readsOf(absent), ...readsOf(space)]).toEqual([]);
    },
  );
});

describe("token statistics", () => {
  // A user's day statistics never replicate: no read or revalidation asks a server for them.
  it.each(READS)(
    "%s answers the device's statistics or fails at once, asking no server",
    async (_name, readKey) => {
      const client = clientOf(alice);
      serial += 1;
      // The remainder plus one stays within 1 to 27, so the day is always valid in February:
      // serial 30 gives 30 % 27 + 1 = 4, hence "2026-02-04".
      const day = `2026-02-${String((serial % 27) + 1).padStart(2, "0")}`;
      const present = `token-stats-day-user-${alice.user.userId}-${day}`;
      // Uses bob's id, so the rule holds for statistics of another user as well as for the
      // reader's own.
      const absent = `token-stats-day-user-${bob.user.userId}-${day}`;
      await client.db.put(present, { period: "day", timeKey: day, updatedAt: T1 });
      expect(await readKey(present, client.api)).toMatchObject({ timeKey: day, dbKey: present });
      await expect(readKey(absent, client.api)).rejects.toThrow("no local data is available");
      // An ordinary record read alongside is checked against its server: once that
      // check has gone out, the statistics' own check would have too.
      const page = pageKey();
      await client.db.put(page, { title: "local", updatedAt: T1 });
      await readKey(page, client.api);
      await vi.waitFor(() => expect(readsOf(page).length).toBeGreaterThan(0));
      expect([...readsOf(present), ...readsOf(absent)]).toEqual([]);
    },
  );
});

describe("the read operation", () => {
  it("starts its body after dispatch returns and projects the record into the cache", async () => {
    const { store, cache, db } = composeClientStore(alice.user, alice.token, {
      currentServer: server.origin,
    });
    const key = pageKey();
    await db.put(key, { title: "local" });
    const get = vi.spyOn(db, "get");
    const pending = store.dispatch(read({ dbKey: key }));
    // The dispatch has returned but the database is untouched: the work starts later, not inside
    // the dispatch call.
    expect(get).not.toHaveBeenCalled();
    await expect(pending.unwrap()).resolves.toEqual({ title: "local", dbKey: key });
    // Nothing in the test fills the cache, so the entry can come only from the dispatched read.
    expect(cache.getById(key)).toMatchObject({ title: "local" });
  });
});

describe("sharing pending reads", () => {
  it("makes one local get and at most one server request for 100 reads of one key", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    await client.db.put(key, { title: "local", updatedAt: T1 });
    // The spy is set after the put and before the reads, so it counts the gets of the 100 reads.
    const get = vi.spyOn(client.db, "get");
    const results = await Promise.all(
      Array.from({ length: 100 }, () => readAction({ dbKey: key }, client.api)),
    );
    // A set of size one means that all 100 callers hold the same object, not equal copies.
    expect(new Set(results).size).toBe(1);
    expect(get).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(readsOf(key).length).toBeLessThanOrEqual(1));
    // An upper bound, because the background check may not have reached the server yet when the
    // reads resolve.
    expect(readsOf(key).length).toBeLessThanOrEqual(1);
  });

  it("never hands a read started under one account to another account", async () => {
    // Both accounts use one device database and one key, leaving the account as the only
    // difference between the two reads.
    const db = memoryDb();
    const key = `page-shared-r${++serial}`;
    await server.putRecord(key, { value: { title: "shared" } });
    // The delay keeps the first read pending while the second starts, which is the moment when
    // sharing could happen.
    server.faults.set("dbRead", [{ delayMs: 100 }]);
    const first = readAction({ dbKey: key }, clientOf(alice, db).api);
    const second = readAction({ dbKey: key }, clientOf(bob, db).api);
    expect(second).not.toBe(first);
    await Promise.all([first, second]);
    // Each account's own token goes out. One shared read would show a single entry and hand bob an
    // answer fetched with alice's rights.
    expect(readsOf(key).map((request) => request.authorization)).toEqual([
      `Bearer ${alice.token}`,
      `Bearer ${bob.token}`,
    ]);
  });

  it("runs a read with a signal on its own", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    await server.putRecord(key, { value: { title: "t" } });
    // Even the same signal on both reads does not make them share. A shared read would let one
    // caller's abort end the other's.
    const signal = new AbortController().signal;
    await Promise.all([
      readAction({ dbKey: key, signal }, client.api),
      readAction({ dbKey: key, signal }, client.api),
    ]);
    expect(readsOf(key)).toHaveLength(2);
  });
});

describe("a local hit", () => {
  it("resolves while the server never answers", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    await client.db.put(key, { title: "local" });
    // The server accepts the request and never answers, so the read can resolve only if it does
    // not wait for the check.
    server.faults.set("dbRead", [{ hang: true }]);
    await expect(readAction({ dbKey: key }, client.api)).resolves.toEqual({
      title: "local",
      dbKey: key,
    });
    // The check was still sent; a local hit answers early but does not skip the server.
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(1));
  });

  it("checks one key at most once per 1,500 ms", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const client = clientOf(alice);
    const key = pageKey();
    await client.db.put(key, { title: "local" });
    await readAction({ dbKey: key }, client.api);
    // Falls inside the 1,500 ms window of the first read and is answered from the device without a
    // second check.
    await readAction({ dbKey: key }, client.api);
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(1));
    // One millisecond past the window: the third read starts a new check, so three reads make two
    // requests.
    vi.setSystemTime(Date.now() + 1_501);
    await readAction({ dbKey: key }, client.api);
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(2));
  });

  it("stores a newer server copy and keeps the device copy against an older one", async () => {
    const client = clientOf(alice);
    const newer = pageKey();
    const older = pageKey();
    await client.db.put(newer, { title: "local", updatedAt: T1 });
    await client.db.put(older, { title: "local", updatedAt: T2 });
    await server.putRecord(newer, { value: { title: "server", updatedAt: T2 } });
    await server.putRecord(older, { value: { title: "server", updatedAt: T1 } });
    await readAction({ dbKey: newer }, client.api);
    await readAction({ dbKey: older }, client.api);
    // Retries until the background write lands, since the read resolved earlier with the local
    // copy. The stored record then names the server it came from.
    await vi.waitFor(async () =>
      expect(await client.db.get(newer)).toMatchObject({
        title: "server",
        serverOrigin: server.origin,
      }),
    );
    await vi.waitFor(() => expect(readsOf(older)).toHaveLength(1));
    // An arrived request does not mean the check is over. The pause leaves time for a wrong write
    // to show before the device copy is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await client.db.get(older)).toEqual({ title: "local", updatedAt: T2 });
  });

  it("never overwrites a local write made while the server was asked", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    await client.db.put(key, { title: "before", updatedAt: T1 });
    await server.putRecord(key, { value: { title: "server", updatedAt: T3 } });
    server.faults.set("dbRead", [{ delayMs: 150 }]);
    // Resolves with the device copy while the server's answer is held for 150 ms, which leaves
    // room for the local write below.
    await readAction({ dbKey: key }, client.api);
    // A write whose clock is behind the server's: only the compare against
    // the current device copy keeps it.
    await client.db.put(key, { title: "edited on the device", updatedAt: T2 });
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The server's copy is stamped T3 and the edit T2, so stamps alone would favour the server.
    // The edit stays because the device copy is no longer the T1 record that the check started
    // from.
    expect(await client.db.get(key)).toEqual({ title: "edited on the device", updatedAt: T2 });
  });

  it("keeps a write that lands while the check compares the device copy", async () => {
    // The check's own read of the device copy is held open; a write made
    // then must wait for the check instead of being overwritten by it.
    const base = memoryDb();
    // Off at first, so that the read's own get passes freely; it is switched on for the check that
    // follows.
    let holdGets = false;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held: () => void = () => {};
    const getHeld = new Promise<void>((resolve) => {
      held = resolve;
    });
    const db = new Proxy(base, {
      get(target, property) {
        // Everything except get goes straight to the real database. Methods are bound to the
        // target because, called on the proxy, they would run with the proxy as this.
        if (property !== "get") {
          const value = Reflect.get(target, property, target);
          return typeof value === "function" ? value.bind(target) : value;
        }
        return async (key: string) => {
          // The value is loaded before the pause, so the held check goes on with the "before"
          // record even if the database has changed by then.
          const value = await target.get(key);
          if (holdGets) {
            held();
            await gate;
          }
          return value;
        };
      },
    });
    const client = clientOf(alice, db);
    const key = pageKey();
    await base.put(key, { title: "before", updatedAt: T1 });
    await server.putRecord(key, { value: { title: "server", updatedAt: T3 } });
    await readAction({ dbKey: key }, client.api);
    holdGets = true;
    // Resolves once a held get has begun, which places the check in the middle of its compare.
    // Clearing the flag next lets later gets pass, including any made by the write.
    await getHeld;
    holdGets = false;
    // Not awaited here: the write waits for the check, and the check waits for the gate, so
    // awaiting it before release() would never end. It goes through writeAction because a bare put
    // on the database would not wait for the check.
    const writing = writeAction(
      { data: { type: "page", title: "edited on the device", updatedAt: T2 }, customKey: key },
      client.api,
    );
    // Gives the write time to reach the point where it waits. After the release, the second pause
    // lets any late write by the check show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await writing;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await base.get(key)).toMatchObject({ title: "edited on the device" });
  });

  // The list and the copy of another key carry T3, newer than the device's T1, so the stamp would
  // let them win; they must be refused for their shape or their key.
  it.each([
    ["a list", [{ title: "x", updatedAt: T3 }]],
    ["a copy of another key", { dbKey: "page-else-1", title: "x", updatedAt: T3 }],
    ["a body that is not JSON", "not json at all"],
  ])("keeps the device copy when the server answers %s", async (_name, body) => {
    const client = clientOf(alice);
    const key = pageKey();
    await client.db.put(key, { title: "local", updatedAt: T1 });
    server.faults.set("dbRead", [{ status: 200, body }]);
    await readAction({ dbKey: key }, client.api);
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await client.db.get(key)).toEqual({ title: "local", updatedAt: T1 });
  });

  it("asks no server a record names when the account does not know it", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    // The record itself names the foreign server as its authority. A stored field must not be
    // enough to direct requests, and the account's token, to an origin that the account does not
    // know.
    await client.db.put(key, { title: "local", authorityServer: foreign.origin });
    await readAction({ dbKey: key }, client.api);
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(1));
    expect(foreign.requests).toHaveLength(0);
  });

  it("asks no preferred origin the account does not know, and stores nothing of it", async () => {
    const client = clientOf(alice);
    const key = pageKey();
    await foreign.putRecord(key, { value: { title: "planted", dbKey: key } });
    await expect(
      readAction({ dbKey: key, preferredServerOrigin: foreign.origin }, client.api),
    ).rejects.toThrow();
    expect(foreign.requests).toHaveLength(0);
    // The preferred origin is dropped, not fatal in itself: the current server is still asked
    // once, has no such record, and the read fails for that reason.
    expect(readsOf(key)).toHaveLength(1);
    expect(await client.db.get(key)).toBeUndefined();
  });
});

describe("dialog reads", () => {
  // Pads the serial to three digits, so 7 becomes "007" and the last part of the key keeps one
  // length.
  const dialogKey = () =>
    `dialog-${alice.user.userId}-01HZX3M6Q8K0A1B2C3D4E5F${String(++serial).padStart(3, "0")}`;
  // A dialog with its runtimeBinding; the summary used below lacks that field, and this is what
  // sets the two apart.
  const full = (title: string, updatedAt: string) => ({
    title,
    updatedAt,
    runtimeBinding: { target: "machine-1" },
  });

  it("treats a stored dialog naming another dialog as absent", async () => {
    const client = clientOf(alice);
    const key = dialogKey();
    // The stored dbKey differs from the key it lies under by one trailing character, so the record
    // is ignored and the server's copy is answered instead.
    await client.db.put(key, { dbKey: `${key}X`, title: "wrong" });
    await server.putRecord(key, { value: { title: "right" } });
    expect(await readAction({ dbKey: key }, client.api)).toMatchObject({
      title: "right",
      dbKey: key,
    });
  });

  it("revalidates a dialog summary on every read", async () => {
    const client = clientOf(alice);
    const key = dialogKey();
    await client.db.put(key, { title: "summary", updatedAt: T1 });
    await readAction({ dbKey: key }, client.api);
    await readAction({ dbKey: key }, client.api);
    // Two reads in quick succession make two requests, where an ordinary page would make one
    // within 1,500 ms.
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(2));
  });

  it("projects a newer server dialog into the cache while the cached entity is unchanged", async () => {
    const client = clientOf(alice);
    const key = dialogKey();
    await client.db.put(key, full("local", T1));
    await server.putRecord(key, { value: full("server", T2) });
    const result = await readAction({ dbKey: key }, client.api);
    // readAction does not fill the cache in this test, so the test puts the result in itself. This
    // entry is the one the check later finds unchanged before it projects the server's title.
    client.cache.upsertOne(result as { dbKey: string });
    await vi.waitFor(() => expect(client.cache.getById(key)?.title).toBe("server"));
    expect(await client.db.get(key)).toMatchObject({ title: "server" });
  });

  it.each([
    [
      "the cached dialog changed",
      (client: ReturnType<typeof clientOf>, key: string) => {
        // Alters the cached title while the device record stays as it was, so only a look at the
        // cache can reveal the change.
        client.cache.upsertOne({ dbKey: key, title: "renamed here" });
      },
    ],
    [
      "the server changed",
      (client: ReturnType<typeof clientOf>) => {
        // The answer then comes from a server that is no longer the current one, and it must not
        // be stored.
        client.setServers(foreign.origin);
      },
    ],
  ])("writes nothing when %s meanwhile", async (_name, change) => {
    const client = clientOf(alice);
    const key = dialogKey();
    await client.db.put(key, full("local", T1));
    await server.putRecord(key, { value: full("server", T2) });
    // Holds the answer back for 100 ms, so the cache entry and the change are both in place before
    // the check can finish.
    server.faults.set("dbRead", [{ delayMs: 100 }]);
    const result = await readAction({ dbKey: key }, client.api);
    client.cache.upsertOne(result as { dbKey: string });
    change(client, key);
    await vi.waitFor(() => expect(readsOf(key)).toHaveLength(1));
    // Waits well past the 100 ms delay. The server's T2 copy is newer than the device's T1, so
    // without the two guards it would have been stored by now.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await client.db.get(key)).toMatchObject({ title: "local" });
  });
});
