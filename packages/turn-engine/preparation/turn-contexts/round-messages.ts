/**
 * Passes over the chat-completions messages of a round: whether they carry an
 * image (and whether that must be refused for the agent), and the projection
 * that keeps every tool result within its tool's budget however old it is.
 */

import { resolveAgentImageInputSupport } from "#agent/context/image-input/image-input-support.ts";
import { hasImageInRuntimeMessages } from "#agent/context/image-input/image-stripping.ts";
import { isRecord } from "#core/values.ts";
import { projectToolMessageContent } from "#llm/tool-output/project-tool-message.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";

export const REJECT_NO_VISION_MESSAGE = "当前 Agent 不支持图片输入，请改用文本或文档。";

export function hasImageInMessages(messages: readonly unknown[]): boolean {
  return hasImageInRuntimeMessages(messages);
}

export function shouldRejectImageInputForAgent(
  agent: AgentRecord | null | undefined,
  messages: readonly unknown[],
): string | null {
  if (resolveAgentImageInputSupport(agent) || !hasImageInMessages(messages)) return null;
  return REJECT_NO_VISION_MESSAGE;
}

function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  return JSON.stringify(content) ?? "";
}

/** Same order and count; a tool message whose projection is unchanged stays the same object. */
export function compressOldToolResults<M>(messages: readonly M[]): M[] {
  return messages.map((message) => {
    if (!isRecord(message) || message.role !== "tool") return message;
    const projected = projectToolMessageContent(
      contentText(message.content),
      message.name,
      message.tool_result_metadata,
    );
    return projected === message.content ? message : ({ ...message, content: projected } as M);
  });
}
