/**
 * Tool-call id → the called function's name and the raw call, from the
 * assistant messages of the rows and then of the full message list, so the
 * newest assistant message carrying an id decides.
 */

import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import type { RnMessageListEntry } from "./message-list-entry.ts";

export interface ToolCallIndexEntry {
  name: string;
  call: unknown;
}

export type ToolCallNameIndex = Map<string, ToolCallIndexEntry>;

function indexCalls(index: ToolCallNameIndex, message: unknown): void {
  if (!isRecord(message) || message.role !== "assistant" || !Array.isArray(message.tool_calls)) {
    return;
  }
  for (const call of message.tool_calls) {
    if (!isRecord(call)) continue;
    const id = typeof call.id === "string" ? call.id : "";
    if (id === "") continue;
    const fn = call.function;
    const name = isRecord(fn) && typeof fn.name === "string" ? fn.name : "";
    index.set(id, { name, call });
  }
}

export function buildToolCallNameIndex(
  entries: readonly RnMessageListEntry[],
  extraMessages: readonly MessageRecord[] = [],
): ToolCallNameIndex {
  const index: ToolCallNameIndex = new Map();
  for (const entry of entries) if (entry.type === "single") indexCalls(index, entry.message);
  for (const message of extraMessages) indexCalls(index, message);
  return index;
}
