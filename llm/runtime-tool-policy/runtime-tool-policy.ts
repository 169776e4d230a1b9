/**
 * The version 1 runtime tool policy of an agent: its normal form, the
 * per-run override (only shell execution and a leased workspace are
 * honoured), the merge of two policies, and the policy that reads a run.
 * Every function is pure and returns new records.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export type WorkspaceMode = "none" | "current" | "lease";

export interface RuntimeWorkspacePolicy {
  mode?: WorkspaceMode;
  readableRoots?: string[];
  writableRoots?: string[];
  cwd?: string;
}

/**
 * A member is absent when the input had nothing usable for it: normalising leaves out empty lists
 * and an empty workspace instead of storing them.
 */
export interface RuntimeToolPolicy {
  version: 1;
  agentTools?: string[];
  runtimeTools?: string[];
  workspace?: RuntimeWorkspacePolicy;
  shell?: JsonRecord;
  isolation?: JsonRecord;
  git?: JsonRecord;
  budget?: JsonRecord;
  audit?: JsonRecord;
}

/** A merge result: its lists and workspace are always present. */
export interface MergedRuntimeToolPolicy {
  version: 1;
  agentTools: string[];
  runtimeTools: string[];
  workspace: RuntimeWorkspacePolicy;
  shell?: JsonRecord;
  isolation?: JsonRecord;
  git?: JsonRecord;
  budget?: JsonRecord;
  audit?: JsonRecord;
}

export const SHELL_RUNTIME_TOOL = "execShell";
/**
 * Both the normaliser and the merge loop over this list, so a record section missing here would be
 * dropped by both. The `as const` keeps the literal names that let `policy[section]` type-check.
 */
export const RECORD_SECTIONS = ["shell", "isolation", "git", "budget", "audit"] as const;
type RecordSection = (typeof RECORD_SECTIONS)[number];

/**
 * Must hold exactly the members of WorkspaceMode, because the cast in normalizeWorkspace relies on
 * this check.
 */
const WORKSPACE_MODES: ReadonlySet<string> = new Set(["none", "current", "lease"]);

/** Non-blank text entries, untrimmed, first occurrence of each kept. */
export function uniqueNonBlankTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry === "string" && entry.trim() !== "") seen.add(entry);
  }
  return [...seen];
}

/**
 * Keeps the first list's order and appends what is new in the second: `["a", "b"]` with `["b",
 * "c"]` gives `["a", "b", "c"]`. An absent list counts as empty.
 */
function union(first: readonly string[] | undefined, second: readonly string[] | undefined) {
  return [...new Set([...(first ?? []), ...(second ?? [])])];
}

function normalizeWorkspace(value: JsonRecord): RuntimeWorkspacePolicy | undefined {
  const workspace: RuntimeWorkspacePolicy = {};
  // An unknown mode is left out silently; the other workspace members are still read.
  if (typeof value.mode === "string" && WORKSPACE_MODES.has(value.mode)) {
    workspace.mode = value.mode as WorkspaceMode;
  }
  const readable = uniqueNonBlankTexts(value.readableRoots);
  if (readable.length > 0) workspace.readableRoots = readable;
  const writable = uniqueNonBlankTexts(value.writableRoots);
  if (writable.length > 0) workspace.writableRoots = writable;
  // Unlike the roots, which keep their surrounding blanks, cwd is stored trimmed: " /srv " becomes
  // "/srv".
  const cwd = typeof value.cwd === "string" ? value.cwd.trim() : "";
  if (cwd !== "") workspace.cwd = cwd;
  return Object.keys(workspace).length > 0 ? workspace : undefined;
}

/**
 * A record always yields a policy, so `{}` gives `{ version: 1 }`, and the version is written as 1
 * whatever the input says. A non-record gives undefined.
 */
export function normalizeAgentRuntimeToolPolicy(value: unknown): RuntimeToolPolicy | undefined {
  if (!isRecord(value)) return undefined;
  const policy: RuntimeToolPolicy = { version: 1 };
  const agentTools = uniqueNonBlankTexts(value.agentTools);
  if (agentTools.length > 0) policy.agentTools = agentTools;
  const runtimeTools = uniqueNonBlankTexts(value.runtimeTools);
  if (runtimeTools.length > 0) policy.runtimeTools = runtimeTools;
  if (isRecord(value.workspace)) {
    const workspace = normalizeWorkspace(value.workspace);
    if (workspace) policy.workspace = workspace;
  }
  for (const section of RECORD_SECTIONS) {
    const member = value[section];
    // The copy is one level deep: objects nested in a section stay shared with the input.
    if (isRecord(member)) policy[section] = { ...member };
  }
  return policy;
}

/**
 * Unlike the agent normaliser, this gives undefined when nothing honoured is asked for. `{
 * runtimeTools: ["execShell", "x"], workspace: { mode: "lease", cwd: "/a" } }` keeps only
 * "execShell" and the lease mode.
 */
