/**
 * What trims a run's tools: the high-risk mutation tools a read-only run
 * blocks, the filter of a request's tools by a profile and a backend, the
 * run-kind filters of a command-line host, and the redaction of an agent
 * record before a workspace tool shows it.
 */
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";

/** The generic MCP call: its effect cannot be classed, so it counts as a mutation. */
export const UNCLASSIFIED_MCP_CALL_TOOL = "callMcpTool";

/**
 * The list is frozen because it is shared: readonly binds only the compiler, while freezing also
 * stops a change at run time. Starting or controlling another agent run counts as a mutation, but
 * listing or reading agents does not.
 */
export const HIGH_RISK_MUTATION_TOOL_NAMES: readonly string[] = Object.freeze([
  "writeFile",
  "editFile",
  "deleteDialogs",
  "deleteMemory",
  "taskStop",
  "applyEdit",
  "applyLineEdits",
  "launchProcess",
  "manageProcess",
  "rememberMemory",
  "importMemories",
  "appCreate",
  "appFileWrite",
  "appFileReplace",
  "appFileDelete",
  "appMetadataUpdate",
  "appVisibilityConfigure",
  "appResourceBind",
  "appResourceUnbind",
  "appMigrate",
  "appDeploy",
  "appDeployPromote",
  "appDelete",
  "createAgentAutomation",
  "updateAgentAutomation",
  "deleteAgentAutomation",
  "runAgentAutomationNow",
  "createTable",
  "addTableRow",
  "addTableRows",
  "updateTableRow",
  "updateTableRows",
  "tableUpsertRows",
  "deleteTableRow",
  "deleteTableRows",
  "addTableColumn",
  "deleteTableColumn",
  "renameTableColumn",
  "renameTableColumnLabel",
  "renameTable",
  "writeTranslations",
  "startAgentRun",
  "controlAgentRun",
  "cloud_exec",
  "commitSandboxArtifact",
  UNCLASSIFIED_MCP_CALL_TOOL,
]);

/**
 * Reading names such as listAgents and readAgent are here too, so a subtask loses sight of other
 * agents as well as the means to start them.
 */
export const ORCHESTRATION_TOOL_NAMES: readonly string[] = Object.freeze([
  "startAgentRun",
  "controlAgentRun",
  "listAgents",
  "readAgent",
  "runStreamingAgent",
]);
export const INTERACTION_REQUIRED_TOOL_NAMES: readonly string[] = Object.freeze([
  "ask_user",
  "secret-request",
]);
export const SELF_MUTATION_TOOL_NAMES: readonly string[] = Object.freeze([
  "updateSelf",
  "updateAgent",
]);
/**
 * Built from the three lists above, so it has to stand after them, and a name added to one of them
 * is removed from subtasks too. File tools such as writeFile are not in it; a subtask keeps those
 * unless another limit blocks them.
 */
export const SUBTASK_REMOVED_TOOL_NAMES: readonly string[] = Object.freeze([
  ...ORCHESTRATION_TOOL_NAMES,
  ...INTERACTION_REQUIRED_TOOL_NAMES,
  ...SELF_MUTATION_TOOL_NAMES,
]);

export const RUN_WAKE_CHANNEL_ENV = "ORVA_RUN_WAKE";
export const ORVA_AGENT_RUN_CHILD = "ORVA_AGENT_RUN_CHILD";

type Environment = Readonly<Record<string, string | undefined>> | null | undefined;

/** The blocked names of a read-only run: every high-risk mutation tool, then the extra ones. */
export function resolveReadOnlyToolConstraints(extra: readonly string[] = []): {
  blockedToolNames: string[];
} {
  // A new array on each call, so a caller may change it without touching the frozen list. Names
  // repeated in extra stay repeated.
  return { blockedToolNames: [...HIGH_RISK_MUTATION_TOOL_NAMES, ...extra] };
}

export interface RequestToolSurfaceInput {
  requestedToolNames: readonly string[];
  /**
   * A missing or null allowedToolNames means no allow-list at all, whereas an empty array allows
   * nothing.
   */
  profile?: { allowedToolNames?: readonly string[] | null; blockedToolNames?: readonly string[] };
  /**
   * A backend given without toolNames supports no tool. When scopedToolNames is present, the
   * backend answers only for those names, and a name outside them passes this check.
   */
  backend?: { toolNames?: readonly string[]; scopedToolNames?: readonly string[] };
}

export interface FilteredTool {
  toolName: string;
  reason: "profile-not-allowed" | "profile-blocked" | "backend-unsupported";
}

/**
 * Trims the name and drops one leading "functions." in any letter case before the shared
 * canonicalizer sees it, so " Functions.writeFile " and "writeFile" meet as the same name.
 */
