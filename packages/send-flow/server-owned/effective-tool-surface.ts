/**
 * The tools a turn would offer, each with the kinds of source that brought it
 * in, and the shell and workspace settings of the agent's runtime tool
 * policies. Pure: it reads only its input and never throws on input of any
 * shape.
 */

import { resolveAgentRequiredPackIds } from "#agent-tools/skills/agent-skill-modes.ts";
import { expandEnabledPacks } from "#agent-tools/skills/packs/capability-packs.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { hasProvenDurableWebForegroundSemantics } from "#tool-contract/names/tool-execution-contract.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";

export type ToolSourceKind =
  | "explicit"
  | "required-pack"
  | "runtime-policy"
  | "reference"
  | "mention"
  | "host-injected"
  | "runtime-extra";

/**
 * One tool after aliases are folded into a canonical name. `sources` holds each kind once, in the
 * order the kinds were added, so a tool listed under both `tools` and `mentionedToolNames` has
 * `["explicit", "mention"]`.
 */
export interface EffectiveToolSurfaceEntry {
  name: string;
  sources: ToolSourceKind[];
}

export interface EffectiveToolSurface {
  names: string[];
  entries: EffectiveToolSurfaceEntry[];
  /** Names with at least one source other than "host-injected". */
  requestedNames: string[];
  /**
   * Names whose sources include "host-injected". A tool that was also asked for elsewhere appears
   * here and in `requestedNames`, so the two lists can overlap.
   */
  hostInjectedNames: string[];
  shellEnabled: boolean;
  workspaceModes: string[];
  workspaceLease: boolean;
}

export interface EffectiveToolSurfaceInput {
  agent?: unknown;
  referencedToolNames?: unknown;
  mentionedToolNames?: unknown;
  hostInjectedToolNames?: unknown;
  runtimeExtraToolNames?: unknown;
  selectableRuntimeCount?: unknown;
  runtimeCatalog?: unknown;
}

const RUNTIME_LIST_TOOL = "listRuntimes";

/**
 * Trims before and after canonicalizing, so blank text and a name that canonicalizes to blank both
 * come back as undefined, and the empty string never becomes a key in the surface.
 */
function canonicalOrNothing(text: string): string | undefined {
  const trimmed = trimText(text);
  if (trimmed === "") return undefined;
  const canonical = trimText(canonicalizeToolName(trimmed));
  return canonical === "" ? undefined : canonical;
}

/**
 * The canonical tool name of one entry: a text, or a record's `name`, else its
 * `toolName`, else its `function.name`. A blank `name` is taken and names
 * nothing; `toolName` is not tried then.
 */
export function readEffectiveToolName(entry: unknown): string | undefined {
  if (typeof entry === "string") return canonicalOrNothing(entry);
  if (!isRecord(entry)) return undefined;
  if (typeof entry.name === "string" && entry.name !== "") return canonicalOrNothing(entry.name);
  if (typeof entry.toolName === "string" && entry.toolName !== "") {
    return canonicalOrNothing(entry.toolName);
  }
  const fn = entry.function;
  if (isRecord(fn) && typeof fn.name === "string") return canonicalOrNothing(fn.name);
  return undefined;
}

/** The agent's runtime tool policies: its own, its binding's, its binding's snapshot. */
export function runtimeToolPoliciesOf(agent: JsonRecord): JsonRecord[] {
  // An agent without a usable binding gets an empty record here, so the two binding lookups give
  // undefined and the filter drops them.
  const binding = isRecord(agent.runtimeBinding) ? agent.runtimeBinding : {};
  return [
    agent.runtimeToolPolicy,
    binding.runtimeToolPolicy,
    binding.runtimeToolPolicySnapshot,
  ].filter(isRecord);
}

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/**
 * A numeric `selectableRuntimeCount` wins over the catalog's count. Undefined means the count is
 * unknown, which the caller treats differently from zero.
 */
