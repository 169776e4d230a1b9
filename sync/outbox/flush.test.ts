/*
 * Drives the outbox flush over HTTP against test servers started anew for each test, then checks
 * the returned result, the callbacks and what is left in storage. Entries go in through
 * enqueueClientMutation, so they have the shape the queue really writes. Answers placed in a
 * server's faults before a flush are used up one per request, in order, after which the server
 * handles requests normally. Tests call a local wrapper that supplies working defaults and
 * override only what their case needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryLocalStorage, type MemoryLocalStorage } from "#core/storage/local-storage.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { enqueueClientMutation } from "./enqueue.ts";
import { flushClientOutbox } from "./flush.ts";
import {
  DEFAULT_OUTBOX_STORAGE_KEY,
  loadClientOutbox,
  MAX_OUTBOX_ATTEMPTS,
} from "./outbox-entry.ts";

/**
 * The flush starts at home. It is told about moved as a known server but never about stranger,
 * which lets the tests tell a permitted move from a refused one.
 */
let home: TestServer;
let moved: TestServer;
let stranger: TestServer;
let token: string;
let storage: MemoryLocalStorage;

beforeEach(async () => {
  [home, moved, stranger] = await Promise.all([
    startTestServer(),
    startTestServer(),
    startTestServer(),
  ]);
  // The user exists on all three servers, but only the token issued for home is kept, and the
  // flush uses it even after a move.
  token = addSignedUser(home, "u1");
  addSignedUser(moved, "u1");
  addSignedUser(stranger, "u1");
  storage = createMemoryLocalStorage();
});

afterEach(async () => {
  await Promise.all([home.stop(), moved.stop(), stranger.stop()]);
});

/**
 * Awaits each mutation so the queue order is the argument order. The value repeats the key, so a
 * record found on a server shows which entry it came from.
 */
async function queue(...keys: string[]) {
  for (const key of keys)
    await enqueueClientMutation(storage, { userId: "u1", key, op: "put", value: { key } });
}

/**
 * The home origin has a trailing slash here, while the results carry the origin without it.
 */
function flush(overrides: Partial<Parameters<typeof flushClientOutbox>[0]> = {}) {
  return flushClientOutbox({
    storage,
    userId: "u1",
    token,
    deviceId: "device-1",
    authorityState: { homeOrigin: `${home.origin}/`, authorityEpoch: "epoch-1" },
    knownServers: [home.origin, moved.origin],
    ...overrides,
  });
}

const snapshotRequests = (server: TestServer) =>
  server.requests.filter((r) => r.path === "/api/v1/sync/snapshot");

/** The records that reached the server's snapshot route, in order. */
const delivered = (server: TestServer) =>
  snapshotRequests(server).flatMap(
    (r) => (r.body as { records: Array<{ key: string; value: unknown }> }).records,
  );

