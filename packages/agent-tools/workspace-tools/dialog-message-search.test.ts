/*
 * Exercises dialog search at two levels. The first group runs the complete tool function against a
 * started test server and a fake local store, and the second calls the pure matching, clamping and
 * text helpers on messages built in memory. One server is shared by the whole run and holds 60
 * messages for SERVER_ID and none for LOCAL_ID, so the choice of dialog id decides whether the
 * server or the device has the longer history. Its request log is emptied before each test, which
 * lets a test assert on exactly the requests its own search caused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  buildDialogMessageSearchResults,
  clampDialogSearchNumber,
  dialogMessageContentToText,
  searchDialogMessagesFunc,
} from "./dialog-message-search.ts";
import { fakeDb, workspaceToolApi } from "./workspace-tool-fixture.ts";

const LOCAL_ID = "01JLOCALAAAAAAAAAAAAAAAAAA";
const SERVER_ID = "01JSERVERAAAAAAAAAAAAAAAAA";
/**
 * Zero padding makes the text order of the keys equal to the index order: 5 ends in 0005 and 15 in
 * 0015, while unpadded 15 would sort before 5.
 */
const msgKey = (dialogId: string, index: number) =>
  `dialog-${dialogId}-msg-${String(index).padStart(4, "0")}`;

/**
 * Rows are [key, value] pairs as the store's iterator yields them. The values carry no dbKey, so
 * the reader has to take it from the key, and their numeric createdAt rises with the index, which
 * fixes the sort order.
 */
function localMessages(dialogId: string, count: number, text = (i: number) => `local ${i}`) {
  return Array.from({ length: count }, (_, index): [string, unknown] => [
    msgKey(dialogId, index),
    { id: `m${index}`, role: "user", content: text(index), createdAt: 1000 + index },
  ]);
}

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
  // Sixty records beat the 40 local ones that the tests below use, and a longer history is the
  // only reason for the search to prefer the server.
  for (let index = 0; index < 60; index++) {
    const key = msgKey(SERVER_ID, index);
    await server.putRecord(key, {
      owner: "u1",
      value: { id: `s${index}`, dbKey: key, role: "assistant", content: `server ${index}` },
    });
  }
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptying the array in place keeps the same array object that the server holds.
  server.requests.length = 0;
});

/**
 * With signedIn false both token and userId are left out entirely, not set to undefined.
 */
const apiWith = (db: ClientDatabase | null, signedIn = true) =>
  workspaceToolApi({
    origin: server.origin,
    ...(signedIn ? { token, userId: "u1" } : {}),
    db,
  });

