/**
 * The newest thing the user said in a dialog, as plain text: the understanding
 * capture reads it to know what a completed turn answered.
 *
 * No flow of this edition calls it; it is offered with the understanding-memory helpers.
 */
import { isRecord } from "#core/values.ts";
import { IMAGE_PLACEHOLDER, serializeMessageContent } from "./message-content.ts";

/** From the end, the first user message with text (an image counts as "[图片]"); null when none. */
export function getLatestUserInputFromMessages(messages: unknown): string | null {
  if (!Array.isArray(messages)) return null;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message: unknown = messages[index];
    if (!isRecord(message) || message.role !== "user") continue;
    const text = serializeMessageContent(message.content, IMAGE_PLACEHOLDER)?.trim();
    if (text) return text;
  }
  return null;
}
