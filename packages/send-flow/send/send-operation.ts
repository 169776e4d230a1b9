/**
 * "dialog/handleSendMessage": the one operation every screen, tool card and
 * the chat queue dispatch to send a user message, over the send flow's body.
 *
 * The body (handle-send-message.ts, with the turn engine's entry, the tool
 * registry and the agent tools beneath it) is the bulk of the send side, and
 * every screen that can send imports this operation, so the body is a chunk
 * of its own: the operation's frame dispatches its pending action at once,
 * and the body runs within the call once it is loaded, after loading it on
 * the first send. A screen that will likely send warms it early
 * (`loadSendBody`).
 */
import type { ChatQueueAdapterOptions } from "#chat/queue/chat-queue-adapter.ts";
import { operationFrame } from "#data/db-operation.ts";
import type { handleSendMessageAction, SendMessageArgs } from "./handle-send-message.ts";

export type { SendMessageArgs };

type SendBody = typeof handleSendMessageAction;

let body: SendBody | undefined;
let loading: Promise<SendBody> | undefined;

/** Loads the send flow's body once; a failed load is tried again by the next caller. */
export function loadSendBody(): Promise<SendBody> {
  loading ??= import("./handle-send-message.ts").then(
    (module) => {
      body = module.handleSendMessageAction;
      return body;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export const handleSendMessage = operationFrame<SendMessageArgs, undefined>(
  "dialog/handleSendMessage",
  async (arg, api) => (body ?? (await loadSendBody()))(arg, api),
);

/**
 * The chat queue's drain: a queued text goes out as a new user send. Awaited,
 * not unwrapped: a send that settles as rejected was still delivered.
 */
export const sendDrainedText: ChatQueueAdapterOptions["sendDrainedText"] = async ({
  dialogKey,
  text,
  dispatch,
}) => {
  await dispatch(handleSendMessage({ dialogKey, userInput: text }));
};