function selectableCountOf(input: EffectiveToolSurfaceInput): number | undefined {
  if (typeof input.selectableRuntimeCount === "number") return input.selectableRuntimeCount;
  const catalog = input.runtimeCatalog;
  if (isRecord(catalog) && typeof catalog.selectableCount === "number") {
    return catalog.selectableCount;
  }
  return undefined;
}

export function resolveEffectiveToolSurface(
  input: EffectiveToolSurfaceInput,
): EffectiveToolSurface {
  const agent: JsonRecord = isRecord(input.agent) ? input.agent : {};
  const policies = runtimeToolPoliciesOf(agent);
  // A Map keeps insertion order and deleting a key leaves the rest in place, so the order of the
  // `add` calls below fixes the order of every returned name list.
  const sourcesByName = new Map<string, ToolSourceKind[]>();
  // Records one source for a list of entries. A new name opens a source list, a known one gains
  // the kind only if it lacks it, and a value that is not an array adds nothing.
  const add = (entries: unknown, kind: ToolSourceKind): void => {
    for (const entry of listOf(entries)) {
      const name = readEffectiveToolName(entry);
      if (name === undefined) continue;
      const sources = sourcesByName.get(name);
      if (sources === undefined) sourcesByName.set(name, [kind]);
      else if (!sources.includes(kind)) sources.push(kind);
    }
  };

  add(agent.tools, "explicit");
  add(agent.toolNames, "explicit");
  add(expandEnabledPacks(resolveAgentRequiredPackIds(agent)), "required-pack");
  for (const policy of policies) {
    add(policy.agentTools, "runtime-policy");
    add(policy.runtimeTools, "runtime-policy");
  }
  add(agent.referencedTools, "reference");
  add(input.referencedToolNames, "reference");
  add(input.mentionedToolNames, "mention");
  add(input.hostInjectedToolNames, "host-injected");
  add(input.runtimeExtraToolNames, "runtime-extra");

  // Removal runs after all the adds, so a disabled tool is gone whichever source brought it in,
  // host-injected ones included. Entries are read the same way as the added ones, so both sides
  // compare canonical names.
  for (const entry of listOf(agent.disabledTools)) {
    const name = readEffectiveToolName(entry);
    if (name !== undefined) sourcesByName.delete(name);
  }
  const selectable = selectableCountOf(input);
  // The runtime list tool goes when at most one runtime can be selected: a count of 0 or 1 removes
  // it, 2 keeps it, and an unknown count keeps it too.
  if (selectable !== undefined && selectable <= 1) sourcesByName.delete(RUNTIME_LIST_TOOL);

  const entries = [...sourcesByName].map(([name, sources]) => ({ name, sources: [...sources] }));
  const workspaceModes: string[] = [];
  // Collects the distinct trimmed modes in policy order. Modes of " lease ", "lease" and "" give
  // `["lease"]`, which in turn makes `workspaceLease` true.
  for (const policy of policies) {
    const workspace = policy.workspace;
    const mode =
      isRecord(workspace) && typeof workspace.mode === "string" ? trimText(workspace.mode) : "";
    if (mode !== "" && !workspaceModes.includes(mode)) workspaceModes.push(mode);
  }
  return {
    names: entries.map((entry) => entry.name),
    entries,
    requestedNames: entries
      .filter((entry) => entry.sources.some((kind) => kind !== "host-injected"))
      .map((entry) => entry.name),
    hostInjectedNames: entries
      .filter((entry) => entry.sources.includes("host-injected"))
      .map((entry) => entry.name),
    shellEnabled: policies.some(
      (policy) => isRecord(policy.shell) && policy.shell.enabled === true,
    ),
    workspaceModes,
    workspaceLease: workspaceModes.includes("lease"),
  };
}

/** Whether a requested tool is one the server runs durably in a foreground turn. */
export function isDurableRequestedToolName(toolName: unknown): boolean {
  // Anything but text is answered with false before the contract is asked. The name is passed on
  // as given, without canonicalizing it here.
  if (typeof toolName !== "string") return false;
  return hasProvenDurableWebForegroundSemantics(toolName);
}