const canonicalForm = (name: string): string =>
  canonicalizeToolName(name.trim().replace(/^functions\./i, ""));
/**
 * Keeps null apart from an empty set: null means that no list was given and the check is skipped,
 * while an empty set matches nothing.
 */
const canonicalSet = (names: readonly string[] | null | undefined) =>
  names === undefined || names === null ? null : new Set(names.map(canonicalForm));

/** A request's tool names held to a profile and to what a backend answers for. */
export function resolveRequestToolSurface(input: RequestToolSurfaceInput): {
  finalToolNames: string[];
  filteredTools: FilteredTool[];
} {
  const allowed = canonicalSet(input.profile?.allowedToolNames);
  const blocked = canonicalSet(input.profile?.blockedToolNames ?? []) ?? new Set<string>();
  const backend = input.backend === undefined ? null : canonicalSet(input.backend.toolNames ?? []);
  const scoped = canonicalSet(input.backend?.scopedToolNames);
  const finalToolNames: string[] = [];
  const filteredTools: FilteredTool[] = [];
  // The first matching reason wins, in the order allow-list, block-list, backend. A name that is
  // both blocked and missing from the allow-list is therefore reported as profile-not-allowed.
  for (const toolName of input.requestedToolNames) {
    const canonical = canonicalForm(toolName);
    let reason: FilteredTool["reason"] | null = null;
    if (allowed !== null && !allowed.has(canonical)) reason = "profile-not-allowed";
    else if (blocked.has(canonical)) reason = "profile-blocked";
    else if (backend !== null && (scoped === null || scoped.has(canonical))) {
      if (!backend.has(canonical)) reason = "backend-unsupported";
    }
    // The name goes out as it was requested, not in its canonical form, and request order and
    // duplicates are kept.
    if (reason === null) finalToolNames.push(toolName);
    else filteredTools.push({ toolName, reason });
  }
  return { finalToolNames, filteredTools };
}

/**
 * Only the exact string "subtask" counts; any other value, null included, falls back to
 * interactive.
 */
export function normalizeAgentRunKind(kind: unknown): "subtask" | "interactive" {
  return kind === "subtask" ? "subtask" : "interactive";
}

/**
 * Unset, empty and "0" mean off. Any other text means on, so even "false" sets the flag.
 */
const flagSet = (env: Environment, name: string): boolean => {
  const value = env?.[name];
  return typeof value === "string" && value !== "" && value !== "0";
};

export const isSubtaskRun = (env: Environment): boolean => flagSet(env, ORVA_AGENT_RUN_CHILD);
export const hasRunWakeChannel = (env: Environment): boolean => flagSet(env, RUN_WAKE_CHANNEL_ENV);

/**
 * Names are compared exactly as the removal list spells them. The result is a new array even when
 * nothing is removed.
 */
export function filterToolNamesForRunKind(names: readonly string[], subtask: boolean): string[] {
  if (!subtask) return [...names];
  const removed = new Set(SUBTASK_REMOVED_TOOL_NAMES);
  return names.filter((name) => !removed.has(name));
}

export const subtaskBlockedToolNames = (): string[] => [...SUBTASK_REMOVED_TOOL_NAMES];

/**
 * A missing list blocks nothing. Spaces around a name are ignored, but its letter case has to
 * match.
 */
export function isMcpCallBlocked(blocked: readonly string[] | null | undefined): boolean {
  return (blocked ?? []).some((name) => name.trim() === UNCLASSIFIED_MCP_CALL_TOOL);
}

/**
 * The order here is the order of the labels in a result. The const assertion keeps the field names
 * literal, so that input[field] type-checks.
 */
const SOURCE_LABELS = [
  ["explicit", "explicitToolNames"],
  ["host-required", "hostRequiredToolNames"],
  ["reference-required", "referenceRequiredToolNames"],
  ["system", "systemToolNames"],
] as const;

export interface SubtaskToolSources {
  toolNames: readonly string[];
  explicitToolNames?: readonly string[];
  hostRequiredToolNames?: readonly string[];
  referenceRequiredToolNames?: readonly string[];
  systemToolNames?: readonly string[];
}

/** For each tool of a subtask run, the lists that explain why it is there. */
export function classifySubtaskToolSources(input: SubtaskToolSources) {
  return input.toolNames.map((toolName) => {
    // A tool found in several lists gets several labels; one found in none gets an empty array and
    // is marked unexplained.
    const sources = SOURCE_LABELS.filter(([, field]) => input[field]?.includes(toolName)).map(
      ([label]) => label,
    );
    return { toolName, sources, unexplained: sources.length === 0 };
  });
}
