/**
 * The prompt block that tells the model which references are mounted (by
 * their keys, so it can read them), which skills are loaded for good, which
 * are only suggested, and the prompt patches that come with them.
 *
 * No flow of the phone calls it; a runtime that expands skill pages writes this block into its
 * prompt.
 */
import type { SkillVisit } from "./skill-graph.ts";
import { buildSkillGuidancePromptBlock } from "./skill-guidance-block.ts";

const REFERENCES_HEADING = "你当前挂载了这些 references，可按需直接读取它们的 dbKey：";
const HARD_SKILLS_HEADING = "这些技能已硬加载，可直接使用相关能力：";
const SOFT_SKILLS_HEADING = "这些技能只是推荐候选，不是必须执行：";
const PATCHES_TITLE = "技能补充指令：";

function section(heading: string, items: Iterable<string>): string | undefined {
  const lines = [...items].map((item) => `- ${item}`);
  return lines.length > 0 ? [heading, ...lines].join("\n") : undefined;
}

export function buildReferenceRuntimePromptBlock(
  visits: readonly SkillVisit[],
  patches: readonly unknown[],
): string {
  const references = new Set<string>();
  const hard = new Set<string>();
  const soft = new Set<string>();
  for (const visit of visits) {
    const title = typeof visit.title === "string" && visit.title !== "" ? visit.title : visit.dbKey;
    const from =
      visit.sourceLabel && visit.sourceLabel !== visit.dbKey ? ` <- ${visit.sourceLabel}` : "";
    references.add(`${title} (${visit.dbKey})${from}`);
    const name = visit.meta?.skillConfig?.name;
    if (name) (visit.mode === "required" ? hard : soft).add(name);
  }
  const sections = [
    section(REFERENCES_HEADING, references),
    section(HARD_SKILLS_HEADING, hard),
    section(SOFT_SKILLS_HEADING, soft),
    buildSkillGuidancePromptBlock({ title: PATCHES_TITLE, skillPromptPatches: patches }) ||
      undefined,
  ];
  return sections.filter((text): text is string => text !== undefined).join("\n\n");
}
