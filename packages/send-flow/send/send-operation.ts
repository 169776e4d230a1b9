/**
 * "dialog/handleSendMessage": the one operation every screen, tool card and
 * the chat queue dispatch to send a user message, over the send flow's body.
 */
import type { ChatQueueAdapterOptions } from "#chat/queue/chat-queue-adapter.ts";
import { operationFrame } from "#data/db-operation.ts";
import { handleSendMessageAction, type SendMessageArgs } from "./handle-send-message.ts";

export type { SendMessageArgs };

export const handleSendMessage = operationFrame<SendMessageArgs, undefined>(
  "dialog/handleSendMessage",
  handleSendMessageAction,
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
