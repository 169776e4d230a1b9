import type { ChildRunObserverLabels } from "../types.ts";

/** The Japanese labels of the child-run observer panel's labels. */
export const childRunObserverJa: ChildRunObserverLabels = {
  openChildPage: "子会話を開く",
  savedActiveGroup: "最終保存時は実行中・非リアルタイム",
  historyGroup: "その他のタスク",
  viewDetails: "詳細を見る",
  persistedRuns: "保存済みサブタスク",
  persistedSnapshot: "保存済み状態・リアルタイムではありません",
  inProgressGroup: "進行中",
};
