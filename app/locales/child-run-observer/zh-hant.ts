import type { ChildRunObserverLabels } from "../types.ts";

/** The Traditional Chinese labels of the child-run observer panel's labels. */
export const childRunObserverZhHant: ChildRunObserverLabels = {
  openChildPage: "開啟子對話",
  savedActiveGroup: "上次儲存為活躍 · 非即時",
  historyGroup: "其他任務",
  viewDetails: "查看詳情",
  persistedRuns: "已同步的子任務",
  persistedSnapshot: "已儲存狀態 · 非即時",
  inProgressGroup: "進行中",
};
