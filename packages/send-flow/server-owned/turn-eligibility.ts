/**
 * Whether the product server may run a turn as a server-owned foreground turn:
 * only a turn whose every tool the server runs durably (repeatable server
 * reads, the blocking question to the user, the artifact writes the server
 * applies), with no shell, no workspace lease and no device-bound option. The
 * conditions are tested in a fixed order; the first that fails decides. Pure.
 */

import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import { resolveAgentProviderMode } from "#llm/call-plan/provider-mode.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { hasProvenDurableWebForegroundSemantics } from "#tool-contract/names/tool-execution-contract.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";
import {
  type EffectiveToolSurface,
  isDurableRequestedToolName,
  resolveEffectiveToolSurface,
} from "./effective-tool-surface.ts";

/** Tools a host may inject into a turn without making it ineligible; not all are offered. */
export const AUDITED_WEB_FOREGROUND_HOST_BASELINE_TOOL_NAMES: readonly string[] = Object.freeze([
  "readFile",
  "createDoc",
  "updateDoc",
  "createHtmlArtifact",
  "readHtmlArtifact",
  "updateHtmlArtifact",
  "search_workspace",
  "updateSelf",
  "ask_user",
  "show_interaction",
  "createAgentAutomation",
  "updateAgentAutomation",
  "deleteAgentAutomation",
  "notifyUser",
  "submitFeedback",
  "queryMemory",
  "rememberMemory",
  "manageMemory",
  "deleteMemory",
  "loadSkill",
  "readSkillDoc",
  "exa_search",
  "fetchWebpage",
  "startAgentRun",
  "controlAgentRun",
  "listAgents",
]);

const HOST_BASELINE: ReadonlySet<string> = new Set(AUDITED_WEB_FOREGROUND_HOST_BASELINE_TOOL_NAMES);

/** What the rule reads of the turn's tool context. */
export interface TurnToolContextFacts {
  complete?: unknown;
  unresolvedReasons?: unknown;
  referencedToolNames?: unknown;
  mentionedToolNames?: unknown;
}

export interface ServerOwnedRuleInput {
  surface: unknown;
  isDesktopApp?: unknown;
  currentServer?: unknown;
  token?: unknown;
  agentConfig?: AgentRecord | null;
  userInput?: unknown;
  runtimeOptions?: unknown;
  turnToolContext?: TurnToolContextFacts | null;
  effectiveToolSurface?: EffectiveToolSurface | null;
}

/** Runtime options that bind a turn to a device: set means a record, non-empty text, true or a non-zero number. */
const DEVICE_BOUND_OPTIONS = [
  "editingTarget",
  "imageConfigOverride",
  "workspaceToolsHint",
  "cwd",
  "restrictShellToWorkspace",
] as const;

function isSet(value: unknown): boolean {
  if (isRecord(value)) return true;
  if (typeof value === "string") return value !== "";
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return value === true;
}

const isNonBlankText = (value: unknown): value is string =>
  typeof value === "string" && !isBlank(value);

const provenDurableText = (value: unknown): boolean =>
  typeof value === "string" && hasProvenDurableWebForegroundSemantics(value);

function toolContextAllows(context: TurnToolContextFacts, surfaceGiven: boolean): boolean {
  if (context.complete !== true) return false;
  const reasons = context.unresolvedReasons;
  if (
    reasons !== undefined &&
    reasons !== null &&
    !(Array.isArray(reasons) && reasons.length === 0)
  ) {
    return false;
  }
  if (surfaceGiven) return true;
  const named = [
    ...(Array.isArray(context.referencedToolNames) ? context.referencedToolNames : []),
    ...(Array.isArray(context.mentionedToolNames) ? context.mentionedToolNames : []),
  ];
  return named.every(provenDurableText);
}

function surfaceAllows(surface: EffectiveToolSurface): boolean {
  return (
    !surface.shellEnabled &&
    !surface.workspaceLease &&
    surface.requestedNames.every(isDurableRequestedToolName) &&
    surface.hostInjectedNames.every((name) => HOST_BASELINE.has(canonicalizeToolName(name)))
  );
}

export function shouldUseServerOwnedWebForegroundTurn(input: ServerOwnedRuleInput): boolean {
  const { surface, agentConfig: agent, userInput } = input;
  if (surface !== "web" && surface !== "rn") return false;
  if (input.isDesktopApp === true) return false;
  if (!isNonBlankText(input.currentServer) || !isNonBlankText(input.token)) return false;
  if (!isRecord(agent) || agent.useServerProxy === false) return false;

  const options: JsonRecord = isRecord(input.runtimeOptions) ? input.runtimeOptions : {};
  const target = options.runtimeTarget;
  if (isRecord(target) && target.kind === "machine") {
    const hasInput =
      isNonBlankText(userInput) || (Array.isArray(userInput) && userInput.length > 0);
    return surface === "rn" && isNonBlankText(target.machineId) && hasInput;
  }
  if (!isNonBlankText(userInput)) return false;

  const given = input.effectiveToolSurface ?? undefined;
  if (input.turnToolContext && !toolContextAllows(input.turnToolContext, given !== undefined)) {
    return false;
  }
  if (resolveAgentProviderMode(agent) === "cli") return false;
  const binding = agent.runtimeBinding;
  if (isRecord(binding) && typeof binding.machineId === "string" && binding.machineId !== "") {
    return false;
  }
  if (!surfaceAllows(given ?? resolveEffectiveToolSurface({ agent }))) return false;

  const extras = options.extraTools;
  if (Array.isArray(extras) && extras.length > 0) {
    if (given === undefined || !extras.every(provenDurableText)) return false;
  }
  return !DEVICE_BOUND_OPTIONS.some((field) => isSet(options[field]));
}