describe("searchDialogMessages", () => {
  it("searches the server's longer history instead of 40 local messages", async () => {
    const local = fakeDb(localMessages(SERVER_ID, 40));
    const result = await searchDialogMessagesFunc(
      { dialogKey: `dialog-u1-${SERVER_ID}`, query: "server 5", limit: 3 },
      apiWith(local.db),
    );
    const raw = result.rawData as { scannedMessages: number; matches: { messageId: string }[] };
    // 60 against 40 local messages: the server's history replaces the local one and is not merged
    // with it, otherwise this would be 100.
    expect(raw.scannedMessages).toBe(60);
    // Oldest first after reversing the newest-first answer; both words anywhere match too.
    expect(raw.matches.map((match) => match.messageId)).toEqual(["s5", "s15", "s25"]);
    // The 500 is the default scanLimit. The caller's limit of 3 restricts matches only and must
    // not shrink the history requested.
    expect(server.requests.find((entry) => entry.path === "/rpc/getConvMsgs")?.body).toEqual({
      dialogId: SERVER_ID,
      dialogKey: `dialog-u1-${SERVER_ID}`,
      limit: 500,
    });
    expect(local.closed).toBe(1);
  });

  it("asks the account's current server even when the turn runs on another server", async () => {
    const local = fakeDb(localMessages(SERVER_ID, 40));
    // The serverBase given here must not be consulted. The 60 messages can come only from the test
    // server in the account's state.
    const result = await searchDialogMessagesFunc(
      { dialogKey: `dialog-u1-${SERVER_ID}`, query: "server" },
      { ...apiWith(local.db), serverBase: "http://127.0.0.1:9" },
    );
    expect(result.rawData).toMatchObject({ scannedMessages: 60 });
  });

  it("keeps the local messages when no server holds more, or the server fails", async () => {
    const local = fakeDb(localMessages(LOCAL_ID, 40));
    const search = () =>
      searchDialogMessagesFunc(
        { dialogKey: `dialog-u1-${LOCAL_ID}`, query: "local 7" },
        apiWith(local.db),
      );
    // The server knows nothing about LOCAL_ID, so its empty answer cannot displace 40 local
    // messages.
    expect((await search()).rawData).toMatchObject({ scannedMessages: 40 });
    server.faults.set("getConvMsgs", [{ status: 500, body: { error: "down" } }]);
    const failed = await search();
    expect(failed.rawData).toMatchObject({ scannedMessages: 40 });
    // Four matches: "local 7" contains the whole query, and 17, 27 and 37 contain both "local" and
    // "7".
    expect(failed.displayData).toMatch(/^Found 4 message match\(es\) in dialog-u1-/);
  });

  it("treats a hung server as an empty history once its time limit passes", async () => {
    server.faults.set("getConvMsgs", [{ hang: true }]);
    const local = fakeDb(localMessages(SERVER_ID, 3));
    const { vi } = await import("vitest");
    // Only these two timers are faked; the rest of the clock and scheduling functions stay real,
    // as the actual HTTP exchange with the test server still has to progress.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const pending = searchDialogMessagesFunc(
        { dialogKey: `dialog-u1-${SERVER_ID}`, query: "local" },
        apiWith(local.db),
      );
      // Time may jump only after the request has reached the server, otherwise the test would not
      // show a request that was sent and then hung.
      await vi.waitFor(() =>
        expect(server.requests.some((entry) => entry.path === "/rpc/getConvMsgs")).toBe(true),
      );
      // Equal to DIALOG_SEARCH_SERVER_TIMEOUT_MS; raising that constant without this number would
      // leave the search pending.
      await vi.advanceTimersByTimeAsync(15_000);
      expect((await pending).rawData).toMatchObject({ scannedMessages: 3 });
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on frozen timers.
      vi.useRealTimers();
    }
  });

  it("sends no token to a server the account does not know, and none when signed out", async () => {
    const local = fakeDb(localMessages(SERVER_ID, 2));
    const result = await searchDialogMessagesFunc(
      { dialogKey: `dialog-u1-${SERVER_ID}`, query: "local" },
      apiWith(local.db, false),
    );
    // The server holds 60 messages for this dialog, so a result of 2 shows that without a token
    // only local messages were used.
    expect(result.rawData).toMatchObject({ scannedMessages: 2 });
    expect(server.requests).toHaveLength(0);
  });

  it("closes a failing iterator and passes the failure on", async () => {
    const local = fakeDb(localMessages(LOCAL_ID, 10), 4);
    await expect(
      searchDialogMessagesFunc(
        { dialogKey: `dialog-u1-${LOCAL_ID}`, query: "x" },
        apiWith(local.db),
      ),
    ).rejects.toThrow("disk failed");
    // The iterator is closed exactly once although reading it threw.
    expect(local.closed).toBe(1);
  });

  it.each([
    [{ dialogKey: "page-abc", query: "x" }, "searchDialogMessages requires a dialog-* dbKey."],
    [
      { dialogKey: `dialog-u1-${LOCAL_ID}`, query: "   " },
      "searchDialogMessages requires a non-empty query.",
    ],
  ])("fails for %j", async (input, message) => {
    // The blank query consists of spaces, which trimming reduces to nothing. Both inputs are
    // rejected before the store is read.
    await expect(searchDialogMessagesFunc(input, apiWith(fakeDb([]).db))).rejects.toThrow(message);
  });

  it("fails without a database", async () => {
    await expect(
      searchDialogMessagesFunc({ dialogKey: `dialog-u1-${LOCAL_ID}`, query: "x" }, apiWith(null)),
    ).rejects.toThrow("searchDialogMessages cannot access the local message database.");
  });
});

