/** The shell's four tabs, in order, with the screen each one draws. */
import { type ComponentType, createElement, type ReactNode } from "react";
import { HomeContent } from "../screens/home/home-content.tsx";
import { UserProfileScreen } from "../screens/profile/user-profile-screen.tsx";
import { createPlaceholderScreen } from "../screens/screen-placeholder.tsx";
import type { TabKey } from "./app-state.tsx";

export interface TabRow {
  key: TabKey;
  Screen: ComponentType<Record<string, unknown>>;
}

function ProfileTab(): ReactNode {
  return createElement(UserProfileScreen, { variant: "tab" });
}

export const TAB_TABLE: readonly TabRow[] = Object.freeze([
  {
    key: "work",
    Screen: HomeContent as ComponentType<Record<string, unknown>>,
  },
  {
    key: "space",
    Screen: createPlaceholderScreen({ route: "SpaceScreen", title: "空间", kind: "tab" }),
  },
  {
    key: "community",
    Screen: createPlaceholderScreen({ route: "CommunityScreen", title: "发现", kind: "tab" }),
  },
  {
    key: "me",
    Screen: ProfileTab,
  },
]);
