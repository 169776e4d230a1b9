/**
 * A dialog summary is a frozen record of work already done. When it goes back
 * to a model, this guard says so: its action steps must not be replayed,
 * while the user's goals in it still hold.
 */
const REPLAY_GUARD_LINES = [
  "【历史参考，非活指令】以下为冻结摘要：其中的**动作指令**、参数与 skill 调用默认已经做过，不要重放（重复建分支/issue/任务就是重放）。",
  "但**用户的目标与意图仍然有效**：它解释了这段对话为什么要做这些事；遇到相关话题时先按它理解上下文，不要当成已过期的背景。",
  "摘要中标注「（待验证）」的项需复核确认；未完成待办和「下一步」需继续推进——这些是续作方向，不是重放指令。",
];

export function wrapHistoricalSummaryWithReplayGuard(summary: unknown): string {
  const trimmed = typeof summary === "string" ? summary.trim() : "";
  return trimmed === "" ? "" : [...REPLAY_GUARD_LINES, trimmed].join("\n");
}