describe("flushClientOutbox", () => {
  it("delivers the user's entries in order and empties the outbox", async () => {
    await queue("k1", "k2");
    // An entry of another user in the same storage must be neither sent nor counted: remaining is
    // 0 although this entry is still stored at the end.
    await enqueueClientMutation(storage, { userId: "u2", key: "theirs", op: "put" });
    const result = await flush();
    expect(result).toEqual({
      flushed: 2,
      rejected: 0,
      setAside: 0,
      remaining: 0,
      deviceRevoked: false,
      authorityState: { homeOrigin: home.origin, authorityEpoch: "epoch-1" },
    });
    expect(delivered(home).map((s) => s.key)).toEqual(["k1", "k2"]);
    // The queued value held only its key, so the updatedAt seen here was added before sending.
    expect(delivered(home)[0]?.value).toMatchObject({ key: "k1", updatedAt: expect.any(Number) });
    expect(snapshotRequests(home)[0]?.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      "x-orva-device-id": "device-1",
      "x-orva-authority-epoch": "epoch-1",
    });
    expect((await loadClientOutbox(storage)).map((entry) => entry.key)).toEqual(["theirs"]);
  });

  it("sends nothing for a user without entries and removes an empty list", async () => {
    // Writes the empty list directly, because enqueueing always leaves at least one entry. The
    // flush removes the storage item instead of keeping an empty list.
    storage.entries.set(DEFAULT_OUTBOX_STORAGE_KEY, "[]");
    expect(await flush()).toMatchObject({ flushed: 0, rejected: 0, remaining: 0 });
    expect(home.requests).toEqual([]);
    expect(storage.entries.has(DEFAULT_OUTBOX_STORAGE_KEY)).toBe(false);
  });

  it("follows a home move to a strict origin and sends the rest there", async () => {
    await queue("k1", "k2");
    // The single fault answers the request for k1. That entry is not lost or charged as a failure:
    // it is sent again to the new home, so moved receives k1 and then k2.
    home.faults.set("syncSnapshot", [
      {
        status: 409,
        body: {
          code: "HOME_MOVED",
          authorityServer: moved.origin,
          authorityEpoch: "epoch-2",
          standbyServers: [home.origin],
        },
      },
    ]);
    const onAuthorityChanged = vi.fn();
    const result = await flush({ onAuthorityChanged });
    const next = {
      homeOrigin: moved.origin,
      authorityEpoch: "epoch-2",
      standbyServers: [home.origin],
    };
    expect(onAuthorityChanged).toHaveBeenCalledWith(next);
    expect(result).toMatchObject({ flushed: 2, authorityState: next });
    expect(delivered(moved).map((s) => s.key)).toEqual(["k1", "k2"]);
    expect((await moved.getRecord("k2"))?.value).toMatchObject({ key: "k2" });
    // Two requests for two entries show that each entry travels alone, and that both already carry
    // the epoch announced by the move.
    expect(snapshotRequests(moved).map((r) => r.headers["x-orva-authority-epoch"])).toEqual([
      "epoch-2",
      "epoch-2",
    ]);
  });

  it.each([
    ["plain http", "http://moved.example"],
    ["a path", "https://moved.example/api"],
    ["credentials", "https://user:pw@moved.example"],
  ])("does not follow a home move to an origin with %s", async (_name, authorityServer) => {
    await queue("k1");
    home.faults.set("syncSnapshot", [
      {
        status: 409,
        body: { code: "HOME_MOVED", authorityServer, authorityEpoch: "epoch-2" },
      },
    ]);
    const onAuthorityChanged = vi.fn();
    const result = await flush({
      onAuthorityChanged,
      fetchImpl: (input, init) => fetch(input, init),
    });
    expect(onAuthorityChanged).not.toHaveBeenCalled();
    expect(result).toMatchObject({
      stoppedReason: "server_error",
      authorityState: { homeOrigin: home.origin },
    });
    // The refused move ends the flush as a server error; the entry is not tried again at home in
    // the same run.
    expect(snapshotRequests(home)).toHaveLength(1);
  });

  // This origin has the same form as the one followed in the earlier test, so what rules it out is
  // its absence from knownServers.
  it("does not follow a home move to a strict origin the account does not know", async () => {
    await queue("k1");
    home.faults.set("syncSnapshot", [
      {
        status: 409,
        body: { code: "HOME_MOVED", authorityServer: stranger.origin, authorityEpoch: "epoch-2" },
      },
    ]);
    const onAuthorityChanged = vi.fn();
    const result = await flush({ onAuthorityChanged });
    expect(onAuthorityChanged).not.toHaveBeenCalled();
    expect(result).toMatchObject({ authorityState: { homeOrigin: home.origin } });
    expect(stranger.requests).toEqual([]);
  });

  // These answers count as final for the entry: it leaves the outbox as rejected and the next one
  // is sent. The reported error is the body's error text if there is one, otherwise the HTTP
  // status, as with the plain text "nope".
  it.each([
    ["413", { status: 413 }, "HTTP 413"],
    ["400 with an error text", { status: 400, body: { error: "bad record" } }, "bad record"],
    ["403", { status: 403, body: "nope" }, "HTTP 403"],
  ])("drops an entry refused for good (%s) and goes on", async (_name, answer, error) => {
    await queue("k1", "k2");
    home.faults.set("syncSnapshot", [answer]);
    // The callback itself fails here, which must only cause a warning; k2 is still delivered
    // afterwards.
    const onEntryRejected = vi.fn(async () => Promise.reject(new Error("listener failed")));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await flush({ onEntryRejected });
    expect(result).toMatchObject({ flushed: 1, rejected: 1, remaining: 0 });
    expect(warn).toHaveBeenCalledWith("[ClientOutbox] onEntryRejected failed:", "listener failed");
    warn.mockRestore();
    expect(onEntryRejected).toHaveBeenCalledWith(
      expect.objectContaining({ key: "k1" }),
      answer.status,
      error,
    );
  });

  it("keeps an entry answered 500, charges it and stops", async () => {
    await queue("k1", "k2");
    home.faults.set("syncSnapshot", [{ status: 500 }]);
    const result = await flush();
    expect(result).toMatchObject({ flushed: 0, remaining: 2, stoppedReason: "server_error" });
    // Only the entry that was sent is charged an attempt. The flush stopped before k2, so its
    // count stays at 0.
    expect(await loadClientOutbox(storage)).toMatchObject([
      { key: "k1", attempts: 1, lastError: "HTTP 500" },
      { key: "k2", attempts: 0 },
    ]);
  });

  // A missing wipeLocalCache is reported as true; only an explicit false spares the cache. The
  // entry stays queued with 0 attempts, since the refusal concerns the device and not the entry.
  it.each([
    ["absent", undefined, true],
    ["false", false, false],
  ])(
    "reports a revoked device with wipeLocalCache %s and charges nothing",
    async (_name, wipe, expected) => {
      await queue("k1");
      home.faults.set("syncSnapshot", [
        {
          status: 401,
          body: { code: "DEVICE_REVOKED", wipeLocalCache: wipe },
        },
      ]);
      const onDeviceRevoked = vi.fn();
      const result = await flush({ onDeviceRevoked });
      expect(onDeviceRevoked).toHaveBeenCalledWith({
        deviceId: "device-1",
        wipeLocalCache: expected,
      });
      expect(result).toMatchObject({
        deviceRevoked: true,
        stoppedReason: "device_revoked",
        remaining: 1,
      });
      expect((await loadClientOutbox(storage))[0]?.attempts).toBe(0);
    },
  );

  it("stops at a dropped connection, keeping what was delivered", async () => {
    await queue("k1", "k2", "k3", "k4");
    // The first two requests succeed and the third loses its connection. So k1 and k2 leave the
    // outbox, k3 stays with one attempt, and k4 stays untouched because it was never sent.
    home.faults.set("syncSnapshot", [{ status: 200 }, { status: 200 }, { drop: true }]);
    const result = await flush();
    expect(result).toMatchObject({ flushed: 2, remaining: 2, stoppedReason: "network_error" });
    const left = await loadClientOutbox(storage);
    expect(left.map((entry) => [entry.key, entry.attempts])).toEqual([
      ["k3", 1],
      ["k4", 0],
    ]);
    // The wording of a connection error varies, so the test asks only that some text is stored and
    // that the token is not part of it.
    expect(left[0]?.lastError).toBeTruthy();
    expect(left[0]?.lastError).not.toContain(token);
  });

  it("gives up on a hung request within its time limit", async () => {
    await queue("k1");
    home.faults.set("syncSnapshot", [{ hang: true }]);
    // The short limit keeps the test quick, and it reappears in the stored error text. A timeout
    // is treated like a lost connection: the flush stops and the entry stays.
    const result = await flush({ timeoutMs: 150 });
    expect(result).toMatchObject({ stoppedReason: "network_error", remaining: 1 });
    expect((await loadClientOutbox(storage))[0]?.lastError).toBe("Request timed out after 150 ms");
  });

  it("sets aside an entry that keeps being refused, so the entries behind it flush", async () => {
    await queue("stuck", "next");
    // Runs one flush fewer than the limit. Each is refused once, charges the first entry and
    // stops, so "next" stays blocked behind it.
    for (let attempt = 1; attempt < MAX_OUTBOX_ATTEMPTS; attempt++) {
      home.faults.set("syncSnapshot", [{ status: 422 }]);
      expect(await flush()).toMatchObject({ flushed: 0, stoppedReason: "server_error" });
    }
    home.faults.set("syncSnapshot", [{ status: 422 }]);
    // This refusal reaches the limit, so the same flush goes on to deliver "next". The entry set
    // aside stays stored and still counts as remaining.
    expect(await flush()).toMatchObject({ flushed: 1, setAside: 1, remaining: 1 });
    expect((await home.getRecord("next"))?.value).toMatchObject({ key: "next" });
    expect(await home.getRecord("stuck")).toBeUndefined();
    expect(await loadClientOutbox(storage)).toMatchObject([
      { key: "stuck", attempts: MAX_OUTBOX_ATTEMPTS, lastError: "HTTP 422", setAside: true },
    ]);
    const requestsBefore = snapshotRequests(home).length;
    // An entry set aside is skipped without a request, which the unchanged request count confirms.
    expect(await flush()).toMatchObject({ flushed: 0, remaining: 1 });
    expect(snapshotRequests(home)).toHaveLength(requestsBefore);
    // Queueing the key again replaces the stored entry with a new one that has 0 attempts and no
    // setAside mark, so it is sent once more.
    await queue("stuck");
    expect(await flush()).toMatchObject({ flushed: 1, remaining: 0 });
  });

  it("never sets aside an entry behind a server that keeps failing", async () => {
    await queue("k1", "k2");
    // Runs one time more than the limit. A 503 raises the attempt count each time but, unlike the
    // 422 above, never sets the entry aside, so the order of the queue holds through a long
    // outage.
    for (let attempt = 0; attempt <= MAX_OUTBOX_ATTEMPTS; attempt++) {
      home.faults.set("syncSnapshot", [{ status: 503 }]);
      expect(await flush()).toMatchObject({
        flushed: 0,
        setAside: 0,
        stoppedReason: "server_error",
      });
    }
    expect((await loadClientOutbox(storage))[0]).toMatchObject({
      attempts: MAX_OUTBOX_ATTEMPTS + 1,
    });
    expect((await loadClientOutbox(storage))[0]).not.toHaveProperty("setAside");
  });

  it("keeps mutations queued or replaced while the flush was sending", async () => {
    await queue("k1", "k2");
    let calls = 0;
    const result = await flush({
      // Changes the outbox while the first request is under way, after the flush has already read
      // its entries.
      fetchImpl: async (input, init) => {
        calls += 1;
        if (calls === 1) {
          await enqueueClientMutation(storage, { userId: "u1", key: "k2", op: "delete" });
          await enqueueClientMutation(storage, { userId: "u1", key: "k3", op: "put" });
        }
        return fetch(input, init);
      },
    });
    // The flushed entries are k1 and the earlier put of k2. Delivering that put must not remove
    // the delete that replaced it, so k2 remains next to the new k3.
    expect(result).toMatchObject({ flushed: 2, remaining: 2 });
    expect((await loadClientOutbox(storage)).map((entry) => [entry.key, entry.op])).toEqual([
      ["k2", "delete"],
      ["k3", "put"],
    ]);
  });

  it("fails before sending without a home origin", async () => {
    await queue("k1");
    // The cast gets an incomplete state past the type check. The call rejects instead of returning
    // a result with a stop reason, and no request is made.
    await expect(flush({ authorityState: {} as never })).rejects.toThrow("homeOrigin");
    expect(home.requests).toEqual([]);
  });
});
