/*
 * Checks the life cycle of a dispatched agent operation through the actions it sends and the
 * handle it returns. A recording store collects the actions, and small probe operations then make
 * the body succeed, throw, hang or reject with a value, or cancel it from either side. A table
 * pins how thrown values become plain error records. The last group dispatches the real model
 * operations with runtime handlers registered for one test at a time; that registration is shared
 * state, so it is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPlainStore } from "#core/store/plain-store.ts";
import type { AnyAction } from "#core/store/types.ts";
import { createAgentOperation, serializeOperationError } from "./agent-operation.ts";
import { registerAgentRuntimeHandlers } from "./agent-runtime-handlers.ts";
import { runAgent, runLlm, streamAgentChatTurn } from "./model-operations.ts";

/**
 * A ULID has 26 characters from Crockford's Base32 alphabet, which leaves out I, L, O and U; the
 * ranges in the pattern skip exactly those letters.
 */
const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

/**
 * The reducer serves as the recorder and keeps no state of its own. Actions land in the array in
 * dispatch order, which lets tests compare positions as well as contents.
 */
function recordingStore() {
  const actions: AnyAction[] = [];
  const store = createPlainStore<null, unknown>({
    reducer: (_state, action) => {
      // The store's own initial action is skipped, so index 0 is the first action of the operation
      // under test.
      if (action.type !== "@@plain-store/INIT") actions.push(action);
      return null;
    },
    extra: { db: null },
  });
  return { actions, dispatch: store.dispatch as (thunk: unknown) => Handle };
}

/**
 * Awaiting the handle gives the final action even when the operation failed, so it does not throw.
 * Use unwrap to get the payload, or a rejection carrying the error or the rejected value.
 */
interface Handle extends Promise<AnyAction> {
  arg: unknown;
  requestId: string;
  abort(reason?: string): void;
  unwrap(): Promise<unknown>;
}

/**
 * Holds the undo function returned by registering handlers. A test that registers must store it
 * here, or its handlers would stay in place for the tests after it.
 */
let restore: (() => void) | undefined;
// Clearing the variable after the call keeps a later test that registers nothing from running the
// same undo again.
afterEach(() => {
  restore?.();
  restore = undefined;
  vi.restoreAllMocks();
});

