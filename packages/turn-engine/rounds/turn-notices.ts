/**
 * The notices a turn shows: the images a text-only model drops (once per
 * user message for the life of the process), the time limit that ended a
 * turn, queued input that could not be sent, and a hand-off that failed.
 * A notice is a courtesy: one that cannot be shown is dropped.
 */

import { extractImageUrlsFromMessages } from "#agent/context/image-input/image-stripping.ts";
import { actionToast } from "#data/action-toast.ts";

const NOTIFIED_MAX = 1000;

/** User message ids whose omitted-image notice was shown, oldest first. */
export const notifiedOmittedImageUserMessageIds = new Set<string>();

function show(kind: "info" | "error", message: string, id?: string): void {
  try {
    if (kind === "info") actionToast.info(message, id === undefined ? undefined : { id });
    else actionToast.error(message);
  } catch {
    // Nothing of the turn depends on the notice.
  }
}

export function notifyOmittedImagesIfPresent(arg: {
  downgraded: boolean;
  messagesBeforeStrip: readonly unknown[];
  targetUserMessageId?: string;
}): void {
  const id = arg.targetUserMessageId;
  if (!arg.downgraded || !id || notifiedOmittedImageUserMessageIds.has(id)) return;
  const target = arg.messagesBeforeStrip.find(
    (message) =>
      typeof message === "object" && message !== null && (message as { id?: unknown }).id === id,
  );
  if (!target) return;
  const count = extractImageUrlsFromMessages([target]).length;
  if (count === 0) return;
  notifiedOmittedImageUserMessageIds.add(id);
  if (notifiedOmittedImageUserMessageIds.size > NOTIFIED_MAX) {
    const oldest = notifiedOmittedImageUserMessageIds.values().next().value;
    if (oldest !== undefined) notifiedOmittedImageUserMessageIds.delete(oldest);
  }
  show(
    "info",
    `当前模型不支持图片，本次发送的 ${count} 张图片已省略，文字仍会发送。`,
    `image-omitted-${id}`,
  );
}

/** Minutes as the notice says them: whole where whole, else to one decimal. */
export function formatMinutes(ms: number): string {
  return String(Math.round(ms / 6000) / 10);
}

export function turnTimedOutText(maxTimeMs: number): string {
  return `已达到最长执行时间（${formatMinutes(maxTimeMs)} 分钟），本轮已停止。`;
}

export function notifyTurnTimedOut(maxTimeMs: number): void {
  show("info", turnTimedOutText(maxTimeMs));
}

export const QUEUED_INPUT_NO_DIALOG_NOTICE = "排队的消息未能发送：找不到这个对话。";

export function notifyQueuedInputWithoutDialog(): void {
  show("error", QUEUED_INPUT_NO_DIALOG_NOTICE);
}

export function notifyHandOffFailed(message: string): void {
  show("error", `转交的 Agent 未能开始回复：${message}`);
}
