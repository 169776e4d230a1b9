/**
 * The skill summary a space content entry carries when its page is a skill
 * document: what the skill loader lists without reading the page itself.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { PageSkillMetadata } from "./skill-metadata.ts";

/** A truthy `isSkill` marks the entry as a skill. */
export function isSkillSummaryMarker(value: unknown): boolean {
  return isRecord(value) && Boolean(value.isSkill);
}

/** The summary of a page whose metadata holds a skill config, else nothing. */
export function buildSkillSummary(meta: PageSkillMetadata | undefined): JsonRecord | undefined {
  const config = meta?.skillConfig;
  if (config === undefined) return undefined;
  const summary: JsonRecord = { isSkill: true, name: config.name, description: config.description };
  if (config.id !== undefined) summary.skillId = config.id;
  if (config.toolNames !== undefined) summary.toolNames = [...config.toolNames];
  if (config.triggerMode !== undefined) summary.triggerMode = config.triggerMode;
  return summary;
}
