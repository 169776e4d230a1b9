/**
 * A seeded family whose skills require each other: a root and its children,
 * configs that name the children by bare id, one owner's page records that
 * name them by that owner's page keys, a content map for the skill graph, and
 * the flattened tools and prompt patches of everything the root reaches.
 * The code-planner and coding families are two such trees.
 */
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import {
  type BuiltinSkillPageRecord,
  type BuiltinSkillSeed,
  buildBuiltinSkillPageKey,
  buildBuiltinSkillPageRecord,
  buildSeededSkillConfig,
  buildSlugHashSkillId,
  findBuiltinSkillSeed,
  requireSkillOwnerId,
} from "./builtin-skill-family.ts";

export interface SkillConfigOverrides {
  /** When the field is present, even empty, it replaces the seed's list. */
  requiredSkills?: readonly string[];
}

/** One owner's skill as the skill graph reads a page. */
export interface SeededSkillPage {
  dbKey: string;
  title: string;
  content: string;
  meta: BuiltinSkillPageRecord["meta"];
  tools?: string[];
}

export interface SeededSkillTree {
  buildSkillId(slug: string): string;
  buildPageKey(userId: string, slug: string): string;
  buildConfig(slug: string, overrides?: SkillConfigOverrides): SkillConfig;
  buildContentBySlug(slug: string): string;
  buildPageRecords(userId: string): BuiltinSkillPageRecord[];
  /** Each record under its page key, its skill id and its slug. */
  buildContentByKey(userId: string): Map<string, SeededSkillPage>;
  collectReachableSlugs(root?: string): string[];
  compileEffectiveTools(): string[];
  compileEffectivePromptPatches(): string[];
}

export interface SeededSkillTreeOptions {
  seeds: readonly BuiltinSkillSeed[];
  rootSlug: string;
  /** The family's name in the unknown-slug error. */
  label: string;
  /** The operation named when page records are asked for without an owner. */
  pageRecordsOperation: string;
}

export function createSeededSkillTree(options: SeededSkillTreeOptions): SeededSkillTree {
  const { seeds, rootSlug, label } = options;
  const seedOf = (slug: string) => findBuiltinSkillSeed(seeds, slug, label);
  const buildSkillId = (slug: string) => buildSlugHashSkillId(slug);
  const buildPageKey = (userId: string, slug: string) =>
    buildBuiltinSkillPageKey(userId, buildSkillId(slug));

  const buildConfig = (slug: string, overrides?: SkillConfigOverrides): SkillConfig => {
    const { requiredSkillSlugs = [], ...seed } = seedOf(slug);
    const config = buildSeededSkillConfig(seed, buildSkillId(slug));
    const required =
      overrides !== undefined && Object.hasOwn(overrides, "requiredSkills")
        ? (overrides.requiredSkills ?? [])
        : requiredSkillSlugs.map(buildSkillId);
    if (required.length > 0) config.requiredSkills = [...required];
    return config;
  };

  const buildPageRecords = (userId: string): BuiltinSkillPageRecord[] => {
    const owner = requireSkillOwnerId(userId, options.pageRecordsOperation);
    return seeds.map((seed) => {
      const config = buildConfig(seed.slug, {
        requiredSkills: (seed.requiredSkillSlugs ?? []).map((slug) => buildPageKey(owner, slug)),
      });
      return buildBuiltinSkillPageRecord({
        slug: seed.slug,
        skillId: buildSkillId(seed.slug),
        dbKey: buildPageKey(owner, seed.slug),
        config,
        content: buildSkillDocMarkdown({ body: seed.body, skillConfig: config }),
      });
    });
  };

  const buildContentByKey = (userId: string): Map<string, SeededSkillPage> => {
    const byKey = new Map<string, SeededSkillPage>();
    for (const record of buildPageRecords(userId)) {
      const page: SeededSkillPage = {
        dbKey: record.dbKey,
        title: record.title,
        content: record.content,
        meta: record.meta,
      };
      if (record.tools) page.tools = record.tools;
      for (const key of [record.dbKey, record.skillId, record.slug]) byKey.set(key, page);
    }
    return byKey;
  };

  /** Depth first, pre-order; a slug already visited is passed over. */
  const collectReachableSlugs = (root: string = rootSlug): string[] => {
    const visited: string[] = [];
    const visit = (slug: string) => {
      if (visited.includes(slug)) return;
      const seed = seedOf(slug);
      visited.push(slug);
      for (const child of seed.requiredSkillSlugs ?? []) visit(child);
    };
    visit(root);
    return visited;
  };

  return {
    buildSkillId,
    buildPageKey,
    buildConfig,
    buildContentBySlug: (slug) =>
      buildSkillDocMarkdown({ body: seedOf(slug).body, skillConfig: buildConfig(slug) }),
    buildPageRecords,
    buildContentByKey,
    collectReachableSlugs,
    compileEffectiveTools: () => [
      ...new Set(collectReachableSlugs().flatMap((slug) => seedOf(slug).toolNames ?? [])),
    ],
    compileEffectivePromptPatches: () =>
      collectReachableSlugs()
        .map((slug) => seedOf(slug).promptPatch ?? "")
        .filter((patch) => patch !== ""),
  };
}
