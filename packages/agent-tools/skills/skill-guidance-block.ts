/**
 * The prompt block that names the skills worth loading for the task and
 * carries the prompt patches of the skills the agent requires. Skills are
 * manuals loaded on demand; the block says so, so that a model neither loads
 * them for show nor pretends to have read one.
 */
import { asNonEmptyStringArray } from "#core/values.ts";
import { joinUniqueStrings } from "./join-unique-strings.ts";

export const SKILL_GUIDANCE_DEFAULT_TITLE = "--- 技能提示 ---";
const HINTS_PREFIX = "以下技能与当前任务更相关，可优先考虑：";
const ON_DEMAND_NOTE =
  "推荐技能是按需加载的操作手册，不是装饰标签：任务明显符合某个技能的名称或职责时，先用 `loadSkill` 读取该技能，再按其中的方法执行；不要为了使用技能而加载技能；没有 `loadSkill` 工具时，按现有上下文继续，绝不假装已经读过某个技能的内容。";

export interface SkillGuidanceInput {
  title?: unknown;
  recommendedSkillHints?: unknown;
  skillPromptPatches?: unknown;
}

export function buildSkillGuidancePromptBlock(input: SkillGuidanceInput): string {
  const hints = joinUniqueStrings(input?.recommendedSkillHints);
  const patches = asNonEmptyStringArray(input?.skillPromptPatches);
  if (hints.length === 0 && patches.length === 0) return "";
  const title = typeof input?.title === "string" ? input.title.trim() : "";
  const lines = [title || SKILL_GUIDANCE_DEFAULT_TITLE];
  if (hints.length > 0) lines.push(`${HINTS_PREFIX}${hints.join("、")}`, ON_DEMAND_NOTE);
  lines.push(...patches);
  return lines.join("\n");
}
