/*
 * Exercises readAndWaitAction against a real loopback server and checks three things after a read:
 * the answer, what the device database then holds, and which requests reached the server. A test
 * usually puts a record on the server, the device or both, optionally queues a fault under
 * "dbRead", and then reads. The server and its two users live for the whole run, while the faults
 * and the request log are emptied before each test. Stored records are not removed in between, so
 * tests stay apart by using fresh keys. The second group covers pages, which for a signed-in user
 * try the protected reader before the plain read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setServerCopyTimeLimit } from "#data/read/server-copy.ts";
import { readAndWaitAction, readAndWaitRequestKey } from "#data/read-and-wait.ts";
import { protectedPageBaselineKey } from "#sync/protected/keys.ts";
import { protectedPageRecord } from "#testkit/server/routes/protected-pages.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { createTestClient, type SignedInUser, seedSignedInUser } from "./read-fixture.ts";

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  // Seeding needs a running server, so it waits for the start; the two users do not depend on each
  // other and are created side by side.
  [alice, bob] = await Promise.all([
    seedSignedInUser(server, "alice"),
    seedSignedInUser(server, "bob"),
  ]);
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  server.faults.clear();
  // Empties the log in place. Tests look at requests[0] and count requests, so entries left by an
  // earlier test would shift both.
  server.requests.length = 0;
});

let counter = 0;
/** A fresh key of alice's, so that no read shares another test's record. */
function aliceKey(type = "setting") {
  counter += 1;
  return `${type}-${alice.user.userId}-${counter}`;
}

/**
 * Leaving the user out means alice, while an explicit null means a guest: null?.token is
 * undefined, and createTestClient then starts no session. Every call builds a new client with its
 * own empty device database.
 */
function client(user: SignedInUser | null = alice, syncServers?: string[]) {
  return createTestClient({ currentServer: server.origin, syncServers, token: user?.token });
}

/**
 * Matches on the end of the path with the key encoded as it is in a URL, so it does not depend on
 * the route in front of the key.
 */
const reads = (key: string) =>
  server.requests.filter((request) => request.path.endsWith(encodeURIComponent(key)));

