/** The navigation stack's shared types and the hook every screen reaches it through. */
import { createContext, useContext } from "react";

export interface SidebarConfig {
  enabled: boolean;
  type: string;
}

export type ScreenParams = Record<string, unknown>;

export interface NavigationEntry {
  screen: string;
  params: ScreenParams;
  sidebarConfig: SidebarConfig;
}

/**
 * `replace` swaps the top entry instead of adding one; left out, the screen is pushed.
 */
export type NavigateOptions = (
  screen: string,
  params?: ScreenParams,
  sidebarConfig?: SidebarConfig,
  replace?: boolean,
) => void;

export interface NavigationContextValue {
  currentScreen: string;
  currentParams: ScreenParams;
  navigate: NavigateOptions;
  goBack: () => void;
  canGoBack: () => boolean;
}

/**
 * One object shared by every entry opened without a configuration of its own, frozen so that no
 * screen can change it for the others.
 */
export const DEFAULT_SIDEBAR_CONFIG: Readonly<SidebarConfig> = Object.freeze({
  enabled: true,
  type: "default",
});

export const MAIN_SCREEN = "Main";

/**
 * The default is undefined so that the hook below can tell a missing provider from a real value.
 */
export const NavigationContext = createContext<NavigationContextValue | undefined>(undefined);

export function useSimpleNavigation(): NavigationContextValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error("useSimpleNavigation must be used within a SimpleNavigator");
  return value;
}
