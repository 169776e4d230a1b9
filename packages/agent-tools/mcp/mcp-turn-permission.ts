/**
 * Who may use the MCP tools: the user's own private agents, and the built-in
 * agent in an "auto" dialog unless its configuration is shared. A public or
 * shared agent never reaches the user's outside services.
 */
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { isPublicRuntimeAgentRef } from "../agent-runs/runtimes/runtime-tool-surface.ts";

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The one agent key both sources agree on; null on a conflict or without any. */
export function resolveMcpAgentKey(
  agentKey: unknown,
  agentConfig: AgentRecord | undefined,
): string | null {
  const given = trimmed(agentKey);
  const own = trimmed(agentConfig?.dbKey) || trimmed(agentConfig?.agentKey);
  if (given && own && given !== own) return null;
  return given || own || null;
}

export interface McpTurnPermissionInput {
  currentUserId: unknown;
  agentConfig?: AgentRecord;
  agentKey?: unknown;
  dialogAgentMode?: unknown;
}

export function isWebMcpTurnAllowed(input: McpTurnPermissionInput): boolean {
  const userId = trimmed(input.currentUserId);
  if (!userId) return false;
  const key = resolveMcpAgentKey(input.agentKey, input.agentConfig);
  if (key === null) return false;
  const config = input.agentConfig;
  if (key === BUILTIN_ORVA_AGENT_KEY && input.dialogAgentMode === "auto") {
    return config?.sharingLevel !== "shared";
  }
  if (!config) return false;
  const isPublic =
    isPublicRuntimeAgentRef(key) ||
    config.isPublic === true ||
    config.sharingLevel === "public" ||
    config.sharingLevel === "shared";
  return !isPublic && trimmed(config.userId) === userId;
}
