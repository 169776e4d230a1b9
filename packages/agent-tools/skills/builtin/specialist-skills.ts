/**
 * The specialist skills, source 7 of the built-in registry: feedback intake,
 * agent creation, hosted apps, automations and long-term memory. They grant
 * tools by identity: a trusted page that names one of them brings that skill's
 * tools, plus the tools of the capability pack whose id is the skill's slug
 * (which is how "orva-app" brings the app tools).
 */

import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import { CAPABILITY_PACK_BY_ID, expandEnabledPacks } from "../packs/capability-packs.ts";
import {
  type BuiltinSkillPageRecord,
  type BuiltinSkillReference,
  type BuiltinSkillSource,
  buildSlugHashSkillId,
  findBuiltinSkillSeed,
  requireSkillOwnerId,
} from "./sources/builtin-skill-family.ts";
import { createSeedListSource } from "./sources/seed-list-source.ts";
import { SPECIALIST_SKILL_SEEDS } from "./specialist-skill-seeds.ts";

export const SPECIALIST_SKILL_SLUGS: readonly string[] = Object.freeze(
  SPECIALIST_SKILL_SEEDS.map((seed) => seed.slug),
);

export const SPECIALIST_SKILL_SLUG_ALIASES: ReadonlyMap<string, string> = new Map([
  ["app-builder", "orva-app"],
]);

const LABEL = "specialist";
const APP_BUILDER_SKILL_ID = buildSlugHashSkillId("app-builder");
const SLUG_BY_SKILL_ID: ReadonlyMap<string, string> = new Map(
  SPECIALIST_SKILL_SLUGS.map((slug) => [buildSlugHashSkillId(slug), slug]),
);

const SEEDED = createSeedListSource({
  seeds: SPECIALIST_SKILL_SEEDS,
  label: LABEL,
  pageRecordsOperation: "buildSpecialistSkillPageRecords",
});

/** The hash id of the normalised slug; any text is accepted. */
export function buildSpecialistSkillId(slug: string): string {
  return SEEDED.buildSkillId(slug);
}

export function buildSpecialistSkillPageKey(userId: string, slug: string): string {
  return SEEDED.buildPageKey(userId, slug);
}

export function buildSpecialistSkillConfig(slug: string): SkillConfig {
  return SEEDED.buildConfig(slug);
}

export function buildSpecialistSkillContentBySlug(slug: string): string {
  return SEEDED.buildContent(slug);
}

/** The five skills as one owner's pages, in seed order. */
export function buildSpecialistSkillPageRecords(userId: string): BuiltinSkillPageRecord[] {
  return SEEDED.buildPageRecords(userId);
}

/** The skill as an entry of an agent's references; the user id is checked before the slug. */
export function buildSpecialistSkillReference(slug: string, userId: string): BuiltinSkillReference {
  const owner = requireSkillOwnerId(userId, "buildSpecialistSkillReference");
  const dbKey = buildSpecialistSkillPageKey(owner, slug);
  const seed = findBuiltinSkillSeed(SPECIALIST_SKILL_SEEDS, slug, LABEL);
  return { dbKey, title: seed.title, type: "instruction" };
}

/** The seed's tools, then those of the pack named by the slug and of the packs it includes. */
export function buildSpecialistRuntimeToolGrants(slug: string): string[] {
  const seed = findBuiltinSkillSeed(SPECIALIST_SKILL_SEEDS, slug, LABEL);
  const packTools = CAPABILITY_PACK_BY_ID.has(slug) ? expandEnabledPacks([slug]) : [];
  return [...new Set([...(seed.toolNames ?? []), ...packTools])];
}

/**
 * The specialist slug a bare slug, alias or skill id names, compared exactly
 * after trimming; a page key names none.
 */
export function resolveSpecialistSkillSlugByIdentity(identity: unknown): string | null {
  const text = typeof identity === "string" ? identity.trim() : "";
  if (text === "") return null;
  if (text === APP_BUILDER_SKILL_ID) return "orva-app";
  const slug = SPECIALIST_SKILL_SLUG_ALIASES.get(text) ?? text;
  if (SPECIALIST_SKILL_SLUGS.includes(slug)) return slug;
  return SLUG_BY_SKILL_ID.get(slug) ?? null;
}

/** The grants of the first identity that names a specialist skill, else none. */
export function resolveSpecialistReferenceToolGrants(...identities: unknown[]): string[] {
  for (const identity of identities) {
    const slug = resolveSpecialistSkillSlugByIdentity(identity);
    if (slug !== null) return buildSpecialistRuntimeToolGrants(slug);
  }
  return [];
}

/** The specialist slug after alias lookup; the argument is not trimmed. */
export function resolveSpecialistBuiltinSlug(slug: unknown): string | null {
  if (typeof slug !== "string") return null;
  const resolved = SPECIALIST_SKILL_SLUG_ALIASES.get(slug) ?? slug;
  return SPECIALIST_SKILL_SLUGS.includes(resolved) ? resolved : null;
}

export const SPECIALIST_SKILL_SOURCE: BuiltinSkillSource = Object.freeze({
  slugs: SPECIALIST_SKILL_SLUGS,
  buildSkillId: buildSpecialistSkillId,
  buildPageKey: buildSpecialistSkillPageKey,
  buildConfig: buildSpecialistSkillConfig,
  buildContent: buildSpecialistSkillContentBySlug,
});
