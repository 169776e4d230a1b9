/**
 * The rules every built-in skill source follows: slug normalisation, the
 * family hash behind skill ids, the id schemes, page keys, configs from seed
 * rows and a skill as the page one owner would hold. Ids and page keys must
 * match other clients bit for bit, so the hash is the double-precision FNV-1a
 * form whose rounded product is part of the format.
 */
import type { SkillConfig, SkillTriggerMode } from "#content/pages/skill-metadata.ts";
import { DataType } from "#core/keys/data-type.ts";
import { createKey } from "#core/keys/key-grammar.ts";
import { fnv1a32Double, toBase36Padded } from "#models/hash/fnv1a.ts";

/** What one content source supplies to the registry. */
export interface BuiltinSkillSource {
  readonly slugs: readonly string[];
  buildSkillId(slug: string): string;
  /** The key of the page under which that user's copy of the skill would live. */
  buildPageKey(userId: string, slug: string): string;
  buildConfig(slug: string): SkillConfig;
  /** The skill's page text, a skill document. */
  buildContent(slug: string): string;
}

/** The row of a seeded source. */
export interface BuiltinSkillSeed {
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly body: string;
  readonly triggerMode?: SkillTriggerMode;
  readonly toolNames?: readonly string[];
  readonly requiredSkillSlugs?: readonly string[];
  readonly promptPatch?: string;
}

/** A built-in skill as the page that one owner would hold. */
export interface BuiltinSkillPageRecord {
  slug: string;
  skillId: string;
  dbKey: string;
  title: string;
  content: string;
  meta: { kind: "skill"; skillConfig: SkillConfig };
  tools?: string[];
}

/** An entry of an agent's references. */
export interface BuiltinSkillReference {
  dbKey: string;
  title: string;
  type: "instruction";
}

const SKILL_ID_PREFIX = "01SK";
const SKILL_ID_HASH_WIDTH = 14;
const OUTSIDE_SLUG_ALPHABET = /[^a-z0-9\u4e00-\u9fa5]+/g;

/**
 * Lower-case words joined by "-": trimmed, lower-cased without locale, every
 * run of characters other than a-z, 0-9 and the common CJK range made one "-",
 * and "-" cut from both ends. A text with nothing left is used unchanged.
 */
export function normalizeBuiltinSkillSlug(slug: string): string {
  let normalized = slug.trim().toLowerCase().replace(OUTSIDE_SLUG_ALPHABET, "-");
  // Runs were merged above, so at most one "-" stands at each end.
  if (normalized.startsWith("-")) normalized = normalized.slice(1);
  if (normalized.endsWith("-")) normalized = normalized.slice(0, -1);
  return normalized === "" ? slug : normalized;
}

/** "01SK" and the family hash of the text in upper-case base 36, 18 characters in all. */
export function buildBuiltinSkillHashId(text: string): string {
  return `${SKILL_ID_PREFIX}${toBase36Padded(fnv1a32Double(text), SKILL_ID_HASH_WIDTH)}`;
}

/** The hash-of-slug scheme: the slug is normalised before hashing. */
export function buildSlugHashSkillId(slug: string): string {
  return buildBuiltinSkillHashId(normalizeBuiltinSkillSlug(slug));
}

/** The template scheme. */
export function buildTemplateSkillId(slug: string): string {
  return `builtin-${slug}-skill-v1`;
}

/** "page-", the user id, "-", the skill id. */
export function buildBuiltinSkillPageKey(userId: string, skillId: string): string {
  return createKey(DataType.DOC, userId, skillId);
}

/** The trimmed owner id of a per-owner operation; a blank one is refused with the operation's name. */
export function requireSkillOwnerId(userId: unknown, operation: string): string {
  const trimmed = typeof userId === "string" ? userId.trim() : "";
  if (trimmed === "") throw new Error(`${operation} requires userId`);
  return trimmed;
}

/** The seed of exactly that slug; any other slug is refused with the source's label. */
export function findBuiltinSkillSeed(
  seeds: readonly BuiltinSkillSeed[],
  slug: string,
  label: string,
): BuiltinSkillSeed {
  const seed = seeds.find((entry) => entry.slug === slug);
  if (seed === undefined) throw new Error(`Unknown ${label} skill slug: ${slug}`);
  return seed;
}

/** A seed's config: lists and the patch only when not empty, the tool list as a copy. */
export function buildSeededSkillConfig(seed: BuiltinSkillSeed, skillId: string): SkillConfig {
  const config: SkillConfig = {
    version: "0.1",
    kind: "skill",
    id: skillId,
    name: seed.title,
    description: seed.description,
  };
  if (seed.triggerMode !== undefined) config.triggerMode = seed.triggerMode;
  if (seed.toolNames && seed.toolNames.length > 0) config.toolNames = [...seed.toolNames];
  if (seed.requiredSkillSlugs && seed.requiredSkillSlugs.length > 0) {
    config.requiredSkills = [...seed.requiredSkillSlugs];
  }
  if (seed.promptPatch) config.promptPatch = seed.promptPatch;
  return config;
}

export function buildBuiltinSkillPageRecord(input: {
  slug: string;
  skillId: string;
  dbKey: string;
  config: SkillConfig;
  content: string;
}): BuiltinSkillPageRecord {
  const record: BuiltinSkillPageRecord = {
    slug: input.slug,
    skillId: input.skillId,
    dbKey: input.dbKey,
    title: input.config.name,
    content: input.content,
    meta: { kind: "skill", skillConfig: input.config },
  };
  const tools = input.config.toolNames ?? [];
  if (tools.length > 0) record.tools = [...tools];
  return record;
}