describe("the agent operation frame", () => {
  it("dispatches pending then fulfilled with the same ULID request id and the argument", async () => {
    const { actions, dispatch } = recordingStore();
    const op = createAgentOperation<{ n: number }, number>("probe", async (arg) => arg.n * 2);
    const handle = dispatch(op({ n: 21 }));
    expect(handle.requestId).toMatch(ULID);
    expect(handle.arg).toEqual({ n: 21 });
    const final = await handle;
    // Both actions carry the same argument and request id, which is how a reducer can pair them.
    // The body doubles its input, so n of 21 gives a payload of 42.
    expect(actions).toEqual([
      {
        type: "agent/probe/pending",
        payload: undefined,
        meta: { arg: { n: 21 }, requestId: handle.requestId, requestStatus: "pending" },
      },
      {
        type: "agent/probe/fulfilled",
        payload: 42,
        meta: { arg: { n: 21 }, requestId: handle.requestId, requestStatus: "fulfilled" },
      },
    ]);
    // Identity, not mere equality: the handle resolves to the very action object that went through
    // the store.
    expect(final).toBe(actions[1]);
    await expect(handle.unwrap()).resolves.toBe(42);
  });

  it("gives every dispatch a fresh id", async () => {
    const { dispatch } = recordingStore();
    const op = createAgentOperation("probe", async () => 1);
    // Both dispatches come from one operation with the same undefined argument, so two distinct
    // ids show that the id belongs to the dispatch and not to the operation or its input.
    const ids = new Set([dispatch(op(undefined)), dispatch(op(undefined))].map((h) => h.requestId));
    expect(ids.size).toBe(2);
  });

  it("an outside token cancelled before dispatch: one rejected action, ConditionError, no pending", async () => {
    const { actions, dispatch } = recordingStore();
    const body = vi.fn(async () => 1);
    const op = createAgentOperation("probe", body);
    const outside = new AbortController();
    // Cancelling before dispatch means the operation never starts: the body is not called and no
    // pending action is sent, so a reducer sees a lone rejected action.
    outside.abort();
    const handle = dispatch(op(undefined, { signal: outside.signal }));
    await handle;
    expect(body).not.toHaveBeenCalled();
    expect(actions).toHaveLength(1);
    // This early cancellation is reported as a failed condition, with condition true and aborted
    // false. Code that looks only at meta.aborted will therefore not recognise it.
    expect(actions[0]).toMatchObject({
      type: "agent/probe/rejected",
      error: {
        name: "ConditionError",
        message: "Aborted due to condition callback returning false.",
      },
      meta: { condition: true, aborted: false, rejectedWithValue: false },
    });
    await expect(handle.unwrap()).rejects.toEqual({
      name: "ConditionError",
      message: "Aborted due to condition callback returning false.",
    });
  });

  it('abort("stop") right after dispatch rejects after the pending action with message "stop"', async () => {
    const { actions, dispatch } = recordingStore();
    // The promise never settles, so the abort is the one thing that can end this operation.
    const op = createAgentOperation("probe", () => new Promise(() => undefined));
    const handle = dispatch(op(undefined));
    // Called in the same tick as the dispatch. The pending action must still come first, so that a
    // reducer does not see an end without a beginning.
    handle.abort("stop");
    await handle;
    expect(actions.map((a) => a.type)).toEqual(["agent/probe/pending", "agent/probe/rejected"]);
    expect(actions[1]).toMatchObject({
      error: { name: "AbortError", message: "stop" },
      meta: { aborted: true, condition: false },
    });
    await expect(handle.unwrap()).rejects.toEqual({ name: "AbortError", message: "stop" });
  });

  it("an outside token cancelled while running rejects with the external reason", async () => {
    const { dispatch } = recordingStore();
    let seen: AbortSignal | undefined;
    // Keeping the signal the body received lets the test check below that cancellation reaches
    // running work, and does not merely change the final action.
    const op = createAgentOperation("probe", (_arg, { signal }) => {
      seen = signal;
      return new Promise(() => undefined);
    });
    const outside = new AbortController();
    const handle = dispatch(op(undefined, { signal: outside.signal }));
    // Here the outside token fires after the start, so the result is an AbortError, unlike the
    // ConditionError for a token cancelled beforehand. The message is a fixed text and not the
    // token's own reason.
    outside.abort();
    expect((await handle) as AnyAction).toMatchObject({
      error: { name: "AbortError", message: "External signal was aborted" },
    });
    expect(seen?.aborted).toBe(true);
  });

  it("a throwing body rejects with the serialised error; unwrap fails with that record", async () => {
    const { dispatch } = recordingStore();
    // Carries one field that is kept, code, and one that must be dropped, extra, next to the usual
    // name, message and stack.
    const failure = Object.assign(new RangeError("bad"), { code: "E_BAD", extra: 1 });
    // The body throws synchronously instead of returning a rejected promise. The frame has to turn
    // that into a rejected action too, and not let it escape from dispatch.
    const op = createAgentOperation("probe", () => {
      throw failure;
    });
    const handle = dispatch(op(undefined));
    const final = await handle;
    expect(final.error).toEqual({
      name: "RangeError",
      message: "bad",
      stack: failure.stack,
      code: "E_BAD",
    });
    expect(final.meta).toMatchObject({ rejectedWithValue: false, aborted: false });
    // The rejection is the plain serialised record and not the original RangeError, so an
    // instanceof check on what unwrap throws would not match.
    await expect(handle.unwrap()).rejects.toEqual(final.error);
  });

  it("rejectWithValue: a truthy value is the payload and what unwrap throws", async () => {
    const { dispatch } = recordingStore();
    // A body can fail with a value of its own choosing. That value travels as the payload, the
    // error holds just the generic message, and unwrap throws the value itself.
    const op = createAgentOperation("probe", (_arg, api) => api.rejectWithValue({ kind: "x" }));
    const handle = dispatch(op(undefined));
    expect(await handle).toMatchObject({
      payload: { kind: "x" },
      error: { message: "Rejected" },
      meta: { rejectedWithValue: true },
    });
    await expect(handle.unwrap()).rejects.toEqual({ kind: "x" });
  });

  it("rejectWithValue of a falsy value counts as no value", async () => {
    const { dispatch } = recordingStore();
    // An empty string is falsy, so rejectedWithValue stays false and unwrap falls back to the
    // generic error record. A caller that needs its value passed through has to reject with a
    // truthy one.
    const op = createAgentOperation("probe", (_arg, api) => api.rejectWithValue(""));
    const handle = dispatch(op(undefined));
    expect((await handle).meta).toMatchObject({ rejectedWithValue: false });
    await expect(handle.unwrap()).rejects.toEqual({ message: "Rejected" });
  });
});

