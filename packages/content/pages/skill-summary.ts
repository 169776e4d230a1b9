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

/** The summary of a page whose metadata is of kind "skill" or holds a skill config, else nothing. */
export function buildSkillSummaryMarker(
  meta: PageSkillMetadata | null | undefined,
): JsonRecord | undefined {
  if (!meta || (meta.kind !== "skill" && !meta.skillConfig)) return undefined;
  const summary: JsonRecord = { isSkill: true };
  const config = meta.skillConfig;
  if (!config) return summary;
  if (config.id !== undefined) summary.skillId = config.id;
  if (config.name !== undefined) summary.name = config.name;
  if (config.description !== undefined) summary.description = config.description;
  // Stored metadata is any JSON: tool names count only as a list.
  if (Array.isArray(config.toolNames) && config.toolNames.length > 0) {
    summary.toolNames = [...config.toolNames];
  }
  if (config.triggerMode !== undefined) summary.triggerMode = config.triggerMode;
  return summary;
}