describe("readAndWaitAction", () => {
  it("keeps the device copy when the server's copy is not newer, and writes nothing", async () => {
    const key = aliceKey();
    // Both copies carry the same stamp, so this is the tie case: equal is not newer, and the
    // device copy wins.
    const stamp = "2026-01-01T00:00:00.000Z";
    await server.putRecord(key, {
      value: { v: "server", updatedAt: stamp },
      owner: alice.user.userId,
    });
    const { db, api } = client();
    await db.put(key, { v: "device", updatedAt: stamp });
    expect(await readAndWaitAction(key, api)).toEqual({
      v: "device",
      updatedAt: stamp,
      dbKey: key,
    });
    // The answer carries dbKey but the stored record does not, which shows that the answer was not
    // written back to the device.
    expect(await db.get(key)).toEqual({ v: "device", updatedAt: stamp });
    expect(reads(key)).toHaveLength(1);
  });

  it("stores a newer server copy as received, without a server origin", async () => {
    const key = aliceKey();
    const newer = { v: "server", updatedAt: "2026-02-01T00:00:00.000Z" };
    await server.putRecord(key, { value: newer, owner: alice.user.userId });
    const { db, api } = client();
    await db.put(key, { v: "device", updatedAt: "2026-01-01T00:00:00.000Z" });
    expect(await readAndWaitAction({ dbKey: key }, api)).toEqual({ ...newer, dbKey: key });
    // The stored copy has neither dbKey nor serverOrigin. This differs from readAction, whose
    // tests expect serverOrigin in both the answer and the stored record.
    expect(await db.get(key)).toEqual(newer);
    expect(server.requests[0]?.authorization).toBe(`Bearer ${alice.token}`);
  });

  // No record is ever put for the key, so an empty fault list ends in an ordinary 404. The second
  // read must fail with the same message instead of being suppressed, since this read has no
  // back-off for missing keys.
  it.each([
    ["a 404", [] as object[]],
    ["a dropped connection", [{ drop: true }]],
  ])("fails after %s when the device has no copy, and asks again next time", async (_n, faults) => {
    const key = aliceKey();
    server.faults.set("dbRead", faults);
    const { api } = client();
    await expect(readAndWaitAction(key, api)).rejects.toThrow(
      "Failed to fetch data from all sources",
    );
    await expect(readAndWaitAction(key, api)).rejects.toThrow(
      "Failed to fetch data from all sources",
    );
    // A lower bound, because the test requires a new request for the second call but does not fix
    // how many requests one call makes.
    expect(reads(key).length).toBeGreaterThanOrEqual(2);
  });

  it("gives up on a server that sends its head and then drips the body", async () => {
    // The drip would last 1000 × 50 ms = 50 s against a limit of 300 ms. The limit outlives this
    // test unless restored, hence the finally.
    const restore = setServerCopyTimeLimit(300);
    try {
      const key = aliceKey();
      const { db, api } = client();
      await db.put(key, { v: "device" });
      // The drip outlasts the test's own time-out: only a bounded read ends in time.
      server.faults.set("dbRead", [
        { status: 200, drip: { chunk: " ", count: 1000, intervalMs: 50 } },
      ]);
      expect(await readAndWaitAction(key, api)).toEqual({ v: "device", dbKey: key });
    } finally {
      restore();
    }
  });

  it("answers the device copy when the server fails", async () => {
    const key = aliceKey();
    const { db, api } = client();
    await db.put(key, { v: "device" });
    server.faults.set("dbRead", [{ status: 500 }, { status: 500 }, { status: 500 }]);
    // With a device copy at hand the server's failure never reaches the caller; the same failure
    // without one rejects, as the test above for missing copies shows.
    expect(await readAndWaitAction(key, api)).toEqual({ v: "device", dbKey: key });
  });

  it("shares one pending read per account, and not across accounts", async () => {
    const key = aliceKey();
    // The record is public so that bob's token can read alice's record too; otherwise the third
    // read would have nothing to compare.
    await server.putRecord(key, { value: { v: 1 }, public: true, owner: alice.user.userId });
    const first = client();
    const second = client();
    const other = client(bob);
    const [a, b, c] = await Promise.all([
      readAndWaitAction(key, first.api),
      readAndWaitAction({ dbKey: key }, second.api),
      readAndWaitAction(key, other.api),
    ]);
    // Identity, not equality, proves the sharing: two clients of alice with separate databases,
    // one passing a string and one an object, get the very same object. Bob's result is equal but
    // separate, so three calls make two requests.
    expect(a).toBe(b);
    expect(c).toEqual(a);
    expect(c).not.toBe(a);
    expect(reads(key)).toHaveLength(2);
  });

  it("does not hand a pending read to a call that asks another server", async () => {
    const other = await startTestServer();
    try {
      const key = aliceKey();
      await server.putRecord(key, { value: { v: "first" }, public: true });
      await other.putRecord(key, { value: { v: "other" }, public: true });
      // Both callers are guests, so the account part of the sharing key is the same and only the
      // preferred server sets the calls apart. The other server is listed in syncServers, which
      // makes it one the client knows and may ask.
      const [first, preferred] = await Promise.all([
        readAndWaitAction(key, client(null, [other.origin]).api),
        readAndWaitAction(
          { dbKey: key, preferredServerOrigin: other.origin },
          client(null, [other.origin]).api,
        ),
      ]);
      expect(first).toEqual({ v: "first", dbKey: key });
      expect(preferred).toEqual({ v: "other", dbKey: key });
      expect(other.requests.filter((request) => request.path.endsWith(key))).toHaveLength(1);
    } finally {
      await other.stop();
    }
  });

  it("builds its sharing key from a hash of the token, never the token", () => {
    // A NUL character separates the record key from the account part. The literal pins the exact
    // format, and a missing token maps to a fixed word, so all guests fall under one account part.
    expect(readAndWaitRequestKey("k", "abc")).toBe("k\u0000auth:token:22ci");
    expect(readAndWaitRequestKey("k", undefined)).toBe("k\u0000auth:anonymous");
    expect(readAndWaitRequestKey("k", alice.token)).not.toContain(alice.token);
  });

  it("fails without a client database", async () => {
    await expect(readAndWaitAction("k", { getState: () => ({}), extra: {} })).rejects.toThrow(
      "Database instance is not available in thunk extra argument.",
    );
  });
  // The foreign copy is public and a month newer, so it would win any comparison if it were asked.
  // It is not in syncServers, and that alone must keep it out. Both types run because pages take a
  // different path through the reader.
  it.each(["setting", "page"])(
    "asks no preferred %s server the account does not know and stores nothing of it",
    async (type) => {
      const foreign = await startTestServer();
      try {
        const key = aliceKey(type);
        const own = { type, title: "own", updatedAt: "2026-01-01T00:00:00.000Z" };
        await server.putRecord(key, { value: own, owner: alice.user.userId });
        await foreign.putRecord(key, {
          value: { type, title: "foreign", content: "body", updatedAt: "2026-02-01T00:00:00.000Z" },
          public: true,
        });
        const { db, api } = client();
        const read = await readAndWaitAction(
          { dbKey: key, preferredServerOrigin: foreign.origin },
          api,
        );
        expect(read).toEqual({ ...own, dbKey: key });
        expect(foreign.requests).toEqual([]);
        expect(await db.get(key)).toEqual(own);
        expect(await db.get(protectedPageBaselineKey(alice.user.userId, key))).toBeUndefined();
      } finally {
        await foreign.stop();
      }
    },
  );
});

