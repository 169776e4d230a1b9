/**
 * The object skills, source 4 of the built-in registry: six skills with fixed
 * ids, all loaded explicitly, each with working rules for its kind of object.
 * Configs, contents, keys and references are built anew on every call.
 */

import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import {
  OBJECT_SKILL_DEFINITIONS,
  type ObjectSkillDefinition,
} from "./object-skill-definitions.ts";
import {
  type BuiltinSkillReference,
  type BuiltinSkillSource,
  buildBuiltinSkillPageKey,
} from "./sources/builtin-skill-family.ts";

export type ObjectSkillSlug = keyof typeof OBJECT_SKILL_DEFINITIONS;

/** Slug to fixed id, in registry order. */
export const BUILTIN_OBJECT_SKILL_IDS: Readonly<Record<ObjectSkillSlug, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(OBJECT_SKILL_DEFINITIONS).map(([slug, definition]) => [slug, definition.id]),
  ) as Record<ObjectSkillSlug, string>,
);

const OBJECT_SKILL_SLUGS = Object.freeze(
  Object.keys(OBJECT_SKILL_DEFINITIONS) as ObjectSkillSlug[],
);

function definitionOf(slug: string): ObjectSkillDefinition {
  if (!Object.hasOwn(OBJECT_SKILL_DEFINITIONS, slug)) {
    throw new Error(`Unknown object skill slug: ${slug}`);
  }
  return OBJECT_SKILL_DEFINITIONS[slug as ObjectSkillSlug];
}

/** An explicit skill; its tool list is the definition's own, present even when empty. */
export function buildBuiltinObjectSkillConfig(slug: string): SkillConfig {
  const definition = definitionOf(slug);
  return {
    version: "0.1",
    kind: "skill",
    id: definition.id,
    name: definition.name,
    description: definition.description,
    triggerMode: "explicit",
    toolNames: definition.toolNames,
    promptPatch: definition.promptPatch,
  };
}

/** The slug comes first here, the user id second. */
export function buildBuiltinObjectSkillDbKey(slug: string, userId: string): string {
  return buildBuiltinSkillPageKey(userId, definitionOf(slug).id);
}

/** A heading with the name, the description, then the skill-config block. */
export function buildBuiltinObjectSkillPageContent(slug: string): string {
  const config = buildBuiltinObjectSkillConfig(slug);
  return buildSkillDocMarkdown({
    body: `# ${config.name}\n\n${config.description}`,
    skillConfig: config,
  });
}

export function buildBuiltinObjectSkillReference(
  slug: string,
  userId: string,
): BuiltinSkillReference {
  return {
    dbKey: buildBuiltinObjectSkillDbKey(slug, userId),
    title: definitionOf(slug).name,
    type: "instruction",
  };
}

export const OBJECT_SKILL_SOURCE: BuiltinSkillSource = Object.freeze({
  slugs: OBJECT_SKILL_SLUGS,
  buildSkillId: (slug: string) => definitionOf(slug).id,
  buildPageKey: (userId: string, slug: string) => buildBuiltinObjectSkillDbKey(slug, userId),
  buildConfig: buildBuiltinObjectSkillConfig,
  buildContent: buildBuiltinObjectSkillPageContent,
});
