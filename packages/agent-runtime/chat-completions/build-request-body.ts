/** The body one chat-completions round sends: cleaned history and the agent's tools. */
import type { JsonRecord } from "#core/values.ts";
import { sanitizeForOutbound } from "#llm/history/outbound-history.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { getModelInfo } from "#models/catalog/context-window.ts";

export type PrepareTools = (tools: readonly unknown[], provider: string) => unknown[];

export function buildRequestBodyWithTools(
  body: JsonRecord,
  agent: AgentRecord,
  toolsOff: boolean,
  prepareTools: PrepareTools,
): JsonRecord {
  const cleaned: JsonRecord = Array.isArray(body.messages)
    ? { ...body, messages: sanitizeForOutbound(body.messages, undefined) }
    : body;
  const tools = agent.tools;
  if (
    toolsOff ||
    getModelInfo(agent.model)?.hasImageOutput ||
    !Array.isArray(tools) ||
    tools.length === 0
  ) {
    return cleaned;
  }
  const prepared = prepareTools(tools, typeof agent.provider === "string" ? agent.provider : "");
  if (prepared.length === 0) return cleaned;
  return { ...cleaned, tools: prepared, tool_choice: cleaned.tool_choice ?? "auto" };
}