/**
 * Roles are matched by position and default to "user". No createdAt is needed, because the search
 * keeps the order it is given.
 */
const messages = (texts: string[], roles: string[] = []) =>
  texts.map((content, index) => ({ id: `m${index}`, role: roles[index] ?? "user", content }));

describe("the search itself", () => {
  it.each([
    [50, 5, 10],
    [0, 5, 1],
    ["3", 5, 3],
    ["abc", 5, 5],
    [undefined, 5, 5],
    [2.9, 5, 2],
  ])("limit %s gives %s", (value, fallback, expected) => {
    // With bounds 1 to 10, 50 drops to 10 and 0 rises to 1; "3" is converted, "abc" falls back to
    // 5, and 2.9 is rounded down.
    expect(clampDialogSearchNumber(value, fallback, 1, 10)).toBe(expected);
  });

  it("matches a whole query or every word of it, in any order and case", () => {
    const found = buildDialogMessageSearchResults({
      messages: messages(["Beta then ALPHA", "alpha only", "alpha beta", "nothing"]),
      query: "alpha beta",
      limit: 5,
      contextMessages: 0,
    });
    // m0 has both words in reverse order, m2 has the whole phrase, and m1 lacks "beta".
    expect(found.map((match) => match.messageId)).toEqual(["m0", "m2"]);
    const one = buildDialogMessageSearchResults({
      messages: messages(["ALPHA", "x"]),
      query: "alpha",
      limit: 5,
      contextMessages: 0,
    });
    expect(one).toHaveLength(1);
  });

  it("returns the earliest five of twelve matches, context across filters", () => {
    const texts = Array.from({ length: 12 }, (_, index) => `hit ${index}`);
    const found = buildDialogMessageSearchResults({
      messages: messages(texts),
      query: "hit",
      limit: 5,
      contextMessages: 0,
    });
    expect(found.map((match) => match.messageId)).toEqual(["m0", "m1", "m2", "m3", "m4"]);
    const withTool = buildDialogMessageSearchResults({
      messages: messages(["tool hit", "user hit"], ["tool", "user"]),
      query: "hit",
      limit: 5,
      contextMessages: 1,
      includeTools: false,
    });
    expect(withTool.map((match) => match.messageId)).toEqual(["m1"]);
    // The tool message may not match, yet it still appears as the neighbour of m1: filters apply
    // to matches, not to context.
    expect(withTool[0]?.context.map((entry) => entry.role)).toEqual(["tool", "user"]);
    const clamped = clampDialogSearchNumber(-2, 1, 0, 3);
    expect(clamped).toBe(0);
  });

  it("reads a list of text and image parts, and clips a long match with a note", () => {
    const image = { type: "image_url", image_url: { url: "https://img.example/x.png" } };
    expect(dialogMessageContentToText([{ type: "text", text: "look" }, image])).toBe(
      `look\n${JSON.stringify(image)}`,
    );
    // "needle " is 7 characters, so the text has 2000. Clipping at 1800 cuts 200, and the context
    // copy, clipped at 600, cuts 1400.
    const [match] = buildDialogMessageSearchResults({
      messages: messages([`needle ${"z".repeat(1993)}`]),
      query: "needle",
      limit: 1,
      contextMessages: 0,
    });
    expect(match?.content).toBe(
      `${`needle ${"z".repeat(1993)}`.slice(0, 1800)}\n...[truncated 200 chars]`,
    );
    // Even with contextMessages 0 the context holds one entry, the match itself.
    expect(match?.context[0]?.content.endsWith("...[truncated 1400 chars]")).toBe(true);
  });
});
