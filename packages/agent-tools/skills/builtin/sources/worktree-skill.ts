/**
 * Source 13, "worktree-isolation": the procedure for isolating repository
 * changes in Git worktrees. Its core is the prelude the system prompt also
 * carries, quoted when the document is built, so both change together.
 */
import { freezeDeep } from "#core/freeze.ts";
import { WORKTREE_ISOLATION_PRELUDE } from "../../packs/worktree-isolation-prelude.ts";
import type { BuiltinSkillSeed } from "./builtin-skill-family.ts";
import { createSeedListSource } from "./seed-list-source.ts";

/**
 * The empty entries become blank lines that set the quoted prelude apart from the text around it.
 * The second and third lines tell the model the constant's name and path as plain text, so moving
 * or renaming the constant means editing them too.
 */
const BODY = [
  "你是仓库改动隔离流程的使用者。",
  "这套流程的唯一来源是系统层常量 `WORKTREE_ISOLATION_PRELUDE`（定义在 `packages/agent-tools/skills/packs/worktree-isolation-prelude.ts`）。",
  "下面引用它的原文而不是另抄一份，改动只在那一处进行。",
  "",
  WORKTREE_ISOLATION_PRELUDE,
  "",
  "## 本技能补充（与上文不冲突）",
  "- 主检出里有无关的未提交改动时，仍然从 HEAD 创建 worktree，把本任务的 diff 或 patch 应用到那里，不碰那些无关改动。",
  "- 把 worktree 的绝对路径传给子 agent 和工具。",
].join("\n");

/**
 * The description carries the trigger words as well as the cases where the skill does not apply,
 * so a change of scope belongs there and not only in the body.
 */
export const WORKTREE_SKILL_SEEDS: readonly BuiltinSkillSeed[] = freezeDeep([
  {
    slug: "worktree-isolation",
    title: "仓库改动隔离（worktree）",
    description:
      "修改 Git 仓库文件前的隔离流程：用 `git worktree` 创建独立的工作树，绝不在主检出里切换分支或就地编辑。触发词：worktree、.worktrees/、git worktree add、隔离、改动仓库文件、并行多任务、patch 隔离、清理工作区。不适用于只读查询、Git 之外的目录，或用户明确要求就地编辑时。",
    body: BODY,
    triggerMode: "recommended",
  },
]);

/**
 * The operation name opens the error for a blank user id, as in "buildSpecialistSkillPageRecords
 * requires userId".
 */
const SOURCE = createSeedListSource({
  seeds: WORKTREE_SKILL_SEEDS,
  label: "worktree",
  pageRecordsOperation: "buildWorktreeSkillPageRecords",
});

/**
 * Taken off the source as bare functions and called without a receiver, so the factory's functions
 * must not depend on `this`.
 */
export const WORKTREE_SKILL_SLUGS = SOURCE.slugs;
export const buildWorktreeSkillId = SOURCE.buildSkillId;
export const buildWorktreeSkillPageKey = SOURCE.buildPageKey;
export const buildWorktreeSkillConfig = SOURCE.buildConfig;
export const buildWorktreeSkillContentBySlug = SOURCE.buildContent;
export const WORKTREE_SKILL_SOURCE = SOURCE;