describe("pages through readAndWaitAction", () => {
  it("reads a page of a protected-record server through the protected reader", async () => {
    const key = aliceKey("page");
    const page = { type: "page", title: "t", content: "body" };
    await server.putRecord(key, protectedPageRecord(page, { owner: alice.user.userId }));
    const { db, api } = client();
    expect(await readAndWaitAction(key, api)).toEqual({ ...page, dbKey: key });
    // Reading through the protected reader also leaves a baseline under a key made of the user and
    // the record, noting which server and revision the page came from.
    expect(await db.get(protectedPageBaselineKey(alice.user.userId, key))).toMatchObject({
      authorityServer: server.origin,
      revision: "r1",
    });
  });

  it("falls through to the plain read when the server does not run the protocol", async () => {
    const key = aliceKey("page");
    const page = { type: "page", title: "plain", updatedAt: "2026-03-01T00:00:00.000Z" };
    await server.putRecord(key, { value: page, owner: alice.user.userId });
    const { db, api } = client();
    expect(await readAndWaitAction(key, api)).toEqual({ ...page, dbKey: key });
    expect(await db.get(protectedPageBaselineKey(alice.user.userId, key))).toBeUndefined();
    // Two requests for one read: the protected attempt, then the plain read that answers. No
    // baseline may be left behind by the first.
    expect(reads(key)).toHaveLength(2);
  });

  it("skips the protected reader for a guest without a token", async () => {
    const key = aliceKey("page");
    const page = { type: "page", title: "public" };
    // A guest sends no token, so the record has to be public to be readable at all.
    await server.putRecord(key, {
      ...protectedPageRecord(page, { owner: alice.user.userId }),
      public: true,
    });
    const { db, api } = client(null);
    expect(await readAndWaitAction(key, api)).toEqual({ ...page, dbKey: key });
    // One request instead of the two seen in the fall-through case shows that the protected
    // attempt was skipped, not tried and refused.
    expect(reads(key)).toHaveLength(1);
    expect(server.requests[0]?.authorization).toBeUndefined();
    expect(await db.get(key)).toEqual(page);
  });
});
