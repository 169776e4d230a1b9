/**
 * The rules that turn an agent's skill modes and the user's switches into
 * packs and tools: required and recommended skills, the always-on packs, the
 * default orchestration tools, the built-in capability filter and the
 * agent's own disabled tools.
 */
import { SYSTEM_AGENT_CAPABILITIES } from "#auth/settings/account-policy.ts";
import { isRecord } from "#core/values.ts";
import { CAPABILITY_PACK_BY_ID, collectPackIdsWithIncludes } from "./capability-packs.ts";

export const ALWAYS_ON_PACK_IDS: readonly string[] = Object.freeze(["long-term-memory", "skills"]);
const ORCHESTRATION_CAPABILITY_ID = "agent-orchestration";

export interface SkillPromptContribution {
  skillId?: unknown;
  content?: unknown;
}

function skillMapOf(agent: unknown): Record<string, unknown> | undefined {
  return isRecord(agent) && isRecord(agent.skills) ? agent.skills : undefined;
}

function uniqueTexts(values: Iterable<unknown>): string[] {
  const seen = new Set<string>();
  for (const value of values) if (typeof value === "string" && value !== "") seen.add(value);
  return [...seen];
}

/** The slugs in mode "required"; an agent without a skill map keeps its trimmed legacy packs. */
export function resolveAgentRequiredPackIds(agent: unknown): string[] {
  const skills = skillMapOf(agent);
  if (skills) return Object.keys(skills).filter((slug) => skills[slug] === "required");
  const legacy = isRecord(agent) ? agent.enabledPacks : undefined;
  return uniqueTexts(
    (Array.isArray(legacy) ? legacy : []).map((id) => (typeof id === "string" ? id.trim() : id)),
  );
}

/**
 * The names of the skills in mode "recommended". Skill titles and the
 * always-recommended skills come with the skill registry; until it is
 * installed a skill is named by its slug.
 */
export function resolveAgentRecommendedSkillNames(
  agent: unknown,
  titleOf: (slug: string) => string | undefined = () => undefined,
  alwaysRecommended: readonly string[] = [],
): string[] {
  const skills = skillMapOf(agent) ?? {};
  const recommended = Object.keys(skills).filter((slug) => skills[slug] === "recommended");
  const extra = alwaysRecommended.filter((slug) => !(slug in skills));
  return uniqueTexts([...recommended, ...extra].map((slug) => titleOf(slug) ?? slug));
}

export function resolveEffectiveEnabledPacks(input: {
  enabledPacks?: unknown;
  declaredOnly?: unknown;
}): string[] {
  const given = Array.isArray(input.enabledPacks) ? input.enabledPacks : [];
  return uniqueTexts(input.declaredOnly === true ? given : [...given, ...ALWAYS_ON_PACK_IDS]);
}

/** The prompt patches of the packs and their includes, in visiting order; packs carry none yet. */
export function expandEnabledPackPromptPatches(ids: readonly unknown[] | undefined): string[] {
  const patches: string[] = [];
  for (const id of collectPackIdsWithIncludes(ids)) {
    const patch = (CAPABILITY_PACK_BY_ID.get(id) as { promptPatch?: unknown } | undefined)
      ?.promptPatch;
    if (typeof patch === "string" && patch !== "") patches.push(patch);
  }
  return patches;
}

function capabilityTools(id: string): readonly string[] {
  return SYSTEM_AGENT_CAPABILITIES.find((capability) => capability.id === id)?.tools ?? [];
}

export function addDefaultSystemCapabilityTools(names: readonly string[]): string[] {
  const result = [...names];
  const present = new Set(result);
  for (const tool of capabilityTools(ORCHESTRATION_CAPABILITY_ID)) {
    if (!present.has(tool)) {
      present.add(tool);
      result.push(tool);
    }
  }
  return result;
}

/** Without switches nothing is removed; a capability switched off takes all its tools. */
export function applySystemBuiltinSkillFilter(
  names: readonly string[],
  switches?: Readonly<Record<string, unknown>> | null,
): string[] {
  if (!isRecord(switches)) return [...names];
  const removed = new Set<string>();
  for (const capability of SYSTEM_AGENT_CAPABILITIES) {
    if (switches[capability.id] === false) for (const tool of capability.tools) removed.add(tool);
  }
  return names.filter((name) => !removed.has(name));
}

export function applyDisabledTools(names: readonly string[], disabled: unknown): string[] {
  const off = new Set(
    Array.isArray(disabled) ? disabled.filter((name) => typeof name === "string") : [],
  );
  return off.size === 0 ? [...names] : names.filter((name) => !off.has(name));
}

/** The first contribution of each non-empty `skillId`, in order; those without one are dropped. */
export function dedupeSkillPromptPatches<C extends SkillPromptContribution>(
  contributions: readonly C[],
): C[] {
  const seen = new Set<string>();
  const kept: C[] = [];
  for (const contribution of contributions) {
    const id = isRecord(contribution) ? contribution.skillId : undefined;
    if (typeof id !== "string" || id === "" || seen.has(id)) continue;
    seen.add(id);
    kept.push(contribution);
  }
  return kept;
}
