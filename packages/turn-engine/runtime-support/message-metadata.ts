/**
 * The fields that name the answering agent on every reply a turn writes (and
 * on the tool rows of the machine and remote routes). `welkoKey` is the one
 * a multi-agent history reads to tell an agent's own messages.
 */
import { asOptionalTrimmedString } from "#core/values.ts";

export type AgentMessageMetadata = {
  agentKey: string;
  welkoKey: string;
  agentName?: string;
};

export function buildMessageMetadata(agent: {
  dbKey?: unknown;
  name?: unknown;
}): AgentMessageMetadata {
  const key = typeof agent.dbKey === "string" ? agent.dbKey : "";
  const name = asOptionalTrimmedString(agent.name);
  return { agentKey: key, welkoKey: key, ...(name !== undefined ? { agentName: name } : {}) };
}
