/**
 * Drops tool results that no assistant call asked for, and the assistant
 * stubs left with neither text nor an answered call by that. Each tool
 * result belongs to the nearest assistant message before it, whatever lies
 * between.
 */

import { createClientLogger } from "#core/logger.ts";
import { callIdOf } from "./message-fields.ts";
import type { OpenAIMessage } from "./openai-message.ts";

const logger = createClientLogger("filterAndCleanMessages");

/**
 * Blank text counts as empty, but a part list does so only at length zero, so a list holding one
 * blank text part keeps its message.
 */
function isEmptyContent(content: OpenAIMessage["content"]): boolean {
  return typeof content === "string" ? content.trim() === "" : content.length === 0;
}

function callIds(message: OpenAIMessage): unknown[] {
  return Array.isArray(message.tool_calls) ? message.tool_calls.map(callIdOf) : [];
}

/**
 * Marks indexes first and filters once at the end, so positions stay stable throughout. For
 * example, an empty assistant calling `a` followed by a tool message for `b` loses index 1 in the
 * first pass and index 0 in the owner loop, which leaves an empty list.
 */
export function removeOrphanedToolPairs(messages: OpenAIMessage[]): OpenAIMessage[] {
  const dropped = new Set<number>();
  const owners = new Set<number>();
  let lastAssistant = -1;
  messages.forEach((message, index) => {
    if (message.role === "assistant") {
      lastAssistant = index;
      return;
    }
    if (message.role !== "tool") return;
    if (lastAssistant === -1) {
      dropped.add(index);
      logger.warn(
        { toolCallId: message.tool_call_id },
        "[filterAndCleanMessages] 丢弃孤立 tool 消息：缺少前置 assistant",
      );
      return;
    }
    // Recorded before the id is compared, because only assistants followed by a tool message are
    // candidates for removal. An empty assistant whose calls got no tool message at all therefore
    // stays.
    owners.add(lastAssistant);
    const owner = messages[lastAssistant];
    if (owner === undefined || !callIds(owner).includes(message.tool_call_id)) {
      dropped.add(index);
      logger.warn(
        { toolCallId: message.tool_call_id },
        "[filterAndCleanMessages] 丢弃孤立 tool 消息:",
      );
    }
  });

  // Needs the finished `dropped` set. Ids are gathered over the whole list, so an answer kept
  // under another assistant with the same id also keeps this stub.
  const keptAnswers = new Set<unknown>();
  messages.forEach((message, index) => {
    if (message.role === "tool" && !dropped.has(index)) keptAnswers.add(message.tool_call_id);
  });
  for (const ownerIndex of owners) {
    const owner = messages[ownerIndex];
    if (owner === undefined || dropped.has(ownerIndex) || !isEmptyContent(owner.content)) continue;
    if (callIds(owner).some((id) => keptAnswers.has(id))) continue;
    dropped.add(ownerIndex);
    logger.warn(
      { index: ownerIndex },
      `[filterAndCleanMessages] 一并丢弃孤立 assistant stub（index: ${ownerIndex} )`,
    );
  }
  if (dropped.size === 0) return messages;
  return messages.filter((_message, index) => !dropped.has(index));
}
