/**
 * Removes the hand-off tool turns: a hand-off gives the rest of a round to
 * another agent that streams its own answer, so its call and result mean
 * nothing to the next model.
 */

import { isRecord } from "#core/values.ts";
import {
  callIdOf,
  readAnsweredCallId,
  readHandoffToolName,
  readStoredToolCalls,
} from "./message-fields.ts";

export const HANDOFF_TOOL_NAME = "runStreamingAgent";

function isHandoffToolMessage(message: unknown): boolean {
  return (
    isRecord(message) &&
    message.role === "tool" &&
    readHandoffToolName(message) === HANDOFF_TOOL_NAME
  );
}

export function stripHandoffToolMessages(messages: readonly unknown[]): readonly unknown[] {
  const handoffIds = new Set<string>();
  for (const message of messages) {
    if (!isHandoffToolMessage(message)) continue;
    const id = readAnsweredCallId(message as Record<string, unknown>);
    if (id !== undefined) handoffIds.add(id);
  }
  if (handoffIds.size === 0) return messages;

  const out: unknown[] = [];
  for (const message of messages) {
    if (isHandoffToolMessage(message)) continue;
    if (isRecord(message) && message.role === "assistant") {
      const calls = readStoredToolCalls(message);
      if (Array.isArray(calls) && calls.some((call) => handoffIds.has(callIdOf(call) as string))) {
        const remaining = calls.filter((call) => !handoffIds.has(callIdOf(call) as string));
        const copy: Record<string, unknown> = { ...message };
        delete copy.tool_calls;
        delete copy.toolCalls;
        if (remaining.length > 0) {
          copy.tool_calls = remaining;
          copy.toolCalls = remaining;
        }
        out.push(copy);
        continue;
      }
    }
    out.push(message);
  }
  return out;
}
