import { beforeEach, describe, expect, it, vi } from "vitest";
import { getPendingUserInputQueue } from "#chat/dialogs/dialog-runtime-readers.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { ChatQueueReduxAdapter } from "#chat/queue/chat-queue-adapter.ts";
import {
  handleSendMessage,
  SEND_BODY_UNAVAILABLE_TEXT,
  sendDrainedText,
} from "./send-operation.ts";

// The send flow's body is fetched on the first send; here that fetch fails.
vi.mock("./handle-send-message.ts", () => {
  throw new Error("Failed to fetch dynamically imported module: handle-send-message.js");
});

const KEY = "dialog-u1-D1";
const dispatch = ((thunk: unknown) =>
  typeof thunk === "function" ? thunk(dispatch, () => ({}), {}) : thunk) as never;

beforeEach(() => runtime.resetAll());

describe("a send whose body cannot be fetched", () => {
  it("settles rejected with a reason the composer can show", async () => {
    const settled = (await (dispatch as (thunk: unknown) => Promise<unknown>)(
      handleSendMessage({ dialogKey: KEY, userInput: "hi" }),
    )) as { type: string; payload?: unknown };
    expect(settled.type).toBe("dialog/handleSendMessage/rejected");
    expect(settled.payload).toBe(SEND_BODY_UNAVAILABLE_TEXT);
  });

  it("leaves a queued text in the queue, with the drain's failure recorded", async () => {
    const adapter = new ChatQueueReduxAdapter({ dispatch }, { sendDrainedText });
    adapter.enqueue(KEY, "queued while the turn ran");
    adapter.notifyTurnStart(KEY);
    await adapter.notifyTurnEnd(KEY, { ok: true, aborted: false });
    expect(getPendingUserInputQueue(KEY)).toEqual(["queued while the turn ran"]);
    expect(adapter.getRuntime(KEY).getState().lastDrainError).not.toBeNull();
  });
});
