/**
 * The worktree isolation procedure. The platform layer "worktree-isolation-prelude"
 * and the built-in skill "worktree-isolation" both carry this one text, so the
 * two never drift apart.
 */
export const WORKTREE_ISOLATION_PRELUDE = [
  "【Worktree 隔离 · 改动仓库前】",
  "- 对 git 仓库做任何改动（写文件、打补丁、跑会改工作区的命令、派发会写代码的子任务）之前，先用 `git worktree add <独立路径> -b <新分支> <基线>` 建一个独立 worktree，在其中完成全部改动、测试与提交。",
  "- 不在主检出里切换分支、stash 别人的改动或就地编辑；主检出可能正被用户或其他 Agent 使用，它的分支与未提交改动原样保留。",
  "- 并行的子任务各用各的 worktree 与分支，互不共享工作区；派发时把 worktree 路径作为 `cwd` 交给子任务。",
  "- 交付时说明 worktree 路径、分支与版本范围；合并回集成分支后再按删除安全红线清理 worktree 与分支。",
].join("\n");
