/**
 * The tools the skill graph grants from the root of a seeded family, walked
 * over one owner's pages of that family alone. Kept apart from the families
 * because the graph reads the registry that holds them.
 *
 * No flow of the phone calls it: agents carry the compiled snapshot; a runtime that expands skill
 * pages resolves the tools through it.
 */

import {
  buildCodePlannerSkillContentByKey,
  buildCodePlannerSkillPageKey,
  CODE_PLANNER_PLATFORM_OWNER_ID,
  CODE_PLANNER_ROOT_SKILL_SLUG,
} from "./builtin/sources/code-planner-skills.ts";
import {
  buildCodingSkillContentByKey,
  CODING_ROOT_SKILL_ID,
} from "./builtin/sources/coding-skills.ts";
import type { SeededSkillPage } from "./builtin/sources/seeded-skill-tree.ts";
import { resolveSkillGraphFromRoots } from "./skill-graph.ts";

async function requiredToolsFrom(
  root: string,
  contentByKey: ReadonlyMap<string, SeededSkillPage>,
): Promise<string[]> {
  const graph = await resolveSkillGraphFromRoots({
    roots: [{ identifier: root, mode: "required" }],
    contentByKey,
    loadPage: async (key) => contentByKey.get(key) ?? null,
  });
  return graph.requiredTools;
}

/** From the root's page key for that owner, by default the platform's. */
export async function resolveCodePlannerEffectiveTools(
  userId: string = CODE_PLANNER_PLATFORM_OWNER_ID,
): Promise<string[]> {
  const contentByKey = buildCodePlannerSkillContentByKey(userId);
  const root = buildCodePlannerSkillPageKey(userId.trim(), CODE_PLANNER_ROOT_SKILL_SLUG);
  return requiredToolsFrom(root, contentByKey);
}

/** From the root's bare id; there is no default owner. */
export async function resolveCodingEffectiveTools(userId: string): Promise<string[]> {
  return requiredToolsFrom(CODING_ROOT_SKILL_ID, buildCodingSkillContentByKey(userId));
}
