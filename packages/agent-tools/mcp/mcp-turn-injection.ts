/**
 * The MCP part of a turn's preparation: for an agent that may use MCP, the
 * three tool names and a directory of the user's active connections, read
 * from the server within 1.5 s; for any other agent, the MCP names taken
 * off its tool list. Every failure means no MCP for the turn, never an error.
 */
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { type ToolApiInterface, toolUrlBearer } from "#tool-contract/api/tool-api-client.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";
import { applyDisabledTools } from "../skills/skill-pack-rules.ts";
import { buildActiveMcpDirectoryPrompt } from "./mcp-presets.ts";
import { MCP_TOOL_NAMES } from "./mcp-schemas.ts";
import { isWebMcpTurnAllowed } from "./mcp-turn-permission.ts";

export { buildActiveMcpDirectoryPrompt };

export const MCP_SUMMARY_TIMEOUT_MS = 1_500;
export const MCP_SUMMARY_PATH = "/api/mcp/connections/active-summary";

export interface McpConnectionSummary {
  id: string;
  label: string;
  presetId?: string;
  managed: boolean;
}

export interface McpTurnInjection {
  tools?: string[];
  directoryPrompt?: string;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export interface McpSummaryRequest {
  baseUrl: unknown;
  /** The turn's state; the account's token comes from it, scoped to the summary's URL. */
  api: Pick<ToolApiInterface, "getState" | "serverBase">;
  signal?: AbortSignal;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export async function fetchActiveMcpConnectionSummary(
  request: McpSummaryRequest,
): Promise<McpConnectionSummary[]> {
  const base = trimmed(request.baseUrl).replace(/\/+$/, "");
  const fetchImpl = request.fetchImpl ?? globalThis.fetch;
  if (!base || request.signal?.aborted || typeof fetchImpl !== "function") return [];
  const url = `${base}${MCP_SUMMARY_PATH}`;
  let token: string | undefined;
  try {
    // A base the account does not know gets neither the request nor the token.
    token = toolUrlBearer(request.api, url);
  } catch {
    return [];
  }
  if (!token) return [];
  const limit =
    typeof request.timeoutMs === "number" &&
    Number.isFinite(request.timeoutMs) &&
    request.timeoutMs > 0
      ? request.timeoutMs
      : MCP_SUMMARY_TIMEOUT_MS;
  try {
    // The limit also ends a request that ignores its signal: the turn never waits past it.
    return await withTimeLimit(limit, request.signal, async (signal) => {
      const response = await fetchImpl(url, {
        method: "GET",
        headers: { Authorization: `Bearer ${token}` },
        credentials: "same-origin",
        redirect: "error",
        signal,
      });
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        return [];
      }
      return summariesOf(JSON.parse(await response.text()));
    });
  } catch {
    return [];
  }
}

function summariesOf(body: unknown): McpConnectionSummary[] {
  if (!isRecord(body) || body.ok !== true || !isRecord(body.value)) return [];
  const connections = body.value.connections;
  if (!Array.isArray(connections)) return [];
  return connections.flatMap((entry): McpConnectionSummary[] => {
    if (!isRecord(entry) || trimmed(entry.id) === "" || trimmed(entry.label) === "") return [];
    const summary: McpConnectionSummary = {
      id: entry.id as string,
      label: entry.label as string,
      managed: Boolean(entry.managed),
    };
    const presetId = trimmed(entry.presetId);
    if (presetId) summary.presetId = presetId;
    return [summary];
  });
}

export interface McpInjectionRequest extends McpSummaryRequest {
  userId: unknown;
  agentKey?: unknown;
  agentConfig?: AgentRecord;
  dialogAgentMode?: unknown;
}

export async function resolveWebTurnMcpInjection(
  request: McpInjectionRequest,
): Promise<McpTurnInjection> {
  const userId = trimmed(request.userId);
  if (!userId || !trimmed(request.baseUrl)) return {};
  const config = request.agentConfig;
  const allowed = isWebMcpTurnAllowed({
    currentUserId: userId,
    ...(config ? { agentConfig: config } : {}),
    agentKey: request.agentKey,
    dialogAgentMode: request.dialogAgentMode,
  });
  if (!allowed) return {};
  const disabled = Array.isArray(config?.disabledTools) ? config.disabledTools : undefined;
  const mcpNames = applyDisabledTools([...MCP_TOOL_NAMES], disabled);
  if (mcpNames.length === 0) return {};
  const summaries = await fetchActiveMcpConnectionSummary(request);
  if (summaries.length === 0) return {};
  const own = Array.isArray(config?.tools)
    ? config.tools.filter((tool): tool is string => typeof tool === "string")
    : [];
  const tools = applyDisabledTools([...new Set([...own, ...mcpNames])], disabled);
  const directoryPrompt = buildActiveMcpDirectoryPrompt(summaries);
  return directoryPrompt ? { tools, directoryPrompt } : { tools };
}

/** The list without the MCP tool names, written as they are or with blanks or a known alias. */
export function stripMcpWebTools(tools: readonly unknown[]): unknown[] {
  const names = MCP_TOOL_NAMES as readonly string[];
  return tools.filter(
    (tool) =>
      typeof tool !== "string" ||
      !(names.includes(tool) || names.includes(canonicalizeToolName(tool))),
  );
}
