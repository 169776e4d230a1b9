/**
 * Notices of the agent runtime stand in a dialog as user-role messages; they
 * are told apart from what the user wrote by a flag or by a fixed prefix.
 */
export const ROUND_BUDGET_WARNING_PREFIX = "[系统提示] 当前单次任务的连续工具调用已达";
export const OFFLOAD_NUDGE_PREFIX = "[系统提示·分工护栏]";
export const SUBTASK_SOFT_BUDGET_NOTICE_PREFIXES: readonly string[] = Object.freeze([
  "[系统提示 · 子任务软预算提醒]",
  "[系统提示 · 子任务强收敛提醒]",
]);
export const INTERNAL_NOTICE_PREFIXES: readonly string[] = Object.freeze([
  ROUND_BUDGET_WARNING_PREFIX,
  OFFLOAD_NUDGE_PREFIX,
  ...SUBTASK_SOFT_BUDGET_NOTICE_PREFIXES,
]);

export interface DialogMessageLike {
  role?: unknown;
  content?: unknown;
  internalNotice?: unknown;
  tool_calls?: unknown;
  toolCalls?: unknown;
  toolName?: unknown;
  name?: unknown;
}

/** A text content as it is; a list of parts as their texts, one per line. */
export function messageText(message: DialogMessageLike | null | undefined): string {
  const content = message?.content;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => {
      const text = (part as { text?: unknown } | null)?.text;
      return typeof text === "string" ? text : "";
    })
    .join("\n");
}

const startsWithAny = (value: unknown, prefixes: readonly string[]): boolean => {
  if (typeof value !== "string") return false;
  const text = value.trimStart();
  return prefixes.some((prefix) => text.startsWith(prefix));
};

export function isInternalNoticeText(value: unknown): boolean {
  return startsWithAny(value, INTERNAL_NOTICE_PREFIXES);
}

export function isOffloadNudgeText(value: unknown): boolean {
  return startsWithAny(value, [OFFLOAD_NUDGE_PREFIX]);
}

export function isInternalNoticeMessage(message: DialogMessageLike | null | undefined): boolean {
  if (message === null || typeof message !== "object") return false;
  if (message.internalNotice === true) return true;
  return isInternalNoticeText(messageText(message));
}
