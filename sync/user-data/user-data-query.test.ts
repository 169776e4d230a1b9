/*
 * Checks the URL builder, the raw request and the remote list read of the user data query. The URL
 * and request cases use a made-up origin, and the request cases inject their own fetch, so they
 * need no server. The first loadRemoteUserData cases go to one loopback server, seeded once before
 * all tests and only read afterwards; the last group injects ready-made reply bodies instead. A
 * failed list read has one fixed result, ok false with an empty list, whatever the cause.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { buildUserDataQueryUrl, loadRemoteUserData, orvaQueryRequest } from "./user-data-query.ts";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  // Only the token of u1 is kept. The user u2 is there to own a record that u1 must not receive.
  token = addSignedUser(server, "u1");
  addSignedUser(server, "u2");
  // The two dialogs of u1 lie on either side of the `since: 50` used below: 100 is after it and 5
  // before it.
  await server.putRecord("dialog-u1-a", {
    value: { type: "dialog", title: "mine", updatedAt: 100 },
    owner: "u1",
  });
  await server.putRecord("dialog-u1-old", {
    value: { type: "dialog", title: "old", updatedAt: 5 },
    owner: "u1",
  });
  // A deletion record. It belongs in the list because loadRemoteUserData sends includeDeleted:
  // true.
  await server.putRecord("page-u1-gone", {
    value: { type: "page", deletedAt: 50, updatedAt: 50 },
    owner: "u1",
  });
  await server.putRecord("dialog-u2-b", {
    value: { type: "dialog", title: "theirs" },
    owner: "u2",
  });
});
afterAll(() => server.stop());

describe("the query URL", () => {
  const url = (options: Parameters<typeof buildUserDataQueryUrl>[0]["options"], user = "u1") =>
    buildUserDataQueryUrl({ server: "https://s.test", queryUserId: user, options });
  // `limit` is in the URL even when unset, then with an empty value. `since` is added only for a
  // number above zero, so 0, -3 and the text "9" leave no trace while 77 does.
  it.each([
    [{}, "https://s.test/api/v1/db/query/u1?limit="],
    [{ limit: 20, since: 0 }, "https://s.test/api/v1/db/query/u1?limit=20"],
    [{ limit: 20, since: -3 }, "https://s.test/api/v1/db/query/u1?limit=20"],
    [{ limit: 20, since: "9" }, "https://s.test/api/v1/db/query/u1?limit=20"],
    [{ limit: 2, since: 77 }, "https://s.test/api/v1/db/query/u1?limit=2&since=77"],
    [{ limit: 2, dialogPage: true }, "https://s.test/api/v1/db/query/u1?limit=2&dialogPage=1"],
    [
      { limit: 2, dialogPage: true, dialogPageCursor: "c 1" },
      "https://s.test/api/v1/db/query/u1?limit=2&dialogPage=1&cursor=c%201",
    ],
  ])("%j", (options, expected) => {
    expect(url(options)).toBe(expected);
  });
  // The slashes and the question mark become %2F and %3F, so the id stays one path segment and
  // cannot start the query string. Letters, digits, "_", "." and "-" pass unchanged.
  it("encodes a user id that would name another path", () => {
    expect(url({}, "../write/x?y")).toBe(
      "https://s.test/api/v1/db/query/..%2Fwrite%2Fx%3Fy?limit=",
    );
    expect(url({}, "user_1.a-b")).toBe("https://s.test/api/v1/db/query/user_1.a-b?limit=");
  });
});

describe("orvaQueryRequest", () => {
  it("sends the token only when it has content, and the condition as the body", async () => {
    const seen: RequestInit[] = [];
    const fetchFn = vi.fn(async (_url: string, init?: RequestInit) => {
      seen.push(init ?? {});
      return new Response("{}");
    });
    const base = {
      server: "https://s.test",
      queryUserId: "u1",
      options: { condition: { type: ["page"] } },
      fetchFn,
    };
    await orvaQueryRequest({ ...base, authToken: "   " });
    await orvaQueryRequest({ ...base, authToken: " t " });
    // Trimming only decides whether the header is sent. The blank token gives no header, while " t
    // " goes out untrimmed, hence the two spaces after Bearer.
    expect(seen.map((init) => (init.headers as Record<string, string>).Authorization)).toEqual([
      undefined,
      "Bearer  t ",
    ]);
    expect(seen[0]?.body).toBe('{"type":["page"]}');
    expect(seen[0]?.redirect).toBe("manual");
  });

  it("times out by default at 8 s, never with 0, and at the caller's limit", async () => {
    vi.useFakeTimers();
    try {
      // Settles only through the abort signal, and rejects with the signal's own reason, so the
      // error name recorded below is that of the time limit.
      const hanging = (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        });
      const base = { server: "https://s.test", queryUserId: "u1", options: {}, fetchFn: hanging };
      const outcomes: string[] = [];
      // The first three values are no usable limit and fall back to 8,000 ms, reached as 7,999 +
      // 1; 100 is used as given.
      for (const timeoutMs of [undefined, -1, "x", 100]) {
        const settled = orvaQueryRequest({ ...base, timeoutMs }).then(
          () => "answered",
          (error: Error) => error.name,
        );
        await vi.advanceTimersByTimeAsync(timeoutMs === 100 ? 100 : 7_999);
        if (timeoutMs !== 100) await vi.advanceTimersByTimeAsync(1);
        outcomes.push(await settled);
      }
      expect(outcomes).toEqual(["TimeoutError", "TimeoutError", "TimeoutError", "TimeoutError"]);
      let done = false;
      // With 0 the request gets no signal at all, so this promise never settles and must not be
      // awaited.
      void orvaQueryRequest({ ...base, timeoutMs: 0 }).finally(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(done).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("loadRemoteUserData", () => {
  it("reads the caller's own records from the loopback server, marked with their server", async () => {
    const result = await loadRemoteUserData({
      serverOrigin: server.origin,
      queryUserId: "u1",
      authToken: token,
      types: ["dialog", "page"],
      limit: 50,
    });
    expect(result.ok).toBe(true);
    expect(result.data.data.map((row) => [row.dbKey, row.serverOrigin])).toEqual([
      ["dialog-u1-a", server.origin],
      ["dialog-u1-old", server.origin],
      ["page-u1-gone", server.origin],
    ]);
    const since = await loadRemoteUserData({
      serverOrigin: server.origin,
      queryUserId: "u1",
      authToken: token,
      types: ["dialog"],
      since: 50,
    });
    expect(since.data.data.map((row) => row.dbKey)).toEqual(["dialog-u1-a"]);
    // `since` travels in the URL, so the body holds only the condition, without a summary key
    // because none was asked for.
    const last = server.requests.at(-1);
    expect(last?.body).toEqual({ type: ["dialog"], includeDeleted: true });
  });

  // The first case needs no fault: the token of u1 asks for the records of u2. The 500 reply
  // carries a row to show that the status is judged before the body is read.
  it.each([
    ["another user's records", { queryUserId: "u2" }, undefined],
    ["a failure status", {}, { status: 500, body: { data: { data: [{ dbKey: "x" }] } } }],
    ["a body that is not JSON", {}, { status: 200, body: "<html>" }],
    ["an empty body", {}, { status: 200, body: "" }],
    ["a redirect", {}, { status: 302, headers: { Location: "https://elsewhere.test/" } }],
  ])("gives ok false for %s", async (_name, extra, fault) => {
    if (fault) server.faults.set("dbQuery", [fault]);
    const result = await loadRemoteUserData({
      serverOrigin: server.origin,
      queryUserId: "u1",
      authToken: token,
      types: ["dialog"],
      ...extra,
    });
    expect(result).toEqual({ ok: false, data: { data: [] } });
  });

  // A body that is JSON but holds no array counts as a success with no rows. In a bare array, 3
  // and null are dropped and the row's own serverOrigin is overwritten. Key "a" tells no type, so
  // that row stays; "dialog-d1-msg-m2" has no type field either, but its key gives it away.
  it.each([
    [{ data: {} }, []],
    [{ data: { data: "x" } }, []],
    [
      [{ dbKey: "a", serverOrigin: "https://other.test" }, 3, null],
      [{ dbKey: "a", serverOrigin: "S" }],
    ],
    [
      // A dialog's messages, with their type or without, are no rows of a list of pages.
      [
        { dbKey: "dialog-d1-msg-m1", type: "msg" },
        { dbKey: "dialog-d1-msg-m2" },
        { dbKey: "dialog-u1-d1", type: "dialog" },
        { dbKey: "page-u1-p", type: "page" },
        { dbKey: "page-u1-q" },
      ],
      [
        { dbKey: "page-u1-p", type: "page", serverOrigin: "S" },
        { dbKey: "page-u1-q", serverOrigin: "S" },
      ],
    ],
  ])("reads a success body %j", async (body, expected) => {
    const fetchFn = async () => new Response(JSON.stringify(body));
    const result = await loadRemoteUserData({
      serverOrigin: "S",
      queryUserId: "u1",
      types: ["page"],
      fetchFn,
    });
    expect(result).toEqual({ ok: true, data: { data: expected } });
  });
});
