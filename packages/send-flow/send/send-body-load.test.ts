/*
 * Checks how the send operation behaves around the lazy fetch of its body, which the first send
 * triggers. Each case registers a mock body, imports the operation afresh, then dispatches a send
 * and looks at the settled action, the queue, or the noted question. The order matters: the mock
 * must be registered before the send asks for the body, and helpers sharing state with the
 * operation must be imported after the module reset so that both see the same instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPendingUserInputQueue } from "#chat/dialogs/dialog-runtime-readers.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { ChatQueueReduxAdapter } from "#chat/queue/chat-queue-adapter.ts";

// The send flow's body is fetched on the first send: each case loads the
// operation afresh, with a body that fails to arrive or one that records its calls.
const BODY = "./handle-send-message.ts";
/**
 * The cases below look the noted question up as "D1", the last segment of this key, so the two
 * must change together.
 */
const KEY = "dialog-u1-D1";
/**
 * A minimal store: a function is run with this same dispatch, an empty state and an empty extra,
 * so nested thunks run too, while a plain action is handed back unchanged.
 */
const dispatch = ((thunk: unknown) =>
  typeof thunk === "function" ? thunk(dispatch, () => ({}), {}) : thunk) as never;

const freshOperation = () => import("./send-operation.ts");

beforeEach(() => {
  runtime.resetAll();
  // Empties the module cache, so the next dynamic import evaluates the operation again. Modules
  // imported statically above keep their old instances.
  vi.resetModules();
});
// Resetting modules does not drop registered mocks, so the body's mock is removed here before it
// can leak into the next case.
afterEach(() => vi.doUnmock(BODY));

describe("a send whose body cannot be fetched", () => {
  beforeEach(() => {
    vi.doMock(BODY, () => {
      throw new Error("Failed to fetch dynamically imported module: handle-send-message.js");
    });
  });

  it("settles rejected with a reason the composer can show", async () => {
    const { handleSendMessage, SEND_BODY_UNAVAILABLE_TEXT } = await freshOperation();
    const settled = (await (dispatch as (thunk: unknown) => Promise<unknown>)(
      handleSendMessage({ dialogKey: KEY, userInput: "hi" }),
    )) as { type: string; payload?: unknown };
    expect(settled.type).toBe("dialog/handleSendMessage/rejected");
    expect(settled.payload).toBe(SEND_BODY_UNAVAILABLE_TEXT);
  });

  it("leaves a queued text in the queue, with the drain's failure recorded", async () => {
    const { sendDrainedText } = await freshOperation();
    // The adapter and the queue reader both come from the static imports and so share one runtime;
    // only the drain's send is the fresh copy.
    const adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText });
    adapter.enqueue(KEY, "queued while the turn ran");
    adapter.notifyTurnStart(KEY);
    await adapter.notifyTurnEnd(KEY, { ok: true, aborted: false });
    expect(getPendingUserInputQueue(KEY)).toEqual(["queued while the turn ran"]);
    expect(adapter.getRuntime(KEY).getState().lastDrainError).not.toBeNull();
  });
});

describe("the first send, while its body is fetched", () => {
  it("goes to the dialog that was open when it was asked for", async () => {
    const body = vi.fn(async () => undefined);
    vi.doMock(BODY, () => ({ handleSendMessageAction: body }));
    const { handleSendMessage } = await freshOperation();
    // The operation's own copy of the dialog runtime, loaded with it.
    const { setActiveDialogKey } = await import("#chat/dialogs/dialog-runtime-store.ts");
    setActiveDialogKey("dialog-u1-A");
    const sent = (dispatch as (thunk: unknown) => Promise<unknown>)(
      handleSendMessage({ userInput: "hi" }),
    );
    // The switch happens while the first send is still pending. A key read only once the body had
    // arrived would be dialog-u1-B, and the expectation below would fail.
    setActiveDialogKey("dialog-u1-B");
    await sent;
    expect(body).toHaveBeenCalledTimes(1);
    expect(body.mock.calls[0]).toEqual([
      {
        userInput: "hi",
        dialogKey: "dialog-u1-A",
        sendHold: expect.anything(),
        userMessageId: expect.any(String),
        questionOwner: "local",
      },
      expect.anything(),
    ]);
  });

  it.each([
    ["a question", { userInput: "还在路上的问题" }, true],
    ["a question under its own id", { userInput: "问题", userMessageId: "01GIVEN" }, true],
    ["photos", { userInput: [{ type: "image_url", image_url: { url: "https://f/1" } }] }, true],
    ["a retry", { isRetry: true, userInput: "重发" }, false],
    ["a blank text", { userInput: "  " }, false],
  ])(
    "notes %s before the body has arrived, and lets it go once settled",
    async (_case, arg, noted) => {
      // The promise's executor runs at once and replaces this no-op, so calling it later releases
      // the mocked body.
      let arrive: () => void = () => undefined;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const body = vi.fn(async () => undefined);
      vi.doMock(BODY, async () => {
        await arrived;
        return { handleSendMessageAction: body };
      });
      const { handleSendMessage } = await freshOperation();
      const { sentQuestionOf } = await import("#chat/dialogs/sent-questions.ts");
      const sent = (dispatch as (thunk: unknown) => Promise<unknown>)(
        handleSendMessage({ dialogKey: KEY, ...arg }),
      );
      // Read with no await since the dispatch and with the body still held back, so the note must
      // have been made synchronously.
      const note = sentQuestionOf("D1", "local");
      expect(note !== undefined).toBe(noted);
      if (note) {
        expect(note).toMatchObject({ content: arg.userInput, dialogKey: KEY });
        if ("userMessageId" in arg) expect(note.messageId).toBe(arg.userMessageId);
      }
      arrive();
      await sent;
      // The body stores the question under the noted id.
      const given = (body.mock.calls[0] as unknown[] | undefined)?.[0] as {
        userMessageId?: string;
      };
      if (note) expect(given.userMessageId).toBe(note.messageId);
      expect(sentQuestionOf("D1", "local")).toBeUndefined();
    },
  );

  it("sends nothing of a question the device cannot note, and says why", async () => {
    const body = vi.fn(async () => undefined);
    vi.doMock(BODY, () => ({ handleSendMessageAction: body }));
    const { handleSendMessage } = await freshOperation();
    // Imported after the operation so that the storage set here is the one it uses.
    const { setChatLocalStorage } = await import("#chat/dialogs/chat-local-storage.ts");
    const { createMemorySyncTextStorage } = await import("#core/storage/sync-text-storage.ts");
    const { QUESTION_NOT_KEPT, QUESTION_NOT_KEPT_TEXT } = await import(
      "#chat/dialogs/sent-questions.ts"
    );
    const full = createMemorySyncTextStorage();
    full.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    setChatLocalStorage(full);
    try {
      const settled = (await (dispatch as (thunk: unknown) => Promise<unknown>)(
        handleSendMessage({ dialogKey: KEY, userInput: "存不下的问题" }),
      )) as { type: string; payload?: unknown };
      expect(settled.type).toBe("dialog/handleSendMessage/rejected");
      expect(settled.payload).toEqual({ code: QUESTION_NOT_KEPT, message: QUESTION_NOT_KEPT_TEXT });
      expect(body).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the full storage does not stay installed.
      setChatLocalStorage(undefined);
    }
  });
});
