/**
 * Source 8, the code-planning role: a root that requires four protocol
 * skills, flattened into one tool list and one prompt text for agent seeds
 * that carry a compiled snapshot beside their root reference.
 */
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import type {
  BuiltinSkillPageRecord,
  BuiltinSkillReference,
  BuiltinSkillSource,
} from "./builtin-skill-family.ts";
import {
  CODE_PLANNER_SKILL_SEEDS,
  DISPATCH_EXECUTORS_PROMPT_PATCH,
} from "./code-planner-skill-seeds.ts";
import {
  createSeededSkillTree,
  type SeededSkillPage,
  type SkillConfigOverrides,
} from "./seeded-skill-tree.ts";

export { CODE_PLANNER_SKILL_SEEDS };

export const CODE_PLANNER_SKILL_SLUGS: readonly string[] = Object.freeze([
  "code-planning",
  "search-first",
  "workspace-code",
  "web-research-lite",
  "dispatch-executors",
]);

export const CODE_PLANNER_ROOT_SKILL_SLUG = "code-planning";
export const CODE_PLANNER_PLATFORM_OWNER_ID = "platform-skill-owner";
/** The packs that supply the web tools of the web-research-lite protocol, which names none. */
export const CODE_PLANNER_WEB_CAPABILITY_PACK_IDS: readonly string[] = Object.freeze([
  "web-search",
  "web-scrape",
]);

const TREE = createSeededSkillTree({
  seeds: CODE_PLANNER_SKILL_SEEDS,
  rootSlug: CODE_PLANNER_ROOT_SKILL_SLUG,
  label: "Code Planner",
  pageRecordsOperation: "buildCodePlannerSkillPageRecords",
});

export function buildCodePlannerSkillId(slug: string): string {
  return TREE.buildSkillId(slug);
}

/** The user id is used as given, blanks included. */
export function buildCodePlannerSkillPageKey(userId: string, slug: string): string {
  return TREE.buildPageKey(userId, slug);
}

export function buildCodePlannerSkillConfig(
  slug: string,
  overrides?: SkillConfigOverrides,
): SkillConfig {
  return TREE.buildConfig(slug, overrides);
}

/** The five skills as one owner's pages, root last; the root names its children by page key. */
export function buildCodePlannerSkillPageRecords(userId: string): BuiltinSkillPageRecord[] {
  return TREE.buildPageRecords(userId);
}

export function buildCodePlannerSkillContentByKey(userId: string): Map<string, SeededSkillPage> {
  return TREE.buildContentByKey(userId);
}

export const CODE_PLANNER_ROOT_SKILL_ID = buildCodePlannerSkillId(CODE_PLANNER_ROOT_SKILL_SLUG);

export const CODE_PLANNER_ROOT_SKILL_REFERENCE: BuiltinSkillReference = Object.freeze({
  dbKey: CODE_PLANNER_ROOT_SKILL_ID,
  title: CODE_PLANNER_ROOT_SKILL_SLUG,
  type: "instruction",
});

export function buildCodePlannerRootSkillReference(userId: string): BuiltinSkillReference {
  return {
    dbKey: buildCodePlannerSkillPageKey(userId, CODE_PLANNER_ROOT_SKILL_SLUG),
    title: CODE_PLANNER_ROOT_SKILL_SLUG,
    type: "instruction",
  };
}

export function collectCodePlannerReachableSkillSlugs(
  root: string = CODE_PLANNER_ROOT_SKILL_SLUG,
): string[] {
  return TREE.collectReachableSlugs(root);
}

export function compileCodePlannerEffectiveTools(): string[] {
  return TREE.compileEffectiveTools();
}

export const CODE_PLANNER_COMPILED_EFFECTIVE_TOOLS: readonly string[] = Object.freeze(
  compileCodePlannerEffectiveTools(),
);

export function buildDispatchExecutorsPromptPatch(): string {
  return DISPATCH_EXECUTORS_PROMPT_PATCH;
}

export function compileCodePlannerEffectivePromptPatches(): string[] {
  return TREE.compileEffectivePromptPatches();
}

/** The trimmed base, an empty line, then the patches one per line; an empty base gives the patches. */
export function buildCodePlannerCompiledAgentPrompt(basePrompt: string): string {
  const base = basePrompt.trim();
  const patches = compileCodePlannerEffectivePromptPatches();
  if (patches.length === 0) return base;
  return `${base}\n\n${patches.join("\n")}`.trim();
}

export function buildCodeWorkSkillPrompt(): string {
  return compileCodePlannerEffectivePromptPatches().join("\n\n");
}

let platformContentBySlug: ReadonlyMap<string, string> | undefined;

/**
 * The registry's content of a slug: the platform owner's page records, built
 * on the first call and kept for the process; a slug without a record gives "".
 */
export function buildCodePlannerRegistryContent(slug: string): string {
  platformContentBySlug ??= new Map(
    buildCodePlannerSkillPageRecords(CODE_PLANNER_PLATFORM_OWNER_ID).map((record) => [
      record.slug,
      record.content,
    ]),
  );
  return platformContentBySlug.get(slug) ?? "";
}

export const CODE_PLANNER_SKILL_SOURCE: BuiltinSkillSource = Object.freeze({
  slugs: CODE_PLANNER_SKILL_SLUGS,
  buildSkillId: buildCodePlannerSkillId,
  buildPageKey: buildCodePlannerSkillPageKey,
  buildConfig: (slug: string) => buildCodePlannerSkillConfig(slug),
  buildContent: buildCodePlannerRegistryContent,
});
