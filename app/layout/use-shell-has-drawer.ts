/**
 * Whether the shell draws the drawer: on phones only. The wide layout has the
 * side rail instead, so a control that opens the drawer is not offered there.
 */
import { useWindowDimensions } from "react-native";
import { isLargeScreenWidth } from "./breakpoint.ts";

export function useShellHasDrawer(): boolean {
  const { width } = useWindowDimensions();
  return !isLargeScreenWidth(width);
}
