/**
 * What the in-app turn's preparation (and the send flow's check whether a
 * turn may run on the server) takes from the model side and the tools: the
 * turn tool context (references, context and attachment tools), the user's
 * skill runtime, whether the turn may use MCP web tools, and their injection.
 */

import {
  type McpSummaryRequest,
  resolveWebTurnMcpInjection as resolveMcpInjection,
} from "#agent-tools/mcp/mcp-turn-injection.ts";
import { isWebMcpTurnAllowed as isMcpTurnAllowed } from "#agent-tools/mcp/mcp-turn-permission.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { AccountSkillRuntime } from "../preparation/turn-tools/merge-agent-tools.ts";
import { resolveTurnToolContext as resolveAgentTurnToolContext } from "../preparation/turn-tools/turn-tool-context.ts";
import { resolveUserSkillRuntime as resolveAccountSkillRuntime } from "../preparation/turn-tools/user-skill-runtime.ts";

export interface TurnToolContext {
  /** False when anything was left uninspected; the send flow then keeps the turn on the device. */
  complete?: boolean;
  unresolvedReasons?: string[];
  resolvedReferences?: unknown[];
  referencedTools?: string[];
  recommendedSkillTools?: string[];
  recommendedSkillHints?: string[];
  skillPromptPatches?: string[];
  skillPromptContributions?: unknown[];
  mergedContentCache?: Map<string, unknown>;
  contextTools?: string[];
  attachmentToolNames?: string[];
  mentionedToolNames?: string[];
}

export interface TurnToolContextInput {
  agent: AgentRecord;
  dialog: DialogRecord | null;
  userInput: unknown;
  state: unknown;
  dispatch: unknown;
  runtimeOptions?: Readonly<JsonRecord>;
  ephemeralReferences?: unknown[];
}

export interface McpInjection {
  tools?: string[];
  directoryPrompt?: string;
}

export interface McpInjectionInput {
  userId?: string;
  /** The turn's state and server; the token is read from it for the tool base only. */
  api: McpSummaryRequest["api"];
  toolBaseUrl: string;
  agentKey: string;
  agent: AgentRecord;
  agentMode?: string;
  signal: AbortSignal;
}

export interface McpPermissionInput {
  userId?: string;
  agentKey: string;
  agent: AgentRecord;
  agentMode?: string;
}

export function resolveTurnToolContext(input: TurnToolContextInput): Promise<TurnToolContext> {
  return resolveAgentTurnToolContext({
    agentConfig: input.agent,
    dialogConfig: input.dialog,
    userInput: input.userInput,
    state: input.state,
    dispatch: input.dispatch,
    ephemeralReferences: input.ephemeralReferences,
    runtimeOptions: input.runtimeOptions,
  });
}

export function resolveUserSkillRuntime(
  agent: AgentRecord,
  preferences: unknown,
): Promise<AccountSkillRuntime | null> {
  return resolveAccountSkillRuntime(agent, preferences);
}

export function isWebMcpTurnAllowed(input: McpPermissionInput): boolean {
  return isMcpTurnAllowed({
    currentUserId: input.userId,
    agentKey: input.agentKey,
    agentConfig: input.agent,
    dialogAgentMode: input.agentMode,
  });
}

export function resolveWebTurnMcpInjection(input: McpInjectionInput): Promise<McpInjection> {
  return resolveMcpInjection({
    userId: input.userId,
    api: input.api,
    baseUrl: input.toolBaseUrl,
    agentKey: input.agentKey,
    agentConfig: input.agent,
    dialogAgentMode: input.agentMode,
    signal: input.signal,
  });
}

/** The preparation's four steps together (what a test stands in for). */
export interface TurnPreparationServices {
  resolveTurnToolContext: typeof resolveTurnToolContext;
  resolveUserSkillRuntime: typeof resolveUserSkillRuntime;
  isWebMcpTurnAllowed: typeof isWebMcpTurnAllowed;
  resolveWebTurnMcpInjection: typeof resolveWebTurnMcpInjection;
}
