/**
 * The home page's action cards and tabs, a file of their own because the web
 * edition's first screen reads them (the drawer's content list) before the
 * rest of the Simplified Chinese texts is fetched.
 */
import type { TranslationTree } from "../../types.ts";

export const homeActionsZhCn: TranslationTree = {
  createFailed: "创建失败，请重试",
  myContentTitle: "我的内容",
  myContentDesc: "你在所有 Space 中创建的内容",
  myAppsTitle: "我的应用",
  myAppsDesc: "你搭建和发布的应用",
  createNoteTitle: "新建笔记",
  createNoteDesc: "从空白页面开始",
  createTableTitle: "新建表格",
  createTableDesc: "从空白表格开始",
  createAgentTitle: "认领搭档",
  createAgentDesc: "配置一个属于你的 AI Agent",
  personalizationTitle: "AI 风格",
  personalizationDesc: "告诉 AI 你喜欢的工作方式",
  personalizationFailed: "无法打开个性化设置，请重试",
  pricingTitle: "价格",
  pricingDesc: "套餐与积分",
  guideTitle: "使用指南",
  chatTitle: "聊天",
  downloadTitle: "下载",
  downloadClientTitle: "下载客户端",
  downloadClientDesc: "安装桌面端和移动端，换设备也能继续用",
  feedbackTitle: "反馈",
  feedbackDesc: "告诉我们哪里可以更好",
};

export const homeTabsZhCn: TranslationTree = {
  editDone: "完成",
  editCustom: "自定义标签页",
  myContent: "我的内容",
  myFavorites: "我的收藏",
  aiPlaza: "AI 广场",
  shareCommunity: "社区",
  custom: "自定义",
  viewMore: "查看更多",
  enterCommunity: "进入社区",
  viewCustom: "查看自定义标签页",
  myContentPageSubtitle: "你在所有 Space 中创建的内容",
  myFavoritesPageSubtitle: "你收藏的内容",
  myContentEmpty: "这里还没有内容",
  myContentEmptyFiltered: "还没有{{type}}",
  myContentEmptyHint: "在任意 Space 中创建的内容都会显示在这里",
  myAttachmentsBatchNoun: "附件",
  myAudiosBatchNoun: "音频",
  myDialogsBatchNoun: "对话",
  myDocsBatchNoun: "文档",
  myDocumentsBatchNoun: "文档附件",
  myFilesBatchNoun: "文件",
  myImagesBatchNoun: "图片",
  myTablesBatchNoun: "表格",
  myVideosBatchNoun: "视频",
};
