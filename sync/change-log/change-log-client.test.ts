/*
 * Tests the change-log client in two ways: against a loopback server that keeps a real log of
 * writes, and against stubbed fetch functions that return one chosen answer. The server and the
 * signed user's token are made once and shared, so the log of u1 grows from test to test. Device
 * storage, the presented host, the marks for unsupported origins and the server's queued faults
 * are renewed before each test. The changes helper supplies a valid request, and a test overrides
 * the one or two fields it is about.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  clearUnsupportedChangeLogOrigins,
  fetchIncrementalUserChanges,
  fetchStreamHeadSeq,
  isEligibleForUserChangeLogSync,
} from "./change-log-client.ts";
import { subscribeDeviceRevoked } from "./device-revoked.ts";

let server: TestServer;
let token: string;
let restoreHost: () => void;
let storage: ReturnType<typeof createMemorySyncTextStorage>;
/**
 * Seeded into device storage before each test. It is expected back in the server's record of
 * device ids and in the revoked-device event.
 */
const DEVICE_ID = "dev_web_0123456789abcdef";

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
});
afterAll(() => server.stop());
beforeEach(() => {
  storage = createMemorySyncTextStorage({ "orva:auth:device-id:v1": DEVICE_ID });
  restoreHost = presentHost(HOST_PROFILES.web({ localStorage: storage }));
  // Rows of the answer table share one origin, so a mark left by the 404 row would keep the later
  // rows from reaching their stubbed answer.
  clearUnsupportedChangeLogOrigins();
  server.faults.clear();
});
afterEach(() => restoreHost());

/**
 * Writes a record owned by u1 whose value repeats its own key, which adds an entry to that user's
 * log.
 */
const put = (key: string, value: Record<string, unknown>) =>
  server.putRecord(key, { value: { dbKey: key, ...value }, owner: "u1" });
/**
 * The origin is given with a trailing slash on purpose: returned records are expected to carry it
 * without one.
 */
const changes = (extra: Partial<Parameters<typeof fetchIncrementalUserChanges>[0]> = {}) =>
  fetchIncrementalUserChanges({
    serverOrigin: `${server.origin}/`,
    authToken: token,
    userId: "u1",
    afterSeq: 0,
    types: ["dialog", "page"],
    ...extra,
  });

describe("changes from the loopback server's log", () => {
  it("pages through every write and delete after the cursor, one record per key", async () => {
    // The log is shared with other tests, so positions are counted from its present length rather
    // than from 0.
    const start = server.changeLogs.of("u1").entries.length;
    await put("dialog-u1-a", { type: "dialog", title: "first", updatedAt: 1 });
    await put("page-u1-b", { type: "page", title: "page", updatedAt: 2 });
    await put("dialog-u1-a", { type: "dialog", title: "second", updatedAt: 3 });
    await put("agent-automation-u1-x", { type: "dialog", updatedAt: 4 });
    await put("table-u1-t", { type: "table", updatedAt: 5 });
    // Five writes at two a page take three pages. The cursor moves by five although two records
    // come back: the dialog was written twice, the table type was not asked for, and the
    // automation key is left out although its value says "dialog".
    const result = await changes({ afterSeq: start, limit: 2 });
    expect(result).toMatchObject({ status: "ok", latestSeq: start + 5, epoch: 1, pagesFetched: 3 });
    if (result.status !== "ok") return;
    expect(result.items.map((item) => [item.dbKey, item.title, item.serverOrigin])).toEqual([
      ["dialog-u1-a", "second", server.origin],
      ["page-u1-b", "page", server.origin],
    ]);
    // The last request the server saw carried the device id from storage.
    expect(server.changeLogs.deviceIds.at(-1)).toBe(DEVICE_ID);
    // The head equals the latestSeq just reached, so nothing is left to fetch after that cursor.
    const head = await fetchStreamHeadSeq({
      serverOrigin: server.origin,
      authToken: token,
      stream: "user",
    });
    expect(head).toEqual({ ok: true, seq: start + 5, epoch: 1 });
  });

  it("asks for a resync when the epoch moved or the backlog exceeds the page budget", async () => {
    // Six entries or more lie after cursor 0, while three pages of one entry cover three. The
    // client asks for a resync instead of returning a partial list.
    for (let i = 0; i < 6; i += 1) await put(`page-u1-p${i}`, { type: "page", updatedAt: i + 1 });
    expect(await changes({ limit: 1, maxPages: 3 })).toEqual({
      status: "resync_required",
      reason: "too_many_changes",
    });
    const epoch = server.changeLogs.raiseEpoch("u1");
    // The caller still holds the epoch from before the raise, so its cursor no longer applies.
    expect(await changes({ expectedEpoch: epoch - 1 })).toEqual({
      status: "resync_required",
      reason: "epoch_mismatch",
    });
    // With the matching epoch the same cursor of 0 is accepted, and the pages written before the
    // raise are not listed.
    expect(await changes({ expectedEpoch: epoch })).toMatchObject({
      status: "ok",
      epoch,
      items: [],
    });
  });
});

