/** The body one chat-completions round sends: cleaned history and the agent's tools. */
import { EMPTY_ASSISTANT_REPAIR_PROMPT } from "#chat/messages/empty-assistant-outcomes.ts";
import type { JsonRecord } from "#core/values.ts";
import { sanitizeOutboundMessages } from "#llm/history/outbound-sanitizer.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { supportsImageGeneration } from "#models/agents/image-capability.ts";
import { getModelInfo } from "#models/catalog/context-window.ts";

export type PrepareTools = (tools: readonly unknown[], provider: string) => unknown[];

/** Tools that let an image-generating agent make images through a tool call. */
const IMAGE_TOOLS: ReadonlySet<string> = new Set([
  "openAIGptImage",
  "openAIGptImageGenerate",
  "chatgptWebImageGenerate",
  "openAIGptImageEdit",
  "geminiProImagePreview",
]);

export function buildRequestBodyWithTools(
  body: JsonRecord,
  agent: AgentRecord,
  toolsOff: boolean,
  prepareTools: PrepareTools,
): JsonRecord {
  const cleaned: JsonRecord = Array.isArray(body.messages)
    ? { ...body, messages: sanitizeOutboundMessages(body.messages) }
    : body;
  const tools = agent.tools;
  if (
    toolsOff ||
    getModelInfo(agent.model)?.hasImageOutput ||
    !Array.isArray(tools) ||
    tools.length === 0 ||
    (supportsImageGeneration(agent) &&
      !tools.some((tool) => typeof tool === "string" && IMAGE_TOOLS.has(tool)))
  ) {
    return cleaned;
  }
  const prepared = prepareTools(tools, typeof agent.provider === "string" ? agent.provider : "");
  if (prepared.length === 0) return cleaned;
  return { ...cleaned, tools: prepared, tool_choice: cleaned.tool_choice ?? "auto" };
}

/**
 * The body the empty-answer repair sends: the finished body with the repair
 * prompt as its last user message. The turn engine measures it against the
 * context window before a round, so the repair can never overflow it.
 */
export function buildEmptyCompletionRepairBody(body: JsonRecord): JsonRecord {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  return {
    ...body,
    messages: [...messages, { role: "user", content: EMPTY_ASSISTANT_REPAIR_PROMPT }],
  };
}
