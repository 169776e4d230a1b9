/**
 * Every screen that can be opened by name, as a loader of its component. The
 * screens not built yet load a placeholder that names them.
 */
import type { ComponentType } from "react";
import { createPlaceholderScreen } from "../screens/screen-placeholder.tsx";

export type ScreenComponent = ComponentType<Record<string, unknown>>;
export type ScreenLoader = () => ScreenComponent | undefined;

const placeholder =
  (route: string, title: string): ScreenLoader =>
  () =>
    createPlaceholderScreen({ route, title, kind: "screen" });

export const screens: Readonly<Record<string, ScreenLoader>> = Object.freeze({
  UserProfile: placeholder("UserProfile", "我的"),
  Settings: placeholder("Settings", "设置"),
  Recharge: placeholder("Recharge", "充值"),
  ChatDetail: placeholder("ChatDetail", "对话"),
  ArticleDetail: placeholder("ArticleDetail", "文档"),
  About: placeholder("About", "关于"),
  Data: placeholder("Data", "数据"),
  HomeScreen: placeholder("HomeScreen", "首页"),
  Auth: placeholder("Auth", "登录 / 注册"),
  GlobalPrompt: placeholder("GlobalPrompt", "记忆设置"),
  AgentDetail: placeholder("AgentDetail", "智能体"),
  Community: placeholder("Community", "发现"),
  RunList: placeholder("RunList", "运行记录"),
  RunDetail: placeholder("RunDetail", "运行详情"),
  MemorySettings: placeholder("MemorySettings", "记忆设置"),
  Secrets: placeholder("Secrets", "密钥"),
  Security: placeholder("Security", "安全"),
  AgentCapabilities: placeholder("AgentCapabilities", "智能体能力"),
});
