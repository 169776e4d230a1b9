import type { ChildRunObserverLabels } from "../types.ts";

/** The Simplified Chinese labels of the child-run observer panel's labels. */
export const childRunObserverZhCn: ChildRunObserverLabels = {
  openChildPage: "打开子对话",
  savedActiveGroup: "上次保存为活跃 · 非实时",
  historyGroup: "其他任务",
  viewDetails: "查看详情",
  persistedRuns: "已同步的子任务",
  persistedSnapshot: "已保存状态 · 非实时",
  inProgressGroup: "进行中",
};
