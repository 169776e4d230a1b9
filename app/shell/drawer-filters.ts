/** The drawer's content kinds, in the filter bar's order, with the label each shows. */
export type DrawerFilter = "all" | "dialog" | "page" | "image" | "agent";

export const DRAWER_FILTER_LABELS: Readonly<Record<DrawerFilter, string>> = Object.freeze({
  all: "全部",
  dialog: "对话",
  page: "文档",
  image: "图片",
  agent: "智能体",
});
