/**
 * One screen's sidebar state: whether the window counts as large, the
 * small-screen drawer's open flag, the large-screen column's collapse flag
 * and the width of both. A window reporting no width at first is judged as
 * 1024 wide, again once after 100 ms, then by its dimension changes.
 */
import { type Dispatch, type SetStateAction, useEffect, useState } from "react";
import { Dimensions } from "react-native";
import { isLargeScreenWidth } from "../breakpoint.ts";
import { DEFAULT_DRAWER_WIDTH } from "./drawer-widths.ts";

export const ASSUMED_WIDTH_WITHOUT_WINDOW = 1024;
export const WIDTH_RECHECK_MS = 100;

export interface ResponsiveLayoutState {
  isLargeScreen: boolean;
  isDrawerOpen: boolean;
  setIsDrawerOpen: Dispatch<SetStateAction<boolean>>;
  isDesktopDrawerCollapsed: boolean;
  setIsDesktopDrawerCollapsed: Dispatch<SetStateAction<boolean>>;
  sidebarWidth: number;
  setSidebarWidth: Dispatch<SetStateAction<number>>;
}

const windowWidth = (): number => Dimensions.get("window").width;

export function useResponsiveLayout(): ResponsiveLayoutState {
  const [isLargeScreen, setIsLargeScreen] = useState(() => {
    const width = windowWidth();
    return isLargeScreenWidth(width > 0 ? width : ASSUMED_WIDTH_WITHOUT_WINDOW);
  });
  const [isDrawerOpen, setIsDrawerOpen] = useState(false);
  const [isDesktopDrawerCollapsed, setIsDesktopDrawerCollapsed] = useState(false);
  const [sidebarWidth, setSidebarWidth] = useState(DEFAULT_DRAWER_WIDTH);

  useEffect(() => {
    const judge = (width: number) => {
      if (width > 0) setIsLargeScreen(isLargeScreenWidth(width));
    };
    let recheck: ReturnType<typeof setTimeout> | undefined;
    const width = windowWidth();
    if (width > 0) judge(width);
    else recheck = setTimeout(() => judge(windowWidth()), WIDTH_RECHECK_MS);
    const subscription = Dimensions.addEventListener("change", ({ window }) => judge(window.width));
    return () => {
      if (recheck !== undefined) clearTimeout(recheck);
      subscription.remove();
    };
  }, []);

  useEffect(() => {
    setIsDrawerOpen(isLargeScreen);
    if (!isLargeScreen) setIsDesktopDrawerCollapsed(false);
  }, [isLargeScreen]);

  return {
    isLargeScreen,
    isDrawerOpen,
    setIsDrawerOpen,
    isDesktopDrawerCollapsed,
    setIsDesktopDrawerCollapsed,
    sidebarWidth,
    setSidebarWidth,
  };
}
