/** Pure changes of the navigation stack; each returns a new list. */
import {
  DEFAULT_SIDEBAR_CONFIG,
  MAIN_SCREEN,
  type NavigationEntry,
  type ScreenParams,
  type SidebarConfig,
} from "./navigation-context.ts";

export const INITIAL_STACK: readonly NavigationEntry[] = Object.freeze([
  { screen: MAIN_SCREEN, params: {}, sidebarConfig: DEFAULT_SIDEBAR_CONFIG },
]);

export function pushEntry(
  stack: readonly NavigationEntry[],
  screen: string,
  params: ScreenParams = {},
  sidebarConfig: SidebarConfig = DEFAULT_SIDEBAR_CONFIG,
  replace = false,
): readonly NavigationEntry[] {
  const entry: NavigationEntry = { screen, params, sidebarConfig };
  // The shell at the bottom is never replaced: a stack without it would hide the shell for
  // good, with no entry left to go back to, so a replace on the lone shell pushes instead.
  const below = replace && stack.length > 1 ? stack.slice(0, -1) : stack;
  return [...below, entry];
}

export function popEntry(stack: readonly NavigationEntry[]): readonly NavigationEntry[] {
  return stack.length > 1 ? stack.slice(0, -1) : stack;
}
