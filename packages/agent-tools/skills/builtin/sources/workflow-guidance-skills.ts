/**
 * Source 3: three optional guides for how the agent writes (reply
 * organisation, outward copy, rebuilding a web page). They grant no tools,
 * carry no prompt patch and keep template ids instead of the family hash.
 */
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import type { SkillConfig } from "#content/pages/skill-metadata.ts";
import { buildBuiltinSkillPageKey, buildTemplateSkillId } from "./builtin-skill-family.ts";
import { WORKFLOW_GUIDANCE_SKILL_TABLE } from "./workflow-guidance-texts.ts";

export const WORKFLOW_GUIDANCE_SKILL_SLUGS: readonly string[] = Object.freeze(
  Object.keys(WORKFLOW_GUIDANCE_SKILL_TABLE),
);

/** "builtin-<slug>-skill-v1", for any text. */
export function buildWorkflowGuidanceSkillId(slug: string): string {
  return buildTemplateSkillId(slug);
}

export function buildWorkflowGuidanceSkillPageKey(userId: string, slug: string): string {
  return buildBuiltinSkillPageKey(userId, buildWorkflowGuidanceSkillId(slug));
}

function entryOf(slug: string) {
  if (!Object.hasOwn(WORKFLOW_GUIDANCE_SKILL_TABLE, slug)) {
    throw new Error(`Unknown workflow guidance skill slug: ${slug}`);
  }
  return WORKFLOW_GUIDANCE_SKILL_TABLE[slug as keyof typeof WORKFLOW_GUIDANCE_SKILL_TABLE];
}

export function buildWorkflowGuidanceSkillConfig(slug: string): SkillConfig {
  const entry = entryOf(slug);
  return {
    version: "0.1",
    kind: "skill",
    id: buildWorkflowGuidanceSkillId(slug),
    name: `${entry.title}（${slug}）`,
    triggerMode: "recommended",
    description: entry.description,
  };
}

export function buildWorkflowGuidanceSkillContentBySlug(slug: string): string {
  return buildSkillDocMarkdown({
    body: entryOf(slug).body,
    skillConfig: buildWorkflowGuidanceSkillConfig(slug),
  });
}

export const WORKFLOW_GUIDANCE_SKILL_SOURCE = Object.freeze({
  slugs: WORKFLOW_GUIDANCE_SKILL_SLUGS,
  buildSkillId: buildWorkflowGuidanceSkillId,
  buildPageKey: buildWorkflowGuidanceSkillPageKey,
  buildConfig: buildWorkflowGuidanceSkillConfig,
  buildContent: buildWorkflowGuidanceSkillContentBySlug,
});
