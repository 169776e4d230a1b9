/**
 * The user's enabled built-in skills for one turn: walked as a strict skill
 * graph over built-in pages only (no database read), leaving out what the
 * agent disables; the required ones bring their prompt patch, or their whole
 * document when they have none. The account's on-demand workflow skills are
 * only recommended unless the agent requires them.
 */

import {
  isAgentSkillDisabled,
  resolveAgentSkillConfig,
} from "#agent-tools/skills/agent-skill-modes.ts";
import {
  resolveBuiltinSkillEntry,
  resolveBuiltinSkillPage,
} from "#agent-tools/skills/builtin/builtin-skill-registry.ts";
import {
  resolveSkillGraphFromRoots,
  type SkillGraphResult,
  type SkillPromptContributionEntry,
} from "#agent-tools/skills/skill-graph.ts";
import { dedupeSkillPromptPatches } from "#agent-tools/skills/skill-pack-rules.ts";
import {
  isAccountOnDemandWorkflowSkill,
  resolveUserEnabledSkills,
} from "#auth/settings/account-policy.ts";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { isRecord } from "#core/values.ts";
import {
  buildAgentSkillPreferenceDiagnostic,
  reportAgentSkillPreferenceDiagnostic,
} from "./skill-preference-diagnostics.ts";

/**
 * The record whose skill settings count: the nested rawRecord when there is one, otherwise the
 * config itself. Anything that is not a record gives null.
 */
function agentRecordOf(agentConfig: unknown): Record<string, unknown> | null {
  if (!isRecord(agentConfig)) return null;
  return isRecord(agentConfig.rawRecord) ? agentConfig.rawRecord : agentConfig;
}

/**
 * Collects the registry's own slug for each match, not the key written in the agent's map, so that
 * later comparisons with entry.slug use one form. Keys with no built-in entry are dropped.
 */
function builtinSlugsInMode(agent: unknown, mode: string): Set<string> {
  const config = resolveAgentSkillConfig(agent);
  const slugs = new Set<string>();
  for (const slug of Object.keys(config)) {
    const entry = config[slug] === mode ? resolveBuiltinSkillEntry(slug) : undefined;
    if (entry) slugs.add(entry.slug);
  }
  return slugs;
}

/**
 * Prompt texts of the required visits, in visit order. Recommended visits and pages outside the
 * built-in registry are passed over.
 */
function requiredContributions(result: SkillGraphResult): SkillPromptContributionEntry[] {
  const contributions: SkillPromptContributionEntry[] = [];
  for (const visit of result.visits) {
    if (visit.mode !== "required") continue;
    const entry = resolveBuiltinSkillEntry(visit.meta?.skillConfig?.id ?? visit.dbKey);
    if (entry === undefined) continue;
    const page = result.contentByKey.get(visit.dbKey);
    const patch = visit.meta?.skillConfig?.promptPatch;
    // An empty patch counts as none and falls back to the parsed document. The page from the walk
    // is preferred, with the registry's content as the substitute.
    const text = (
      patch || parseSkillDocProtocol(isRecord(page) ? page.content : entry.content).content
    ).trim();
    // Text that is blank after trimming is left out, so no empty prompt section arises.
    if (text !== "") contributions.push({ skillId: entry.skillId, content: text });
  }
  return dedupeSkillPromptPatches(contributions);
}

export async function resolveUserSkillRuntime(
  agentConfig: unknown,
  preferences: unknown,
): Promise<SkillGraphResult> {
  // Everything below reads this unwrapped record, so the mode sets, the diagnostic and the
  // admission check agree on the agent's settings.
  const agent = agentRecordOf(agentConfig);
  const disabled = builtinSlugsInMode(agent, "disabled");
  const required = builtinSlugsInMode(agent, "required");
  const enabledSkills = resolveUserEnabledSkills(preferences);
  reportAgentSkillPreferenceDiagnostic(
    buildAgentSkillPreferenceDiagnostic({ agentConfig: agent, preferences, enabledSkills }),
  );
  const result = await resolveSkillGraphFromRoots({
    roots: enabledSkills.map((slug) => ({
      identifier: slug,
      mode:
        isAccountOnDemandWorkflowSkill(slug) && !required.has(slug) ? "recommended" : "required",
    })),
    loadPage: async (identifier) => resolveBuiltinSkillPage(identifier),
    // Admission looks the skill up by its key, then by the page's dbKey. A page that matches
    // neither is refused, as is a disabled skill, which for an enabled root ends up among
    // blockedRoots as "denied".
    admitSkill: async (page, skillKey) => {
      const entry =
        resolveBuiltinSkillEntry(skillKey) ??
        resolveBuiltinSkillEntry(isRecord(page) ? page.dbKey : undefined);
      return (
        entry !== undefined && !disabled.has(entry.slug) && !isAgentSkillDisabled(agent, entry.slug)
      );
    },
    strictRequiredDependencies: true,
  });
  const visited = new Set(result.visits.map((visit) => visit.dbKey));
  // The walk can hold content for pages it didn't visit, such as denied ones; those must not reach
  // the caller.
  const contentByKey = new Map([...result.contentByKey].filter(([key]) => visited.has(key)));
  // Recomputed from the filtered contents, and it replaces the walk's own contributions in the
  // result. The patches are derived from the same list, so both match entry by entry.
  const skillPromptContributions = requiredContributions({ ...result, contentByKey });
  return {
    ...result,
    contentByKey,
    skillPromptContributions,
    skillPromptPatches: skillPromptContributions.map((entry) => entry.content),
  };
}
