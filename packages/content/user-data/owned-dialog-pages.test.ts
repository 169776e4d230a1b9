/*
 * Checks how a page of dialog summaries is asked for, validated and normalised, which failures
 * count as final, and how pages are merged, de-duplicated and filtered. The fetch tests share one
 * loopback server, seeded once with five dialogs of `u1` and one of `u2`; the other groups call
 * plain functions with literal input. Bad answers are injected as faults on the page route and
 * cleared after each test, so they do not reach the next one. The time limit test bypasses the
 * server with its own fetch function and fake timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  dedupeOwnedDialogRecords,
  fetchOwnedDialogPage,
  isTerminalOwnedDialogError,
  OwnedDialogPageHttpError,
  projectOwnedDialogRecords,
  toOwnedDialogSummary,
  withoutSessionDeletions,
} from "./owned-dialog-pages.ts";

const OWNER = "u1";
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, OWNER);
  addSignedUser(server, "u2");
  for (let i = 0; i < 5; i += 1) {
    // `updatedAt` grows with the index, so newest first means d4 down to d0. `messages` is there
    // to show that a summary leaves it out.
    await server.putRecord(`dialog-${OWNER}-d${i}`, {
      value: { type: "dialog", title: `t${i}`, updatedAt: 1_000 + i, messages: ["heavy"] },
      owner: OWNER,
    });
  }
  await server.putRecord("dialog-u2-theirs", { value: { type: "dialog" }, owner: "u2" });
});
afterEach(() => server.faults.clear());
afterAll(() => server.stop());

const page = (cursor: string | null = null, limit = 2, userId = OWNER) =>
  fetchOwnedDialogPage({ server: server.origin, userId, authToken: token, cursor, limit });

/** A body the route answers with 200 in place of its own. */
const answer = (body: unknown) => server.faults.set("dbDialogPage", [{ status: 200, body }]);

