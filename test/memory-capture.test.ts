/*
 * Runs captureUnderstandingFromCompletedUiTurn against a loopback HTTP server and checks both the
 * outcome object it returns and, where it matters, the requests the server received. turn() signs
 * in a new user, fills a dialog store and builds the argument object; a case then scripts server
 * answers, or changes the cached message, before it calls the capture. One server runs for the
 * whole file and its request list is not emptied between cases, so cases that count requests
 * compare with a number taken beforehand. Scripted faults are dropped after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import {
  captureUnderstandingFromCompletedUiTurn,
  MEMORY_CAPTURE_PATH,
} from "#chat/greeting/memory-capture.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { beginWriteAck } from "#sync/acks/write-ack.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { seedSignedInUser } from "./read-fixture.ts";

const DIALOG_ID = "01JAAAAAAAAAAAAAAAAAAAAAAA";
let server: TestServer;
/**
 * Gives every turn its own user name and message id, so no case meets a message key that an
 * earlier case has already used.
 */
let seq = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => server.faults.clear());

/**
 * Both overrides are spread last and so win over the defaults. `message` changes the turn's
 * message and its cached copy alike, while `cached` changes only the copy in the store, which is
 * how a case makes the two disagree.
 */
async function turn(
  overrides: { message?: Record<string, unknown>; cached?: Record<string, unknown> | null } = {},
) {
  const { user, token } = await seedSignedInUser(server, `cap-${seq++}`);
  const fixture = createDialogTestStore({
    userId: user.userId,
    token,
    currentServer: server.origin,
  });
  // seq was already raised for the user name, so the first turn signs in cap-0 and uses message
  // m1. It is read after an await: two overlapping turn() calls would end up with the same id, so
  // finish one before starting the next.
  const id = `m${seq}`;
  const message = {
    id,
    dbKey: `dialog-${DIALOG_ID}-msg-${id}`,
    role: "user",
    content: "我想换工作",
    ...overrides.message,
  };
  // `cached: null` leaves the store without the message; an omitted `cached` stores an exact copy
  // of it.
  if (overrides.cached !== null) {
    fixture.store.dispatch(upsertSSREntity({ ...message, ...overrides.cached } as never) as never);
  }
  const args = {
    state: fixture.store.getState(),
    agentKey: "agent-x",
    dialogId: DIALOG_ID,
    dialogKey: `dialog-${user.userId}-${DIALOG_ID}`,
    assistantText: "好的，我们聊聊",
    messages: [message],
  };
  return { args, message, token, store: fixture.store };
}

/**
 * Filters the live list on each call, so a count must be taken before the capture runs and
 * compared afterwards.
 */
const captureRequests = () =>
  server.requests.filter((request) => request.path === MEMORY_CAPTURE_PATH);

