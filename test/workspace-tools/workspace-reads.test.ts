/*
 * Checks how single records and record lists are read over HTTP, from the request that leaves to
 * the value or error that comes back. Two test servers run for the whole suite: one holds the
 * account and its records, the other exists to show that requests and the token stay away from it.
 * Faults queued per route shape the answers, and the request log shows what was sent and how
 * often. Both logs and the main server's faults are emptied before each test, so the counts belong
 * to that test alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  DrainExhaustedError,
  WorkspaceReadError,
} from "#tool-contract/api/workspace-read-errors.ts";
import {
  getRuntime,
  queryBestRecords,
  readBestRecord,
  type WorkspaceOperationInterface,
} from "#tool-contract/api/workspace-reads.ts";
import { type SignedInStore, signedInStore } from "../tool-api/signed-in-store.ts";

let server: TestServer;
let elsewhere: TestServer;
let signedIn: SignedInStore;
const login = { username: "reader", password: "reader-pw", locale: "en" };

beforeAll(async () => {
  [server, elsewhere] = await Promise.all([startTestServer(), startTestServer()]);
  await server.seedPasswordUser(login);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The user is seeded first because signedInStore gets the same login.
  signedIn = await signedInStore(server, login);
});
afterAll(() => Promise.all([server.stop(), elsewhere.stop()]));
beforeEach(() => {
  server.requests.length = 0;
  elsewhere.requests.length = 0;
  // A fault left unused by one test would otherwise answer the next test's request.
  server.faults.clear();
});

const api = (extra: Partial<WorkspaceOperationInterface> = {}): WorkspaceOperationInterface => ({
  getState: signedIn.store.getState,
  ...extra,
});
/**
 * Counts record traffic only, so requests to other paths, such as signing in, don't disturb the
 * totals.
 */
const reads = () => server.requests.filter((request) => request.path.startsWith("/api/v1/db/"));

