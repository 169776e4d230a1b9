/*
 * Follows one queued text from the queue adapter to the send operation. A fake store records what
 * the adapter dispatches and answers with a rejected action; the recorded thunk is then run by
 * hand to see which operation it is and what argument it carries.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { ChatQueueReduxAdapter } from "#chat/queue/chat-queue-adapter.ts";
import { sendDrainedText } from "./send-operation.ts";

const KEY = "dialog-u1-D1";

// The dialog runtime state is shared by the module, so it is cleared before each test.
beforeEach(() => runtime.resetAll());

describe("the send flow's drain of the chat queue", () => {
  it("drains a queued text as dialog/handleSendMessage and does not unwrap it", async () => {
    const dispatched: unknown[] = [];
    const store = {
      dispatch: ((thunk: unknown) => {
        dispatched.push(thunk);
        // If the drain unwrapped this result it would throw; the empty queue below shows that a
        // rejected send still counts as delivered.
        return Promise.resolve({ type: "dialog/handleSendMessage/rejected" });
      }) as never,
    };
    const adapter = new ChatQueueReduxAdapter(store, { sendDrainedText });
    adapter.enqueue(KEY, "hello");
    await adapter.notifyTurnEnd(KEY, { ok: true, aborted: false });
    expect(dispatched).toHaveLength(1);
    expect(typeof dispatched[0]).toBe("function");
    expect(adapter.getQueue(KEY)).toEqual([]);
    // The thunk is the send operation itself, carrying the queued text for the dialog.
    const actions: Array<{ type?: string; meta?: { arg?: unknown } }> = [];
    const thunk = dispatched[0] as (
      dispatch: (action: unknown) => unknown,
      getState: () => unknown,
      extra: unknown,
    ) => Promise<unknown>;
    // Only the first action matters here, so an empty state and empty extras are enough.
    await thunk(
      (action) => {
        actions.push(action as (typeof actions)[number]);
        return action;
      },
      () => ({}),
      {},
    );
    expect(actions[0]).toMatchObject({
      type: "dialog/handleSendMessage/pending",
      meta: { arg: { dialogKey: KEY, userInput: "hello" } },
    });
  });
});