export function normalizeRuntimeToolPolicyOverride(value: unknown): RuntimeToolPolicy | undefined {
  if (!isRecord(value)) return undefined;
  const asksShell =
    Array.isArray(value.runtimeTools) &&
    value.runtimeTools.some(
      (entry) => typeof entry === "string" && entry.trim() === SHELL_RUNTIME_TOOL,
    );
  const asksLease = isRecord(value.workspace) && value.workspace.mode === "lease";
  if (!asksShell && !asksLease) return undefined;
  const override: RuntimeToolPolicy = { version: 1 };
  // Writes the constant, not the caller's entry, so " execShell " ends up as the exact name
  // asksForShellWork looks for.
  if (asksShell) override.runtimeTools = [SHELL_RUNTIME_TOOL];
  if (asksLease) override.workspace = { mode: "lease" };
  return override;
}

type PolicyLike = RuntimeToolPolicy | MergedRuntimeToolPolicy;

/**
 * One policy alone still goes through the merge, which fills in the lists and workspace that
 * callers may then read without a check.
 */
export function mergeAgentRuntimeToolPolicies(
  base?: PolicyLike,
  override?: PolicyLike,
): MergedRuntimeToolPolicy | undefined {
  if (!base && !override) return undefined;
  const workspace: RuntimeWorkspacePolicy = { ...base?.workspace, ...override?.workspace };
  // The spread lets the override's mode and cwd win, but roots must add up instead. They are
  // removed and rebuilt as unions, so an empty list copied by the spread does not linger as a key.
  delete workspace.readableRoots;
  delete workspace.writableRoots;
  const readable = union(base?.workspace?.readableRoots, override?.workspace?.readableRoots);
  if (readable.length > 0) workspace.readableRoots = readable;
  const writable = union(base?.workspace?.writableRoots, override?.workspace?.writableRoots);
  if (writable.length > 0) workspace.writableRoots = writable;
  const merged: MergedRuntimeToolPolicy = {
    version: 1,
    agentTools: union(base?.agentTools, override?.agentTools),
    runtimeTools: union(base?.runtimeTools, override?.runtimeTools),
    workspace,
  };
  for (const section of RECORD_SECTIONS) {
    const from = base?.[section as RecordSection];
    const over = override?.[section as RecordSection];
    // Sections merge one level deep with the override winning: `{ enabled: true, maxOutputBytes:
    // 10 }` and `{ maxOutputBytes: 20 }` give `{ enabled: true, maxOutputBytes: 20 }`. A nested
    // object is replaced whole.
    if (from || over) merged[section] = { ...from, ...over };
  }
  return merged;
}

function bindingOf(agent: unknown): JsonRecord | undefined {
  return isRecord(agent) && isRecord(agent.runtimeBinding) ? agent.runtimeBinding : undefined;
}

export function resolveCurrentRunRuntimeToolPolicy(agent?: unknown): RuntimeToolPolicy | undefined {
  if (!isRecord(agent)) return undefined;
  const binding = bindingOf(agent);
  const candidates = [
    binding?.runtimeToolPolicySnapshot,
    agent.runtimeToolPolicy,
    binding?.runtimeToolPolicy,
  ];
  // The first candidate that is neither undefined nor null wins, the binding's snapshot before the
  // others, and nothing is merged. The choice precedes normalising, so a present value that is not
  // a record gives undefined and does not fall through to the next candidate.
  const present = candidates.find((candidate) => candidate !== undefined && candidate !== null);
  return normalizeAgentRuntimeToolPolicy(present);
}

/** Whether the policy asks for shell work: shell enabled, "execShell" or a leased workspace. */
export function asksForShellWork(policy: PolicyLike | undefined): boolean {
  if (!policy) return false;
  return (
    policy.shell?.enabled === true ||
    (policy.runtimeTools ?? []).includes(SHELL_RUNTIME_TOOL) ||
    policy.workspace?.mode === "lease"
  );
}

/**
 * Collects names from all four sources, where resolveCurrentRunRuntimeToolPolicy picks one policy.
 * The order is toolNames, the agent's policy, the binding's policy, then its snapshot; a name
 * found twice keeps its first place.
 */
export function resolveRequestedRuntimeToolNames(input: { agentConfig: unknown }): string[] {
  const agent = isRecord(input.agentConfig) ? input.agentConfig : {};
  const binding = bindingOf(agent);
  return union(
    union(
      uniqueNonBlankTexts(agent.toolNames),
      normalizeAgentRuntimeToolPolicy(agent.runtimeToolPolicy)?.runtimeTools,
    ),
    union(
      normalizeAgentRuntimeToolPolicy(binding?.runtimeToolPolicy)?.runtimeTools,
      normalizeAgentRuntimeToolPolicy(binding?.runtimeToolPolicySnapshot)?.runtimeTools,
    ),
  );
}

export function resolveLocalWorkspaceExecutorOptionsFromPolicy(policy?: PolicyLike): {
  commandOutputLimit?: number;
} {
  const limit = Number(policy?.shell?.maxOutputBytes);
  // A missing or non-numeric limit becomes NaN and, like zero, a negative or an infinite one,
  // yields no option. "4096" counts as 4096, and 1024.7 is floored to 1024.
  return Number.isFinite(limit) && limit > 0 ? { commandOutputLimit: Math.floor(limit) } : {};
}

export function resolveLocalRuntimeEnvFromPolicy(
  environment: Readonly<Record<string, string | undefined>>,
  _policy?: PolicyLike,
): Record<string, string | undefined> {
  // The policy has no influence here. The copy lets a caller change the result without touching
  // the environment passed in.
  return { ...environment };
}