describe("understanding-memory capture against the loopback server", () => {
  it("sends the turn once and reports the native outcome", async () => {
    const { args, token } = await turn();
    const before = captureRequests().length;
    // Both calls start before either has finished. One request and two equal outcomes show that
    // the second call shares the first one's work instead of sending the turn again.
    const [first, second] = await Promise.all([
      captureUnderstandingFromCompletedUiTurn(args),
      captureUnderstandingFromCompletedUiTurn(args),
    ]);
    expect(first).toEqual({ status: "native", capture: "captured", formation: "applied" });
    expect(second).toEqual(first);
    const sent = captureRequests().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it("is acknowledged by an older server after 503 twice", async () => {
    const { args } = await turn();
    // The answers are used in order, so success here takes three attempts. The last body has
    // `success: true` but no nativeCapture, and that difference turns the outcome from "native"
    // into "legacy_acknowledged".
    server.faults.set("memoryCaptureTurn", [
      { status: 503 },
      { status: 503 },
      { status: 200, body: { success: true } },
    ]);
    expect(await captureUnderstandingFromCompletedUiTurn(args)).toEqual({
      status: "legacy_acknowledged",
    });
  });

  // Failures by status keep the number in httpStatus. A 200 whose body is not JSON, holds an
  // unexpected word or says `success: false` becomes invalid_response, so a good status alone is
  // not taken as an acknowledgement.
  it.each([
    [
      "a 429 sequence",
      [{ status: 429 }, { status: 429 }, { status: 429 }],
      { status: "failed", reason: "http", httpStatus: 429 },
    ],
    ["a 400", [{ status: 400, body: {} }], { status: "failed", reason: "http", httpStatus: 400 }],
    [
      "non-JSON",
      [{ status: 200, body: "<html>" }],
      { status: "failed", reason: "invalid_response" },
    ],
    [
      "an unknown capture",
      [{ status: 200, body: { nativeCapture: { capture: "maybe", formation: "applied" } } }],
      { status: "failed", reason: "invalid_response" },
    ],
    [
      "an unknown formation",
      [{ status: 200, body: { nativeCapture: { capture: "captured", formation: "soon" } } }],
      { status: "failed", reason: "invalid_response" },
    ],
    [
      "success false",
      [{ status: 200, body: { success: false } }],
      { status: "failed", reason: "invalid_response" },
    ],
  ])("reports %s", async (_name, steps, outcome) => {
    const { args } = await turn();
    server.faults.set("memoryCaptureTurn", steps);
    expect(await captureUnderstandingFromCompletedUiTurn(args)).toEqual(outcome);
  });

  it("times out on a hanging server, and reports cancellation when the caller aborts", async () => {
    const { args } = await turn();
    // One hanging answer for each of the two calls below.
    server.faults.set("memoryCaptureTurn", [{ hang: true }, { hang: true }]);
    expect(await captureUnderstandingFromCompletedUiTurn({ ...args, timeoutMs: 200 })).toEqual({
      status: "failed",
      reason: "timeout",
    });
    // The abort comes after 100 ms and the timeout only after 5,000 ms, so the two reasons cannot
    // be confused. The same turn is used again, which also shows that the earlier timeout does not
    // settle it for good.
    const controller = new AbortController();
    const pending = captureUnderstandingFromCompletedUiTurn({
      ...args,
      signal: controller.signal,
      timeoutMs: 5_000,
    });
    setTimeout(() => controller.abort(), 100);
    expect(await pending).toEqual({ status: "failed", reason: "cancelled" });
  });

  it("sends nothing when the user message's write failed to replicate", async () => {
    const { args, message } = await turn();
    // The acknowledgement is tied to the message by its dbKey. Replication resolving to false, not
    // rejecting, is what must stop the capture before any request.
    beginWriteAck(message.dbKey).settleWithReplication(Promise.resolve(false));
    const before = captureRequests().length;
    expect(await captureUnderstandingFromCompletedUiTurn(args)).toEqual({
      status: "failed",
      reason: "replication_failed",
    });
    expect(captureRequests().length).toBe(before);
  });

  // The first three rows alter only the cached copy. The last two change id and dbKey together, so
  // the key still matches the id and only the id's length or its slash is out of line.
  it.each([
    ["a queued message", { cached: { metadata: { queueState: "pending" } } }],
    ["a deleted message", { cached: { deleted: true } }],
    ["an edited message", { cached: { content: "别的内容" } }],
    ["an uncached message", { cached: null }],
    [
      "an id of 129 characters",
      { message: { id: "a".repeat(129), dbKey: `dialog-${DIALOG_ID}-msg-${"a".repeat(129)}` } },
    ],
    ["an id with a slash", { message: { id: "a/b", dbKey: `dialog-${DIALOG_ID}-msg-a/b` } }],
  ])("skips %s", async (_name, overrides) => {
    const { args } = await turn(overrides);
    expect(await captureUnderstandingFromCompletedUiTurn(args)).toEqual({
      status: "skipped",
      reason: "missing_persisted_user",
    });
  });

  it("reads the dialog's messages from the bound message store when none are given", async () => {
    const { args, message, store } = await turn();
    // args.state was taken before this dispatch and does not contain the message in the dialog's
    // list, so the call below passes a newly read state.
    store.dispatch(addUserMessage({ ...message, dialogId: DIALOG_ID } as never) as never);
    const { messages: _given, ...rest } = args;
    expect(
      await captureUnderstandingFromCompletedUiTurn({ ...rest, state: store.getState() }),
    ).toEqual({
      status: "native",
      capture: "captured",
      formation: "applied",
    });
  });

  it("skips a turn that made tool calls", async () => {
    // The message is cached exactly as in the successful case, which leaves toolCalls as the only
    // cause of the skip.
    const { args } = await turn();
    expect(
      await captureUnderstandingFromCompletedUiTurn({ ...args, toolCalls: [{ id: "c" }] }),
    ).toEqual({
      status: "skipped",
      reason: "incomplete_turn",
    });
  });
});
