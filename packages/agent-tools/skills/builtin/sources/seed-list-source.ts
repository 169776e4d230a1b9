/**
 * A source of independent seeds (no required-skill edges): the seed is found
 * by exact slug, ids hash the normalised slug, and one owner's page records
 * come without any override.
 */
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import {
  type BuiltinSkillPageRecord,
  type BuiltinSkillSeed,
  type BuiltinSkillSource,
  buildBuiltinSkillPageKey,
  buildBuiltinSkillPageRecord,
  buildSeededSkillConfig,
  buildSlugHashSkillId,
  findBuiltinSkillSeed,
  requireSkillOwnerId,
} from "./builtin-skill-family.ts";

export interface SeedListSource extends BuiltinSkillSource {
  buildPageRecords(userId: string): BuiltinSkillPageRecord[];
  /** Exactly a member slug (no trimming, no case folding), else null. */
  resolveBuiltinSlug(slug: unknown): string | null;
}

export function createSeedListSource(options: {
  seeds: readonly BuiltinSkillSeed[];
  /** The source's name in the unknown-slug error. */
  label: string;
  pageRecordsOperation: string;
}): SeedListSource {
  const { seeds, label } = options;
  const slugs = Object.freeze(seeds.map((seed) => seed.slug));
  const buildPageKey = (userId: string, slug: string) =>
    buildBuiltinSkillPageKey(userId, buildSlugHashSkillId(slug));
  const buildConfig = (slug: string): SkillConfig =>
    buildSeededSkillConfig(findBuiltinSkillSeed(seeds, slug, label), buildSlugHashSkillId(slug));
  const buildContent = (slug: string) =>
    buildSkillDocMarkdown({
      body: findBuiltinSkillSeed(seeds, slug, label).body,
      skillConfig: buildConfig(slug),
    });
  return Object.freeze({
    slugs,
    buildSkillId: buildSlugHashSkillId,
    buildPageKey,
    buildConfig,
    buildContent,
    buildPageRecords: (userId: string) => {
      const owner = requireSkillOwnerId(userId, options.pageRecordsOperation);
      return seeds.map((seed) =>
        buildBuiltinSkillPageRecord({
          slug: seed.slug,
          skillId: buildSlugHashSkillId(seed.slug),
          dbKey: buildPageKey(owner, seed.slug),
          config: buildConfig(seed.slug),
          content: buildContent(seed.slug),
        }),
      );
    },
    resolveBuiltinSlug: (slug: unknown) =>
      typeof slug === "string" && slugs.includes(slug) ? slug : null,
  });
}
