/**
 * What the in-app turn's preparation takes from subsystems that arrive
 * later: the turn tool context (references, context and attachment tools),
 * the user's skill runtime and the MCP web injection. Their owners install
 * the real functions; the defaults keep the agent's own references, add no
 * tools, run no skill runtime and inject no MCP tools (so MCP web tools are
 * taken off an explicit tool list).
 */

import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { AccountSkillRuntime } from "../preparation/turn-tools/merge-agent-tools.ts";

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
  token?: string;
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

export interface TurnPreparationServices {
  resolveTurnToolContext(input: TurnToolContextInput): Promise<TurnToolContext>;
  resolveUserSkillRuntime(
    agent: AgentRecord,
    preferences: unknown,
  ): Promise<AccountSkillRuntime | null>;
  isWebMcpTurnAllowed(input: McpPermissionInput): boolean;
  resolveWebTurnMcpInjection(input: McpInjectionInput): Promise<McpInjection>;
}

const DEFAULTS: TurnPreparationServices = Object.freeze({
  resolveTurnToolContext: async ({ agent }: TurnToolContextInput) => ({
    resolvedReferences: Array.isArray(agent.references) ? [...agent.references] : [],
  }),
  resolveUserSkillRuntime: async () => null,
  isWebMcpTurnAllowed: () => false,
  resolveWebTurnMcpInjection: async () => ({}),
});

let services: TurnPreparationServices = DEFAULTS;

export function getTurnPreparationServices(): TurnPreparationServices {
  return services;
}

/** Installs some services; returns the function that restores the previous set. */
export function installTurnPreparationServices(
  partial: Partial<TurnPreparationServices>,
): () => void {
  const previous = services;
  services = { ...services, ...partial };
  return () => {
    services = previous;
  };
}
