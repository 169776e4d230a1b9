/**
 * Source 5, the coding family: the root "coding" (code tools and the
 * code-work discipline), the reviewer rules and five review roles, each
 * required by the one above it.
 */
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import type {
  BuiltinSkillPageRecord,
  BuiltinSkillReference,
  BuiltinSkillSource,
} from "./builtin-skill-family.ts";
import { CODING_SKILL_SEEDS } from "./coding-skill-seeds.ts";
import {
  createSeededSkillTree,
  type SeededSkillPage,
  type SkillConfigOverrides,
} from "./seeded-skill-tree.ts";

export { CODING_SKILL_SEEDS };

export const CODING_SKILL_SLUGS: readonly string[] = Object.freeze(
  CODING_SKILL_SEEDS.map((seed) => seed.slug),
);

export const CODING_ROOT_SKILL_SLUG = "coding";

const TREE = createSeededSkillTree({
  seeds: CODING_SKILL_SEEDS,
  rootSlug: CODING_ROOT_SKILL_SLUG,
  label: "Coding",
  pageRecordsOperation: "buildCodingSkillPageRecords",
});

export function buildCodingSkillId(slug: string): string {
  return TREE.buildSkillId(slug);
}

/** The user id is used as given, blanks included. */
export function buildCodingSkillPageKey(userId: string, slug: string): string {
  return TREE.buildPageKey(userId, slug);
}

export function buildCodingSkillConfig(
  slug: string,
  overrides?: SkillConfigOverrides,
): SkillConfig {
  return TREE.buildConfig(slug, overrides);
}

/** The registry's content: required skills named by bare id. */
export function buildCodingSkillContentBySlug(slug: string): string {
  return TREE.buildContentBySlug(slug);
}

/** One owner's pages, which name each other by that owner's page keys. */
export function buildCodingSkillPageRecords(userId: string): BuiltinSkillPageRecord[] {
  return TREE.buildPageRecords(userId);
}

export function buildCodingSkillContentByKey(userId: string): Map<string, SeededSkillPage> {
  return TREE.buildContentByKey(userId);
}

export const CODING_ROOT_SKILL_ID = buildCodingSkillId(CODING_ROOT_SKILL_SLUG);

export const CODING_ROOT_SKILL_REFERENCE: BuiltinSkillReference = Object.freeze({
  dbKey: CODING_ROOT_SKILL_ID,
  title: CODING_ROOT_SKILL_SLUG,
  type: "instruction",
});

export function buildCodingRootSkillReference(userId: string): BuiltinSkillReference {
  return {
    dbKey: buildCodingSkillPageKey(userId, CODING_ROOT_SKILL_SLUG),
    title: CODING_ROOT_SKILL_SLUG,
    type: "instruction",
  };
}

export function collectCodingReachableSkillSlugs(root: string = CODING_ROOT_SKILL_SLUG): string[] {
  return TREE.collectReachableSlugs(root);
}

export function compileCodingEffectiveTools(): string[] {
  return TREE.compileEffectiveTools();
}

export const CODING_COMPILED_EFFECTIVE_TOOLS: readonly string[] = Object.freeze(
  compileCodingEffectiveTools(),
);

export function compileCodingEffectivePromptPatches(): string[] {
  return TREE.compileEffectivePromptPatches();
}

/** Exactly a member slug (no trimming, no case folding), else null. */
export function resolveCodingBuiltinSlug(slug: unknown): string | null {
  return typeof slug === "string" && CODING_SKILL_SLUGS.includes(slug) ? slug : null;
}

export const CODING_SKILL_SOURCE: BuiltinSkillSource = Object.freeze({
  slugs: CODING_SKILL_SLUGS,
  buildSkillId: buildCodingSkillId,
  buildPageKey: buildCodingSkillPageKey,
  buildConfig: (slug: string) => buildCodingSkillConfig(slug),
  buildContent: buildCodingSkillContentBySlug,
});
