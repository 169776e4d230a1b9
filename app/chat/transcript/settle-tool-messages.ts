/**
 * Tool rows left "running" (a turn that ended without closing them) shown as settled.
 *
 * No screen of the phone calls it; it is shared with the product's other editions, whose
 * transcripts settle rows this way.
 */

import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";

function isRunning(message: MessageRecord): boolean {
  return (
    isRecord(message) && isRecord(message.toolPayload) && message.toolPayload.status === "running"
  );
}

export function settleToolMessages(messages: readonly MessageRecord[]): readonly MessageRecord[] {
  if (!messages.some(isRunning)) return messages;
  return messages.map((message) =>
    isRunning(message)
      ? { ...message, toolPayload: { ...message.toolPayload, status: "success" } }
      : message,
  );
}

export function createSettledToolMessagesProjector(): (
  messages: readonly MessageRecord[],
) => readonly MessageRecord[] {
  const settled = new WeakMap<readonly MessageRecord[], readonly MessageRecord[]>();
  return (messages) => {
    const cached = settled.get(messages);
    if (cached) return cached;
    const result = settleToolMessages(messages);
    settled.set(messages, result);
    return result;
  };
}