describe("serializeOperationError", () => {
  // Falsy input of any listed kind becomes the message Rejected, so 0 does not turn into "0" while
  // 42 does become "42". From an object, the known fields are kept only when they are strings:
  // name 1 and code 503 are dropped, as is the unknown field other. An empty object stays empty
  // and gains no default message.
  it.each([
    [undefined, { message: "Rejected" }],
    [null, { message: "Rejected" }],
    [false, { message: "Rejected" }],
    ["", { message: "Rejected" }],
    [0, { message: "Rejected" }],
    ["text", { message: "text" }],
    [42, { message: "42" }],
    [
      { name: 1, message: "m", code: 503, stack: "s", other: "o" },
      { message: "m", stack: "s" },
    ],
    [{}, {}],
  ])("%j → %j", (value, expected) => {
    expect(serializeOperationError(value)).toEqual(expected);
  });
});

describe("runLlm, runAgent and streamAgentChatTurn", () => {
  // Depends on no handler being registered, which the cleanup after each test preserves. The three
  // messages name the handler that each operation looks up: executeModel, runAgentClientLoop and
  // streamAgentChatTurnHandler.
  it("reject while the turn engine has registered no handler", async () => {
    const { dispatch } = recordingStore();
    const agent = dispatch(runAgent({ agentKey: "agent-u1-1", content: "hi" }));
    const turn = dispatch(
      streamAgentChatTurn({ agentKey: "agent-u1-1", userInput: "hi", dialogKey: "dialog-u1-d1" }),
    );
    const model = dispatch(runLlm({ content: "hi" }));
    await expect(model.unwrap()).rejects.toMatchObject({
      message: "executeModel is not available in this build",
    });
    await expect(agent.unwrap()).rejects.toMatchObject({
      message: "runAgentClientLoop is not available in this build",
    });
    await expect(turn.unwrap()).rejects.toMatchObject({
      message: "streamAgentChatTurnHandler is not available in this build",
    });
  });

  it("runAgent passes exactly its four fields and fulfils with the loop's content", async () => {
    // The loop returns an object that also has a tool call count, to show that runAgent passes on
    // the content string alone as its payload.
    const loop = vi.fn(async (_arg: unknown, _context: unknown) => ({
      content: "final answer",
      toolCallCount: 3,
    }));
    restore = registerAgentRuntimeHandlers({ runAgentClientLoop: loop });
    const { dispatch } = recordingStore();
    // The cast lets an undeclared field through the type check, so the assertion below can show
    // that runAgent builds a new argument from known fields and does not forward what it was
    // given.
    const handle = dispatch(
      runAgent({
        agentKey: "agent-u1-1",
        content: "hi",
        parentMessageId: "m1",
        billingDialogKey: "dialog-u1-d1",
        extra: "dropped",
      } as never),
    );
    await expect(handle.unwrap()).resolves.toBe("final answer");
    expect(loop.mock.calls[0]![0]).toEqual({
      agentKey: "agent-u1-1",
      content: "hi",
      parentMessageId: "m1",
      billingDialogKey: "dialog-u1-d1",
    });
  });

  it("streamAgentChatTurn hands the argument untouched to the handler and passes its rejection on", async () => {
    // The handler rejects through the context it is handed, so this also shows that the
    // operation's own rejectWithValue reaches it and that its return value is passed back
    // unchanged.
    const handler = vi.fn(
      async (_arg: unknown, context: { rejectWithValue(v: unknown): unknown }) =>
        context.rejectWithValue("Agent is already responding for this dialog"),
    );
    restore = registerAgentRuntimeHandlers({ streamAgentChatTurnHandler: handler as never });
    const { dispatch } = recordingStore();
    const arg = { agentKey: "agent-u1-1", dialogKey: "dialog-u1-d1", userInput: "hi" };
    const handle = dispatch(streamAgentChatTurn(arg));
    const final = await handle;
    // The same object must arrive, in contrast to runAgent, which copies selected fields. Extra
    // fields on a turn therefore reach the handler.
    expect(handler.mock.calls[0]![0]).toBe(arg);
    expect(final.payload).toBe("Agent is already responding for this dialog");
    // The non-empty string is truthy, so unwrap rejects with the bare string and not with an error
    // record. Callers that read a message property from it would get undefined.
    await expect(handle.unwrap()).rejects.toBe("Agent is already responding for this dialog");
  });

  it("streamAgentChatTurn fulfils with the handler's {aborted: true}", async () => {
    // A handler that returns an aborted marker has still completed normally, so the operation is
    // fulfilled. Callers have to inspect the payload, since neither a rejection nor an AbortError
    // signals this case.
    restore = registerAgentRuntimeHandlers({
      streamAgentChatTurnHandler: async () => ({ aborted: true }),
    });
    const { dispatch } = recordingStore();
    await expect(
      dispatch(
        streamAgentChatTurn({ agentKey: "a", userInput: "hi", dialogKey: "dialog-u1-d1" }),
      ).unwrap(),
    ).resolves.toEqual({
      aborted: true,
    });
  });
});
