/**
 * Every screen that can be opened by name, as a loader of its component. A
 * built screen's code is fetched the first time the screen is drawn (its own
 * chunk in the web build); the screens not built yet load a placeholder that
 * names them.
 */
import type { ComponentType } from "react";
import { ChatDetailCode } from "../chat/detail/chat-detail-code.ts";
import { createLazyScreen } from "../navigation/lazy-screen.tsx";
import { HomeContent } from "../screens/home/home-content.tsx";

export type ScreenComponent = ComponentType<Record<string, unknown>>;
export type ScreenLoader = () => ScreenComponent | undefined;

/** A built screen, fetched the first time it is drawn; a failed fetch is tried again on retry. */
export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ScreenComponent>>,
  name: K,
): ScreenLoader {
  const screen = createLazyScreen(load, (module: Record<K, ScreenComponent>) => module[name]);
  return () => screen;
}

/** The memory screen answers both of its routes, from one chunk. */
const memorySettings = lazyScreen(
  () => import("../screens/memory/memory-settings-screen.tsx"),
  "MemorySettingsScreen",
);

export const screens: Readonly<Record<string, ScreenLoader>> = Object.freeze({
  UserProfile: lazyScreen(
    () => import("../screens/profile/user-profile-screen.tsx"),
    "UserProfileScreen",
  ),
  Settings: lazyScreen(() => import("../screens/settings/settings-screen.tsx"), "SettingsScreen"),
  // The media allowance's page of its own, opened from the settings and from a budget-overrun card.
  MediaAllowance: lazyScreen(
    () => import("../screens/settings/media-allowance-screen.tsx"),
    "MediaAllowanceScreen",
  ),
  Recharge: lazyScreen(() => import("../screens/recharge/recharge-screen.tsx"), "RechargeScreen"),
  ChatDetail: () => ChatDetailCode,
  ArticleDetail: lazyScreen(
    () => import("../screens/article/article-detail-screen.tsx"),
    "ArticleDetailScreen",
  ),
  About: lazyScreen(() => import("../screens/about/about-screen.tsx"), "AboutScreen"),
  Data: lazyScreen(() => import("../screens/data/data-screen.tsx"), "DataScreen"),
  // The first tab's screen comes with the start-up code, so this route draws it at once.
  HomeScreen: () => HomeContent,
  Auth: lazyScreen(() => import("../screens/auth/auth-screen.tsx"), "AuthScreen"),
  GlobalPrompt: memorySettings,
  AgentDetail: lazyScreen(
    () => import("../screens/agents/agent-detail-screen.tsx"),
    "AgentDetailScreen",
  ),
  Community: lazyScreen(
    () => import("../screens/community/community-screen.tsx"),
    "CommunityScreen",
  ),
  RunList: lazyScreen(() => import("../screens/runs/run-list-screen.tsx"), "RunListScreen"),
  RunDetail: lazyScreen(() => import("../screens/runs/run-detail-screen.tsx"), "RunDetailScreen"),
  MemorySettings: memorySettings,
  Secrets: lazyScreen(() => import("../screens/account/secrets-screen.tsx"), "SecretsScreen"),
  Security: lazyScreen(
    () => import("../screens/account/security-screen.tsx"),
    "SecuritySettingsScreen",
  ),
  AgentCapabilities: lazyScreen(
    () => import("../screens/account/agent-capabilities-screen.tsx"),
    "AgentCapabilitiesScreen",
  ),
});