describe("fetchOwnedDialogPage against the loopback server", () => {
  it("pages the owner's own dialog summaries newest first until the cursor is null", async () => {
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const result = await page(cursor);
      seen.push(...result.records.map((record) => String(record.contentKey)));
      cursor = result.nextCursor;
      pages += 1;
    } while (cursor !== null);
    // Five dialogs at two a page give pages of 2, 2 and 1.
    expect(pages).toBe(3);
    expect(seen).toEqual([4, 3, 2, 1, 0].map((i) => `dialog-${OWNER}-d${i}`));
    const [first] = (await page(null, 1)).records;
    expect(first).toMatchObject({ type: "dialog", title: "t4", userId: OWNER, dialogId: "d4" });
    // The client copies unknown fields through, so the missing `messages` shows that the server
    // did the trimming.
    expect(first).not.toHaveProperty("messages");
    const request = server.requests.at(-1);
    expect(request?.search).toBe("?limit=1&dialogPage=1");
    expect(request?.body).toEqual({ type: "dialog", summary: true, includeDeleted: true });
  });

  it("percent-encodes the owner id into the path", async () => {
    await expect(page(null, 2, "../write/x")).rejects.toMatchObject({ status: 403 });
    // Unencoded, the `../` could lead the request to another route; with its slashes encoded the
    // id stays one path segment.
    expect(server.requests.at(-1)?.path).toBe("/api/v1/db/query/..%2Fwrite%2Fx");
  });

  it.each([
    { name: "a blank user id", userId: "  ", limit: 2, message: "userId is required" },
    { name: "limit 0", userId: OWNER, limit: 0, message: "limit must be between 1 and 100" },
    { name: "limit 101", userId: OWNER, limit: 101, message: "limit must be between 1 and 100" },
    { name: "limit 1.5", userId: OWNER, limit: 1.5, message: "limit must be between 1 and 100" },
  ])("refuses $name before asking", async ({ userId, limit, message }) => {
    const before = server.requests.length;
    await expect(page(null, limit, userId)).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
  });

  // The cases follow the order of the checks in `readPage`. A missing `nextCursor` is an error,
  // not the end of paging: the end needs an explicit null, or an incomplete answer would pass for
  // the last page.
  it.each([
    { name: "a body that is not JSON", body: "<html>", message: "Invalid dialog page response" },
    { name: "a list body", body: [1], message: "Invalid dialog page response" },
    { name: "data not an object", body: { data: [] }, message: "Missing dialog page data" },
    {
      name: "data.data not a list",
      body: { data: { data: {}, nextCursor: null } },
      message: "Invalid dialog page shape",
    },
    {
      name: "nextCursor a number",
      body: { data: { data: [], nextCursor: 2 } },
      message: "Invalid dialog page shape",
    },
    {
      name: "nextCursor missing",
      body: { data: { data: [] } },
      message: "Invalid dialog page shape",
    },
  ])("fails on $name", async ({ body, message }) => {
    answer(body);
    const failure = await page().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(isTerminalOwnedDialogError(failure)).toBe(false);
  });

  it("fails with the HTTP status, final for 401 and 410, retryable for 500", async () => {
    for (const [status, terminal] of [
      [401, true],
      [410, true],
      [500, false],
    ] as const) {
      server.faults.set("dbDialogPage", [{ status, body: {} }]);
      const failure = await page().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(OwnedDialogPageHttpError);
      expect(failure).toMatchObject({
        name: "OwnedDialogPageHttpError",
        status,
        message: `Dialog page request failed: ${status}`,
      });
      expect(isTerminalOwnedDialogError(failure)).toBe(terminal);
    }
  });

  it("drops records that are not objects, have blank keys or nest too deep, keeping the order", async () => {
    // Sent as text: the record nests 100,000 levels deep.
    const deep = `${'{"next":'.repeat(100_000)}{}${"}".repeat(100_000)}`;
    // Six entries go in and two come out: the text, the null, the entry with two blank keys and
    // the deep one are dropped. The body is written by hand because stringifying so deep an object
    // could overflow the call stack.
    answer(
      `{"data":{"nextCursor":null,"data":[{"contentKey":"dialog-u1-a"},"text",null,` +
        `{"contentKey":"  ","dbKey":""},{"contentKey":"dialog-u1-deep","body":${deep}},` +
        `{"dbKey":" dialog-u1-b "}]}}`,
    );
    const result = await page();
    expect(result.records.map((record) => record.contentKey ?? record.dbKey)).toEqual([
      "dialog-u1-a",
      "dialog-u1-b",
    ]);
  });

  it("gives up on a server that never answers once the query's time limit passes", async () => {
    vi.useFakeTimers();
    try {
      // Settles through the abort signal alone, so if the request set no time limit this test
      // would hang instead of passing.
      const hanging = (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        });
      const pending = fetchOwnedDialogPage({
        server: "http://127.0.0.1:9",
        userId: OWNER,
        cursor: null,
        fetchFn: hanging,
      }).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(8_000);
      const failure = await pending;
      expect(failure).toBeInstanceOf(Error);
      expect(isTerminalOwnedDialogError(failure)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("isTerminalOwnedDialogError", () => {
  // An object with a numeric status from the final set counts whatever its class; the text "401"
  // does not. 429 is not in the set, so a rate limit can be retried.
  it.each([
    [new OwnedDialogPageHttpError(400), true],
    [new OwnedDialogPageHttpError(403), true],
    [new OwnedDialogPageHttpError(404), true],
    [new OwnedDialogPageHttpError(429), false],
    [{ status: 401 }, true],
    [{ status: "401" }, false],
    [new Error("network"), false],
    [null, false],
  ])("%o is final: %s", (error, expected) => {
    expect(isTerminalOwnedDialogError(error)).toBe(expected);
  });
});

describe("toOwnedDialogSummary", () => {
  const KEY = "dialog-A-D";
  // Owner and dialog id are kept as a pair when together they rebuild the content key. `id:
  // "other"` gives `dialog-A-other`, which does not match, so the D parsed from the key is used;
  // user `B` gives `dialog-B-D`, which does not match either, and both fields go.
  it.each([
    {
      name: "an owner read from the key and an id that does not rebuild it",
      raw: { contentKey: KEY, id: "other" },
      expected: { userId: "A", dialogId: "D" },
    },
    {
      name: "the record's own id when it rebuilds the key",
      raw: { contentKey: ` ${KEY} `, id: " D ", userId: "A" },
      expected: { userId: "A", dialogId: "D", contentKey: KEY },
    },
    {
      name: "another owner's user id",
      raw: { contentKey: KEY, userId: "B", dialogId: "D" },
      expected: { userId: undefined, dialogId: undefined },
    },
    {
      name: "a key that is no dialog key",
      raw: { contentKey: "page-A-P", userId: "A", id: "P" },
      expected: { userId: undefined, dialogId: undefined, type: "dialog" },
    },
    {
      name: "a dbKey only, with a type, parents and blank roots",
      raw: { dbKey: " x ", type: " page ", parentDialogId: " p ", rootDialogId: " " },
      expected: { dbKey: "x", type: "page", parentDialogId: "p", rootDialogId: undefined },
    },
  ])("$name", ({ raw, expected }) => {
    const summary = toOwnedDialogSummary(raw);
    expect(summary).not.toBeNull();
    for (const [field, value] of Object.entries(expected)) {
      expect({ field, value: summary?.[field] }).toEqual({ field, value });
      // `toEqual` treats a missing field and an undefined one alike, so absence is checked
      // separately.
      if (value === undefined) expect(Object.hasOwn(summary ?? {}, field)).toBe(false);
    }
  });

  // Each row is an argument list, so the third one passes a list holding a valid record, not the
  // record itself.
  it.each([[null], ["dialog-A-D"], [[{ contentKey: KEY }]], [{ contentKey: " ", dbKey: 3 }]])(
    "gives nothing for %j",
    (raw) => {
      expect(toOwnedDialogSummary(raw)).toBeNull();
    },
  );
});

describe("dedupeOwnedDialogRecords and projectOwnedDialogRecords", () => {
  it("keeps one of two copies that differ in key order or unset fields, and every version", () => {
    // The second is the first with reordered keys and an unset field, so it goes. The third has
    // another `updatedAt` and the fourth another list order, which counts as a difference.
    const records = [
      { contentKey: "k", meta: { b: 1, a: [2, { y: 1, x: 0 }] }, updatedAt: 1 },
      { updatedAt: 1, meta: { a: [2, { x: 0, y: 1 }], b: 1 }, contentKey: "k", gone: undefined },
      { contentKey: "k", meta: { b: 1, a: [2, { y: 1, x: 0 }] }, updatedAt: 2 },
      { contentKey: "k", meta: { a: [{ x: 0, y: 1 }, 2], b: 1 }, updatedAt: 1 },
    ];
    expect(dedupeOwnedDialogRecords(records)).toEqual([records[0], records[2], records[3]]);
  });

  it("drops a record nested deeper than a received record may be, keeping one just within", () => {
    // Gives a record of exactly `levels` nested objects: the loop adds `levels - 1` wrappers, and
    // the spread puts the outermost one's field into the record itself rather than adding a level.
    // With 256, the innermost object sits at depth 255, counted from 0.
    const nest = (levels: number) => {
      let value: Record<string, unknown> = {};
      for (let i = 1; i < levels; i += 1) value = { next: value };
      return { contentKey: "k", ...value, levels };
    };
    expect(dedupeOwnedDialogRecords([nest(257), nest(256)]).map((r) => r.levels)).toEqual([256]);
  });

  it("treats keys such as __proto__ as plain fields", () => {
    // `JSON.parse` makes `__proto__` an own field, where an object literal would set the
    // prototype. Were the field lost in the fingerprint, `a` and `b` would look alike and one
    // record would be left.
    const a = JSON.parse('{"contentKey":"k","__proto__":{"x":1}}');
    const b = JSON.parse('{"contentKey":"k","__proto__":{"x":2}}');
    expect(dedupeOwnedDialogRecords([a, b, a])).toHaveLength(2);
  });

  it("visits the current servers sorted, then the others sorted, one copy across servers", () => {
    const byServer = new Map([
      ["https://z.test", [{ contentKey: "z" }]],
      ["https://old.test", [{ contentKey: "old" }, { contentKey: "b" }]],
      ["https://b.test", [{ contentKey: "b" }]],
      ["https://a.test", [{ contentKey: "a" }]],
    ]);
    const projected = projectOwnedDialogRecords(byServer, [
      "https://b.test",
      "https://a.test",
      "https://none.test",
    ]);
    // The current servers come as a, b and none, which has no list, then old and z. The copy of
    // `b` held by old.test is met second and dropped.
    expect(projected.map((record) => record.contentKey)).toEqual(["a", "b", "old", "z"]);
  });
});

describe("withoutSessionDeletions", () => {
  const deleted = new Set(["dialog-u-a", "dialog-u-b"]);
  // The dbKey counts when the content key gives no usable text. In the fifth row the dbKey is in
  // the deleted set, yet the record stays, as its content key is not.
  it.each([
    ["its content key", { contentKey: "dialog-u-a", dbKey: "dialog-u-x" }, false],
    ["its dbKey, without a content key", { dbKey: "dialog-u-b" }, false],
    ["its dbKey, its content key blank", { contentKey: " ", dbKey: "dialog-u-b" }, false],
    ["its dbKey, its content key no text", { contentKey: 7, dbKey: "dialog-u-b" }, false],
    [
      "only its dbKey, when its content key is kept",
      { contentKey: "dialog-u-c", dbKey: "dialog-u-a" },
      true,
    ],
    ["neither key", { contentKey: "dialog-u-c" }, true],
  ])("knows a record by %s", (_name, record, shown) => {
    expect(withoutSessionDeletions([record], deleted)).toEqual(shown ? [record] : []);
  });
});
