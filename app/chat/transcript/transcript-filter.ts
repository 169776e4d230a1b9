/**
 * Which stored messages the transcript shows: every message except hidden
 * orchestration tool rows and assistant messages with nothing to show. Tool
 * calls alone are nothing to show; they still name the tool rows after them.
 */

import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import { isHiddenOrchestratorToolMessage } from "#presentation/rules/tool-row-expansion.ts";

function isBlankContent(content: unknown): boolean {
  if (content === undefined || content === null) return true;
  if (typeof content === "string") return content.trim() === "";
  if (Array.isArray(content)) {
    return content.every(
      (part) =>
        isRecord(part) &&
        part.type === "text" &&
        typeof part.text === "string" &&
        part.text.trim() === "",
    );
  }
  return false;
}

function assistantHasNothingToShow(message: MessageRecord): boolean {
  return (
    !message.isStreaming &&
    !message.thinkContent &&
    !message.errorMeta &&
    !message.retryProgress &&
    !message.imageGenerationState &&
    !(Array.isArray(message.options) && message.options.length > 0) &&
    isBlankContent(message.content)
  );
}

/** Whether the transcript shows this stored message. */
export function isShownInTranscript(message: MessageRecord): boolean {
  if (!isRecord(message)) return false;
  if (isHiddenOrchestratorToolMessage(message)) return false;
  return !(message.role === "assistant" && assistantHasNothingToShow(message));
}

export function filterRnTranscriptMessages(messages: readonly MessageRecord[]): MessageRecord[] {
  return messages.filter(isShownInTranscript);
}
