/**
 * The executor of the three MCP tools. A placeholder until the web, media and
 * integration tools land: it refuses every call of the named tool.
 */
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { toolUnavailableError } from "#tool-contract/rows/placeholder-tool.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";

/** The part of a tool execution context the MCP operations read. */
export interface McpToolContext {
  dialogId?: string;
  dialogKey?: string;
  agentKey?: string;
  agentConfig?: AgentRecord;
  dialogAgentMode?: "auto" | "fixed";
}

export async function executeMcpWebTool(
  name: string,
  _input: unknown,
  _api: ToolCallApi,
  _context?: McpToolContext,
): Promise<ToolResult> {
  throw toolUnavailableError(name);
}
