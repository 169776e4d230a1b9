/**
 * The shell's four tabs, in order, with the screen each one draws. The first
 * tab comes with the start-up code; the others are fetched when first shown,
 * or earlier when the browser is idle (`prefetchTabScreens`).
 */
import { type ComponentType, createElement } from "react";
import type { TabKey } from "../navigation/app-state.tsx";
import { createLazyScreen, type LazyScreen, preloadScreens } from "../navigation/lazy-screen.tsx";
import { HomeContent } from "../screens/home/home-content.tsx";

export interface TabRow {
  key: TabKey;
  Screen: ComponentType<Record<string, unknown>>;
}

/** The profile screen as the me tab draws it. */
const ProfileTab: LazyScreen<Record<string, unknown>> = createLazyScreen(
  () => import("../screens/profile/user-profile-screen.tsx"),
  ({ UserProfileScreen }) => {
    const tab = () => createElement(UserProfileScreen, { variant: "tab" });
    tab.displayName = "ProfileTab";
    return tab;
  },
);

const SpaceTab: LazyScreen<Record<string, unknown>> = createLazyScreen(
  () => import("../screens/space/space-screen.tsx"),
  ({ SpaceScreen }) => SpaceScreen as ComponentType<Record<string, unknown>>,
);

const CommunityTab: LazyScreen<Record<string, unknown>> = createLazyScreen(
  () => import("../screens/community/community-screen.tsx"),
  ({ CommunityScreen }) => CommunityScreen as ComponentType<Record<string, unknown>>,
);

export const TAB_TABLE: readonly TabRow[] = Object.freeze([
  {
    key: "work",
    Screen: HomeContent as ComponentType<Record<string, unknown>>,
  },
  {
    key: "space",
    Screen: SpaceTab,
  },
  {
    key: "community",
    Screen: CommunityTab,
  },
  {
    key: "me",
    Screen: ProfileTab,
  },
]);

/** Fetches the code of the tabs that load lazily, so a first tap finds it ready. */
export function prefetchTabScreens(): Promise<unknown> {
  return preloadScreens(TAB_TABLE.map((row) => () => row.Screen));
}
