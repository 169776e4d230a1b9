/** The agent's tools from the registry, in the shape of the request's wire. */

import { prepareTools } from "#agent-tools/registry/prepare-tools.ts";
import type { JsonRecord } from "#core/values.ts";
import { toResponsesTools } from "#llm/responses/responses-tools.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { buildRequestBodyWithTools } from "../chat-completions/build-request-body.ts";

/**
 * The chat wire leaves tool handling to the shared body builder, which gets the lookup below as a
 * callback. The Responses wire converts the prepared tools itself and returns the body unchanged
 * when there are none.
 */
export function withAgentTools(
  body: JsonRecord,
  agent: AgentRecord,
  responsesWire: boolean,
): JsonRecord {
  // Binding the agent's disabled tools here applies them on both wires.
  const requestTools = (names: readonly unknown[], provider: string) =>
    prepareTools(names, { provider, disabledToolNames: agent.disabledTools });
  if (!responsesWire) return buildRequestBodyWithTools(body, agent, false, requestTools);
  if (!Array.isArray(agent.tools) || agent.tools.length === 0) return body;
  const tools = toResponsesTools(
    requestTools(agent.tools, typeof agent.provider === "string" ? agent.provider : ""),
  );
  return tools ? { ...body, tools } : body;
}
