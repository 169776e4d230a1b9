/**
 * The turn's agent: what it may call in this turn and how it is guided. Its
 * own tools expanded by its packs, the always-on packs, the runtime core
 * tools, what references, skills, attachments, mentions and runtime options
 * ask for, workspace search by view mode and the default orchestration tools,
 * less what the user or the agent switched off.
 */

import {
  resolveAgentRecommendedSkillNames,
  resolveAgentRequiredPackIds,
} from "#agent-tools/skills/agent-skill-modes.ts";
import { expandEnabledPacks } from "#agent-tools/skills/packs/capability-packs.ts";
import { applyDefaultWebToolPacks, TOOL_PACKS } from "#agent-tools/skills/packs/tool-packs.ts";
import {
  addDefaultSystemCapabilityTools,
  applyDisabledTools,
  applySystemBuiltinSkillFilter,
  dedupeSkillPromptPatches,
  expandEnabledPackPromptPatches,
  resolveEffectiveEnabledPacks,
  type SkillPromptContribution,
} from "#agent-tools/skills/skill-pack-rules.ts";
import { getViewMode } from "#content/spaces/lifecycle/get-current-space.ts";
import { getHost } from "#core/host.ts";
import { isRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { canonicalizeToolNames, prioritizeToolNames } from "#tool-contract/names/tool-names.ts";

export const WORKSPACE_SEARCH_TOOL = "search_workspace";
/**
 * Takes the place of the workspace search tool when the view mode is "all"; it is a skill hint,
 * not a tool name.
 */
export const ALL_SPACES_SEARCH_HINT = "search-all-spaces";
const INLINE_VISUAL_TAGS = ["inline-artifact", "streaming-ui"];
/**
 * Tools the app does not offer on any host with a browser-style window (the
 * phone's runtime has one too): they act outside the visible turn.
 */
const WINDOW_WITHHELD_CORE_TOOLS: ReadonlySet<string> = new Set([
  "createAgentAutomation",
  "updateAgentAutomation",
  "deleteAgentAutomation",
  "notifyUser",
  "submitFeedback",
]);

export interface AccountSkillRuntime {
  requiredTools?: readonly unknown[];
  recommendedTools?: readonly unknown[];
  recommendedSkillHints?: readonly unknown[];
  skillPromptPatches?: readonly unknown[];
  skillPromptContributions?: readonly SkillPromptContribution[];
}

export interface TurnRuntimeOptions {
  extraTools?: unknown;
  editingTarget?: unknown;
  imageConfigOverride?: unknown;
  [field: string]: unknown;
}

/** The turn agent: the record with its turn tool list and skill guidance. */
export type TurnAgent = AgentRecord & {
  /**
   * The final list, after filtering, ordering and the agent's switched-off tools.
   */
  tools: string[];
  recommendedSkillTools: string[];
  recommendedSkillHints: string[];
  skillPromptPatches: string[];
  /**
   * The patches before pack and account patches were added. Merging an already merged agent again
   * starts from these, so the added ones do not pile up.
   */
  runtimeBaseSkillPromptPatches: string[];
  runtimeBaseSkillPromptContributions: SkillPromptContribution[];
  skillPromptContributions: SkillPromptContribution[];
};

/**
 * Returns a fresh array on each call, so a caller may change it without touching
 * `TOOL_PACKS.CORE`.
 */
export function getRuntimeCoreTools(): string[] {
  const core = [...TOOL_PACKS.CORE];
  return getHost().window ? core.filter((tool) => !WINDOW_WITHHELD_CORE_TOOLS.has(tool)) : core;
}

export function isInlineVisualArtifactAgent(agent: unknown): boolean {
  const tags = isRecord(agent) ? agent.tags : undefined;
  return Array.isArray(tags) && tags.some((tag) => INLINE_VISUAL_TAGS.includes(tag));
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const texts = (value: unknown): string[] =>
  list(value).filter((entry): entry is string => typeof entry === "string");
/**
 * Drops blank entries but returns the others untrimmed.
 */
const nonBlankTexts = (value: unknown): string[] =>
  texts(value).filter((entry) => entry.trim() !== "");
const contributions = (value: unknown): SkillPromptContribution[] =>
  list(value).filter((entry): entry is SkillPromptContribution => isRecord(entry));

/**
 * Keeps `target` and `seen` in step, so both must be passed together on each call. The first
 * occurrence fixes the position: adding "b", "a", "b" to a list holding "a" gives "a", "b".
 */
function appendUnique(target: string[], seen: Set<string>, names: Iterable<string>): void {
  for (const name of names) {
    if (seen.has(name)) continue;
    seen.add(name);
    target.push(name);
  }
}

/**
 * Builds the tool list in a fixed order: expanded own tools, core, references, extras, mentions,
 * runtime extras, workspace search, default capabilities. Duplicates keep their earliest place.
 * Filtering and ordering then run over the whole list, and the result is a new object, so the
 * stored agent record keeps its own lists.
 */
export function mergeAgentToolsWithRuntime(
  agent: AgentRecord,
  extraToolNames: readonly unknown[] = [],
  mentionedToolNames: readonly unknown[] = [],
  runtimeOptions?: TurnRuntimeOptions | null,
  state?: unknown,
  accountSkillRuntime?: AccountSkillRuntime | null,
  systemBuiltinSkills?: Readonly<Record<string, unknown>> | null,
): TurnAgent {
  const record = agent as AgentRecord & Record<string, unknown>;
  // When the runtime prompt is already in the messages, the account's skill runtime is ignored as
  // a whole: its tools and hints as well as its patches.
  const skillRuntime = record.runtimePromptAlreadyInMessages
    ? undefined
    : (accountSkillRuntime ?? undefined);
  const inline = isInlineVisualArtifactAgent(agent);

  const requiredPacks = resolveAgentRequiredPackIds(agent);
  // The same resolved packs feed both the tool expansion and the prompt patches below, so guidance
  // and tools come from one set.
  const packs = resolveEffectiveEnabledPacks({ enabledPacks: requiredPacks, declaredOnly: inline });
  const expanded = canonicalizeToolNames(expandEnabledPacks(packs, list(record.tools)));
  const referenced = canonicalizeToolNames([
    ...list(record.referencedTools),
    ...list(skillRuntime?.requiredTools),
  ]);
  // These names are not appended to the turn's tools; they only go to the ordering step and into
  // the result.
  const recommendedSkillTools = canonicalizeToolNames([
    ...list(record.recommendedSkillTools),
    ...list(skillRuntime?.recommendedTools),
  ]);
  // The set removes repeats while keeping first-seen order: the agent's own hints, then its
  // recommended skills, then the account's.
  const recommendedSkillHints = [
    ...new Set([
      ...nonBlankTexts(record.recommendedSkillHints),
      ...resolveAgentRecommendedSkillNames(agent),
      ...nonBlankTexts(skillRuntime?.recommendedSkillHints),
    ]),
  ];

  // An agent that was merged before carries its base contributions, and those are preferred over
  // the merged ones. In the patches below, a record with `skillPromptContributions` but no base
  // patches starts from an empty list, since its contributions already supply the text.
  const runtimeBaseSkillPromptContributions = contributions(
    record.runtimeBaseSkillPromptContributions ?? record.skillPromptContributions,
  );
  // Base patches and the account's patches come ready-made and are used as
  // they are; only the fallback to the agent's stored patches drops blanks.
  const runtimeBaseSkillPromptPatches =
    record.runtimeBaseSkillPromptPatches !== undefined
      ? texts(record.runtimeBaseSkillPromptPatches)
      : "skillPromptContributions" in record
        ? []
        : nonBlankTexts(record.skillPromptPatches);
  const skillPromptContributions = dedupeSkillPromptPatches([
    ...runtimeBaseSkillPromptContributions,
    ...contributions(skillRuntime?.skillPromptContributions),
  ]);
  // Base patches come first, then pack patches, then contribution texts. The account's plain
  // patches are added only when its runtime has no `skillPromptContributions` key, so a runtime
  // carrying both forms is not counted twice.
  const skillPromptPatches = [
    ...runtimeBaseSkillPromptPatches,
    ...expandEnabledPackPromptPatches(packs),
    ...skillPromptContributions
      .map((entry) => entry.content)
      .filter((c): c is string => typeof c === "string"),
    ...(skillRuntime && !("skillPromptContributions" in skillRuntime)
      ? texts(skillRuntime.skillPromptPatches)
      : []),
  ];

  const tools: string[] = [];
  const seen = new Set<string>();
  appendUnique(tools, seen, applyDefaultWebToolPacks({ toolNames: expanded, skipWeb: inline }));
  // An inline visual agent skips this whole block, so even tools the user mentions or the runtime
  // options ask for are not added for it.
  if (!inline) {
    appendUnique(tools, seen, getRuntimeCoreTools());
    appendUnique(tools, seen, referenced);
    appendUnique(tools, seen, canonicalizeToolNames(extraToolNames));
    appendUnique(tools, seen, canonicalizeToolNames(mentionedToolNames));
    appendUnique(tools, seen, canonicalizeToolNames(list(runtimeOptions?.extraTools)));
  }
  let names = tools;
  if (!inline) {
    // In the "all" view the search tool is taken out even if the agent lists it, and the hint is
    // added once. Without a state the view mode is not consulted, and the tool is added like in
    // any other view.
    if (state !== undefined && state !== null && getViewMode() === "all") {
      names = names.filter((name) => name !== WORKSPACE_SEARCH_TOOL);
      if (!recommendedSkillHints.includes(ALL_SPACES_SEARCH_HINT))
        recommendedSkillHints.push(ALL_SPACES_SEARCH_HINT);
    } else if (!seen.has(WORKSPACE_SEARCH_TOOL)) {
      names = [...names, WORKSPACE_SEARCH_TOOL];
    }
    names = addDefaultSystemCapabilityTools(names);
  }
  names = applySystemBuiltinSkillFilter(names, systemBuiltinSkills);
  names = prioritizeToolNames(names, recommendedSkillTools);
  // Runs last so that it sees what the earlier steps added, including core tools, workspace search
  // and the default capabilities.
  names = applyDisabledTools(names, record.disabledTools);

  return {
    ...agent,
    tools: names,
    recommendedSkillTools,
    recommendedSkillHints,
    skillPromptPatches,
    runtimeBaseSkillPromptPatches,
    runtimeBaseSkillPromptContributions,
    skillPromptContributions,
  };
}
