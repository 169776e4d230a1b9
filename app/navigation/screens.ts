/**
 * Every screen that can be opened by name, as a loader of its component. The
 * screens not built yet load a placeholder that names them.
 */
import type { ComponentType } from "react";
import { ChatDetailScreen } from "../chat/detail/chat-detail-screen.tsx";
import { AboutScreen } from "../screens/about/about-screen.tsx";
import { ArticleDetailScreen } from "../screens/article/article-detail-screen.tsx";
import { AuthScreen } from "../screens/auth/auth-screen.tsx";
import { DataScreen } from "../screens/data/data-screen.tsx";
import { HomeContent } from "../screens/home/home-content.tsx";
import { UserProfileScreen } from "../screens/profile/user-profile-screen.tsx";
import { RechargeScreen } from "../screens/recharge/recharge-screen.tsx";
import { createPlaceholderScreen } from "../screens/screen-placeholder.tsx";
import { SettingsScreen } from "../screens/settings/settings-screen.tsx";

/**
 * Parameters reach a screen as an untyped record, so each screen has to check what it reads from
 * them.
 */
export type ScreenComponent = ComponentType<Record<string, unknown>>;
export type ScreenLoader = () => ScreenComponent | undefined;

/**
 * `never` lets a component with any props type be passed in, and the cast then drops that type.
 * The compiler therefore does not check a route's parameters against its screen's props.
 */
const built =
  (component: ComponentType<never>): ScreenLoader =>
  () =>
    component as ScreenComponent;

/**
 * The placeholder component is created when the loader is called, not when the table is built, so
 * listing a route here costs only a closure.
 */
const placeholder =
  (route: string, title: string): ScreenLoader =>
  () =>
    createPlaceholderScreen({ route, title, kind: "screen" });

/**
 * The keys are the route names that callers pass to `navigate`, so renaming one breaks its callers
 * without a compile error, since the index type is plain `string`. The bottom entry's name,
 * "Main", has no loader here.
 */
export const screens: Readonly<Record<string, ScreenLoader>> = Object.freeze({
  UserProfile: built(UserProfileScreen),
  Settings: built(SettingsScreen),
  Recharge: built(RechargeScreen),
  ChatDetail: built(ChatDetailScreen),
  ArticleDetail: built(ArticleDetailScreen),
  About: built(AboutScreen),
  Data: built(DataScreen),
  HomeScreen: built(HomeContent),
  Auth: built(AuthScreen),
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