/**
 * Turns an expected rejection into a value, so that one error can be checked several ways. The
 * final throw stands outside the try block; inside it, the catch would return that very error as
 * if the read had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("the read did not fail");
}

describe("reading one record", () => {
  // Unencoded, the slash would add a path segment, while the question mark and hash would cut the
  // key short. "a/b" has to travel as "a%2Fb", and the empty search shows that nothing of "x?y=1"
  // became a query.
  it.each(["a/b", "x?y=1", "h#i", "对话/第一", "plain"])(
    "sends the key %s as one encoded path segment",
    async (key) => {
      await server.putRecord(key, { value: { id: key }, owner: signedIn.userId });
      expect(await readBestRecord(api(), key)).toEqual({ id: key });
      expect(reads().map((request) => [request.path, request.search])).toEqual([
        [`/api/v1/db/read/${encodeURIComponent(key)}`, ""],
      ]);
      expect(reads()[0]!.authorization).toBe(`Bearer ${signedIn.token}`);
    },
  );

  it("reads a tombstone only when deleted records are asked for", async () => {
    const key = "page-gone";
    const tombstone = { id: "gone", deletedAt: "2026-01-02T00:00:00.000Z" };
    await server.putRecord(key, { value: tombstone, owner: signedIn.userId });
    // The same stored record gives null or its full value, depending only on the third argument,
    // which becomes the includeDeleted query.
    expect(await readBestRecord(api(), key)).toBeNull();
    expect(await readBestRecord(api(), key, true)).toEqual(tombstone);
    expect(reads().map((request) => request.search)).toEqual(["", "?includeDeleted=true"]);
  });

  // A filled data field is unwrapped, while a null one leaves the whole body as the answer: {
  // data: null } comes back unchanged, not as null. Text that can't be parsed gives null and
  // doesn't throw.
  it.each([
    ["a data field", { data: { title: "t" } }, { title: "t" }],
    ["no data field", { title: "t" }, { title: "t" }],
    ["a null data field", { data: null }, { data: null }],
    ["a JSON number", 5, 5],
    ["a body that is no JSON", "<html>oops</html>", null],
  ])("answers %s as the Part's shape", async (_name, body, expected) => {
    // A string body stands for raw answer text, so the number 5 is passed as "5".
    server.faults.set("dbRead", [{ status: 200, body: typeof body === "number" ? "5" : body }]);
    expect(await readBestRecord(api(), "page-x")).toEqual(expected);
  });
});

describe("querying the user's records", () => {
  it("lists the caller's own records of one type, newest first, narrowed by a subject", async () => {
    const own = (key: string, value: Record<string, unknown>) =>
      server.putRecord(key, { value: { type: "dialog", ...value }, owner: signedIn.userId });
    // Times mix milliseconds and ISO text, and both must sort on one scale: 2030-01-01 is
    // 1,893,456,000,000 ms, well above 2,000. With a limit of 2 that leaves "new" and "row", and
    // "old" at 1,000 falls off.
    await own("dialog-q-1", { id: "old", updatedAt: 1_000 });
    await own("dialog-q-2", { id: "new", updatedAt: "2030-01-01T00:00:00.000Z" });
    await own("dialog-q-3", {
      id: "row",
      updatedAt: 2_000,
      subjectRefs: [{ kind: "table-row", id: "row-7" }],
    });
    // At 3,000 this record would push out "row" if deleted records counted towards the limit. The
    // stranger's 9e15 below would likewise come first if the owner were ignored.
    await own("dialog-q-4", { id: "dead", updatedAt: 3_000, deletedAt: "2026-01-01" });
    await server.putRecord("dialog-q-5", {
      value: { type: "dialog", id: "stranger", updatedAt: 9e15 },
      owner: "someone-else",
    });
    await server.putRecord("page-q", { value: { type: "page", id: "p" }, owner: signedIn.userId });

    const rows = (await queryBestRecords(api(), "dialog", 2)) as Array<{ id: string }>;
    expect(rows.map((row) => row.id)).toEqual(["new", "row"]);
    const sent = reads()[0]!;
    expect(sent.path).toBe(`/api/v1/db/query/${encodeURIComponent(signedIn.userId)}`);
    expect(sent.search).toBe("?limit=2");
    expect(sent.body).toEqual({ type: "dialog" });
    expect(sent.headers["content-type"]).toBe("application/json");
  });

  // The list may sit one or two data levels deep. Where no list is found, the answer is an empty
  // array, so callers can iterate without a check.
  it.each([
    ["the nested form", { data: { data: [{ a: 1 }, { b: 2 }] } }, [{ a: 1 }, { b: 2 }]],
    ["a flat list", { data: [{ a: 1 }] }, [{ a: 1 }]],
    ["an empty data record", { data: {} }, []],
    ["a JSON number", "7", []],
    ["a body that is no JSON", "{not json", []],
  ])("answers %s", async (_name, body, expected) => {
    server.faults.set("dbQuery", [{ status: 200, body }]);
    expect(await queryBestRecords(api(), "dialog", 10)).toEqual(expected);
  });
});

describe("failed reads are failures, never absent records", () => {
  // The reads are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set signedIn.
  const both = [
    ["read", "dbRead", () => readBestRecord(api(), "page-f")],
    ["query", "dbQuery", () => queryBestRecords(api(), "dialog", 5)],
  ] as const;

  it.each(both)("a %s answered 404 or 410 is absent", async (kind, route, run) => {
    for (const status of [404, 410]) {
      server.faults.set(route, [{ status, body: { error: "gone" } }]);
      expect(await run()).toEqual(kind === "read" ? null : []);
    }
  });

  it.each(both)("a %s refused with 401, 403 or 500 names the status", async (_kind, route, run) => {
    // Just one fault is queued per status. A retry would reach the working route and succeed or
    // find nothing, so failureOf would throw; these statuses must therefore fail on the first
    // attempt.
    for (const status of [401, 403, 500]) {
      server.faults.set(route, [{ status, body: { error: "no" } }]);
      const error = await failureOf(run());
      expect(error).toBeInstanceOf(WorkspaceReadError);
      expect((error as WorkspaceReadError).status).toBe(status);
      expect((error as Error).message).toContain(`the server refused the read (${status})`);
    }
  });

  it.each(both)("a %s still failing with plain 503 after 3 attempts", async (_kind, route, run) => {
    // A zero retry-after-ms keeps the waits between attempts from slowing the test.
    server.faults.set(route, Array(3).fill({ status: 503, headers: { "retry-after-ms": "0" } }));
    const error = await failureOf(run());
    expect((error as Error).message).toContain("the server refused the read (503)");
    expect(reads()).toHaveLength(3);
  });

  it.each(both)(
    "a %s through 30 core-draining answers is drain-exhausted",
    async (_k, route, run) => {
      // The reason in the body sets this 503 apart from a plain one: it is tried 30 times rather
      // than 3, and ends in its own error class.
      const draining = {
        status: 503,
        body: { reason: "core_draining" },
        headers: { "retry-after-ms": "0" },
      };
      server.faults.set(route, Array(30).fill(draining));
      const error = await failureOf(run());
      expect(error).toBeInstanceOf(DrainExhaustedError);
      expect((error as Error).message).toBe("服务正在重启中，请稍后重试");
      expect(reads()).toHaveLength(30);
    },
  );

  it.each(both)("a %s whose connection drops on every attempt", async (_kind, route, run) => {
    server.faults.set(route, Array(3).fill({ drop: true }));
    const error = await failureOf(run());
    expect(error).toBeInstanceOf(WorkspaceReadError);
    expect((error as Error).message).toContain("the server could not be reached");
  });

  it("follows no redirect, so the token stays on the account's server", async () => {
    const location = `${elsewhere.origin}/api/v1/db/read/page-r`;
    // Had the redirect been followed, the second server would have logged a request.
    server.faults.set("dbRead", [{ status: 302, headers: { location } }]);
    expect(await failureOf(readBestRecord(api(), "page-r"))).toBeInstanceOf(WorkspaceReadError);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it("stops a hanging read when the turn stops", async () => {
    server.faults.set("dbRead", [{ hang: true }]);
    const turn = new AbortController();
    // failureOf attaches its handler before the abort, so the rejection is never unhandled.
    // Waiting for the logged request makes sure the abort meets a read already in flight.
    const pending = failureOf(readBestRecord(api({ signal: turn.signal }), "page-h"));
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    turn.abort();
    expect((await pending) as Error).toMatchObject({ name: "AbortError" });
  });
});

describe("who is read as", () => {
  it("sends nothing to a server the account does not know", async () => {
    // serverBase takes precedence over the store's current server, yet naming a server doesn't
    // make it known to the account. Both reads must fail before any request leaves.
    const call = api({ serverBase: elsewhere.origin });
    expect(getRuntime(call)?.currentServer).toBe(elsewhere.origin);
    for (const run of [
      () => readBestRecord(call, "page-x"),
      () => queryBestRecords(call, "dialog", 3),
    ]) {
      const error = await failureOf(run());
      expect((error as Error).message).toContain("not one this account knows");
    }
    expect(elsewhere.requests).toHaveLength(0);
  });

  it("sends nothing without a signed-in user, and gives absent answers", async () => {
    const guest = createAppStore({ tokenManager: createTokenManager(createMemorySecureStorage()) });
    // The guest does get a current server, so the missing user is what holds the request back, not
    // a missing address.
    getRuntimeServerStore(guest)?.update({ currentServer: server.origin });
    const call = { getState: guest.getState };
    expect(await readBestRecord(call, "page-x", true)).toBeNull();
    expect(await queryBestRecords(call, "dialog", 3)).toEqual([]);
    expect(await readBestRecord({}, "page-x")).toBeNull();
    expect(getRuntime({})).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // The state here is a plain object without an identity session, so the token comes from its
  // currentToken field. knownTokenServers must be an array even though this state names none.
  it("takes a host's own token field where the session has none", () => {
    const runtime = getRuntime({
      getState: () => ({ currentServer: "https://h.example", currentToken: "t", userId: "u1" }),
    });
    expect(runtime?.currentToken).toBe("t");
    expect(runtime?.knownTokenServers).toEqual(expect.any(Array));
  });
});