/**
 * A string body is sent as it is, which lets a row answer with text that is not JSON.
 */
const jsonAnswer = (status: number, body: unknown) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
/**
 * A well-formed empty page, so a row spells out just the field it bends.
 */
const page = (fields: Record<string, unknown>) => ({
  ok: true,
  latestSeq: 1,
  entries: [],
  ...fields,
});

describe("answers the client reads", () => {
  // The requests start from cursor 7. A latestSeq of 3 must not pull that back, and a page that is
  // empty, promises more and still stands at 7 would repeat forever, so it becomes a resync.
  it.each([
    ["404 marks the origin", [jsonAnswer(404, {})], { status: "unsupported" }],
    ["405 marks the origin", [jsonAnswer(405, {})], { status: "unsupported" }],
    [
      "a 409 without a directive",
      [jsonAnswer(409, { code: "CONFLICT" })],
      { status: "error", httpStatus: 409 },
    ],
    ["a failure status", [jsonAnswer(500, {})], { status: "error", httpStatus: 500 }],
    ["a body that is not JSON", [jsonAnswer(200, "<html>")], { status: "error" }],
    ["a body without ok", [jsonAnswer(200, { latestSeq: 1, entries: [] })], { status: "error" }],
    ["entries that are no list", [jsonAnswer(200, page({ entries: {} }))], { status: "error" }],
    [
      "a redirect",
      [new Response(null, { status: 302, headers: { Location: "https://x.test/" } })],
      { status: "error" },
    ],
    ["epoch 0 reads as 1", [jsonAnswer(200, page({ epoch: 0 }))], { status: "ok", epoch: 1 }],
    ["epoch 1.5 reads as 1", [jsonAnswer(200, page({ epoch: 1.5 }))], { status: "ok", epoch: 1 }],
    ['epoch "2" reads as 1', [jsonAnswer(200, page({ epoch: "2" }))], { status: "ok", epoch: 1 }],
    [
      "a falling latestSeq keeps the cursor",
      [jsonAnswer(200, page({ latestSeq: 3 }))],
      { status: "ok", latestSeq: 7 },
    ],
    [
      "an empty page with more but no progress",
      [jsonAnswer(200, page({ latestSeq: 7, hasMore: true }))],
      { status: "resync_required", reason: "too_many_changes" },
    ],
  ])("%s", async (_name, answers, expected) => {
    // Hands out the row's answers in order, then status 500, so an unexpected extra request shows
    // up as an error.
    const fetchFn = vi.fn(async () => answers.shift() ?? jsonAnswer(500, {}));
    const result = await changes({ serverOrigin: "https://a.test", afterSeq: 7, fetchFn });
    expect(result).toMatchObject(expected);
    // Once an origin is marked, both the changes call and the head call answer from the mark. The
    // single fetch counted below is the one that set it.
    if (expected.status === "unsupported") {
      expect(await changes({ serverOrigin: "https://a.test", fetchFn })).toEqual({
        status: "unsupported",
      });
      expect(
        await fetchStreamHeadSeq({
          serverOrigin: "https://a.test",
          authToken: token,
          stream: "user",
          fetchFn,
        }),
      ).toEqual({ ok: false, unsupported: true });
      expect(fetchFn).toHaveBeenCalledTimes(1);
    }
  });

  it("turns entries into records only under keys the list asked for", async () => {
    // Two of these entries survive, the tombstones page-u1-gone and page-u1-old. The others fail
    // on a key that is not a string, a value that is no record, a kind that was not asked for, a
    // local key, another user's id, or a dbKey that differs from the entry's key.
    const entries = [
      { key: 7, value: { type: "page" } },
      { key: "page-u1-list", value: ["not", "a", "record"], tombstone: false },
      { key: "page-u1-gone", tombstone: true, ts: 0 },
      { key: "page-u1-old", value: { title: "t", updatedAt: 5 }, tombstone: true, ts: 9 },
      { key: "agent-automation-u1-a", value: { type: "page" } },
      { key: "page-u1-moved", value: { dbKey: "dialog-u1-elsewhere", type: "page" } },
      { key: "page-u1-local", value: { dbKey: "dialog-local-x" } },
      { key: "page-local-y", value: { type: "page" } },
      // The server does not choose where a record lands: another user's key,
      // or a value naming another key of the same kind, is not taken.
      { key: "page-u2other-1", value: { type: "page", title: "theirs" } },
      { key: "page-u1x-1", value: { type: "page", title: "a longer id" } },
      { key: "page-u1-harmless", value: { dbKey: "page-u1-important", title: "swap" } },
      { key: "dialog-u1-z", value: { type: "dialog" } },
    ];
    const fetchFn = async () => jsonAnswer(200, page({ entries }));
    // Faking Date alone fixes the deletion time while promises and timers run as usual.
    vi.useFakeTimers({ now: 1_000, toFake: ["Date"] });
    try {
      const result = await changes({ serverOrigin: "https://b.test", types: ["page"], fetchFn });
      if (result.status !== "ok") throw new Error(result.status);
      // The first tombstone has no value and a ts of 0, so both times come from the clock, 1000.
      // The second keeps its value's title and updatedAt of 5 and takes deletedAt from its ts of
      // 9.
      expect(result.items).toEqual([
        {
          dbKey: "page-u1-gone",
          id: "page-u1-gone",
          type: "page",
          deletedAt: 1_000,
          updatedAt: 1_000,
          isDeleted: true,
          serverOrigin: "https://b.test",
        },
        {
          title: "t",
          updatedAt: 5,
          dbKey: "page-u1-old",
          type: "page",
          serverOrigin: "https://b.test",
          deletedAt: 9,
          isDeleted: true,
        },
      ]);
    } finally {
      // Runs when an expectation fails too, so the fixed clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it("stores standby servers and gives home-moved directives", async () => {
    const directive = {
      code: "HOME_MOVED",
      authorityServer: "https://home.test",
      authorityEpoch: "e2",
      standbyServers: ["https://s1.test"],
    };
    // Builds a new response per call, since a response body can be read once and two requests are
    // made.
    const fetchFn = async () => jsonAnswer(409, directive);
    expect(await changes({ serverOrigin: "https://c.test", fetchFn })).toMatchObject({
      status: "home_moved",
      directive: { authorityServer: "https://home.test" },
    });
    // The standby list is filed under the new home server, not under the origin that sent the
    // directive.
    expect(storage.getItem("orva-standby-servers:v1:https://home.test")).toBe(
      '["https://s1.test"]',
    );
    const head = await fetchStreamHeadSeq({
      serverOrigin: "https://c.test",
      authToken: token,
      stream: "user",
      fetchFn,
    });
    // The head call reports the same directive in its own shape, as homeMoved beside the 409
    // status.
    expect(head).toMatchObject({ ok: false, status: 409, homeMoved: { authorityEpoch: "e2" } });
  });

  it("tells the revoked-device bus about a 401 DEVICE_REVOKED, with the stored id when the body names none", async () => {
    const heard: unknown[] = [];
    const stop = subscribeDeviceRevoked((event) => heard.push(event));
    try {
      // The faults answer one request each, in order: changes, head, changes. The third is a plain
      // 401 and must not reach the bus, which is why two events are heard.
      server.faults.set("syncChanges", [
        { status: 401, body: { code: "DEVICE_REVOKED", wipeLocalCache: false } },
        { status: 401, body: { code: "DEVICE_REVOKED", deviceId: " dev_other_1 " } },
        { status: 401, body: { code: "UNAUTHORIZED" } },
      ]);
      expect(await changes()).toEqual({ status: "error", httpStatus: 401 });
      const head = await fetchStreamHeadSeq({
        serverOrigin: server.origin,
        authToken: token,
        stream: "user",
      });
      expect(head).toEqual({ ok: false, status: 401 });
      expect(await changes()).toEqual({ status: "error", httpStatus: 401 });
      // The first body names no device, so the stored id is used, and its wipeLocalCache of false
      // is kept. The second id is trimmed, and the missing flag reads as true.
      expect(heard).toEqual([
        { deviceId: DEVICE_ID, wipeLocalCache: false, revokedAt: expect.any(Number) },
        { deviceId: "dev_other_1", wipeLocalCache: true, revokedAt: expect.any(Number) },
      ]);
    } finally {
      // Unsubscribes even after a failed expectation, so this listener does not hear events from
      // later tests.
      stop();
    }
  });

  it("gives up on a changes request that never answers", async () => {
    // The server holds the request open, so the answer has to come from the client's own limit of
    // 50 ms, as an error without an HTTP status.
    server.faults.set("syncChanges", [{ hang: true }]);
    expect(await changes({ timeoutMs: 50 })).toEqual({ status: "error" });
  });

  it("refuses without an origin or token", async () => {
    // Blank text counts as missing, for the origin and the token alike.
    expect(await changes({ serverOrigin: " " })).toEqual({ status: "error" });
    expect(await changes({ authToken: "  " })).toEqual({ status: "error" });
    expect(
      await fetchStreamHeadSeq({ serverOrigin: "", authToken: token, stream: "user" }),
    ).toEqual({ ok: false });
  });
});

describe("isEligibleForUserChangeLogSync", () => {
  // The columns are the wanted types, the stream's user, the current user and the answer. The ids
  // are compared trimmed, a single type such as "app" rules out the whole list, and "local" and
  // "undefined" are refused even when both sides match.
  it.each([
    [["dialog", "page"], "u1", " u1 ", true],
    [[], "u1", "u1", false],
    [["dialog", "app"], "u1", "u1", false],
    [["dialog"], "u1", "u2", false],
    [["dialog"], "local", "local", false],
    [["dialog"], "undefined", "undefined", false],
  ])("%j of %s for %s is %s", (types, stream, current, expected) => {
    expect(isEligibleForUserChangeLogSync(types, stream, current)).toBe(expected);
  });
});
