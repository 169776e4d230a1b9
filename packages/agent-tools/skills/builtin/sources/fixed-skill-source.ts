/**
 * A one-skill source whose texts are fixed: its config and content builders
 * look nothing up, and only the skill id inside the config follows the slug
 * they are given (through the source's id scheme). The registry passes each
 * source its own slug, so there every such source answers alike.
 */
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import type { SkillConfig, SkillTriggerMode } from "#content/pages/skill-metadata.ts";
import {
  type BuiltinSkillSource,
  buildBuiltinSkillHashId,
  buildBuiltinSkillPageKey,
} from "./builtin-skill-family.ts";

export interface FixedSkillDefinition {
  readonly slug: string;
  /** Slug to skill id: the family hash (normalised or raw) or a fixed literal. */
  readonly buildSkillId: (slug: string) => string;
  readonly name: string;
  readonly description: string;
  readonly triggerMode?: SkillTriggerMode;
  /** Copied into every config; an empty list stays an empty list. */
  readonly toolNames?: readonly string[];
  readonly body: string;
}

export interface FixedSkillSource extends BuiltinSkillSource {
  buildConfig(slug?: string): SkillConfig;
  buildContent(slug?: string): string;
}

/** The hash-of-raw-slug scheme: the text is hashed exactly as passed. */
export const buildRawSlugHashSkillId = (slug: string): string => buildBuiltinSkillHashId(slug);

export function createFixedSkillSource(definition: FixedSkillDefinition): FixedSkillSource {
  const buildConfig = (slug: string = definition.slug): SkillConfig => {
    const config: SkillConfig = {
      version: "0.1",
      kind: "skill",
      id: definition.buildSkillId(slug),
      name: definition.name,
      description: definition.description,
    };
    if (definition.triggerMode !== undefined) config.triggerMode = definition.triggerMode;
    if (definition.toolNames !== undefined) config.toolNames = [...definition.toolNames];
    return config;
  };
  return Object.freeze({
    slugs: Object.freeze([definition.slug]),
    buildSkillId: definition.buildSkillId,
    buildPageKey: (userId: string, slug: string) =>
      buildBuiltinSkillPageKey(userId, definition.buildSkillId(slug)),
    buildConfig,
    buildContent: (slug: string = definition.slug) =>
      buildSkillDocMarkdown({ body: definition.body, skillConfig: buildConfig(slug) }),
  });
}
