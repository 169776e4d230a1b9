/**
 * The button that opens the drawer from a tab that has no other way out on a
 * phone. The wide layout has the side rail instead and shows none.
 */
import type { ReactNode } from "react";
import { Pressable, type StyleProp, type ViewStyle } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { useDrawer } from "../navigation/app-state.tsx";
import { Menu } from "../ui/icons.ts";
import { useShellHasDrawer } from "./use-shell-has-drawer.ts";

export function DrawerMenuButton(props: {
  style?: StyleProp<ViewStyle>;
  iconSize?: number;
}): ReactNode {
  const theme = useTheme();
  const { openDrawer } = useDrawer();
  const hasDrawer = useShellHasDrawer();
  if (!hasDrawer) return null;
  return (
    <Pressable
      testID="tab-menu-button"
      accessibilityRole="button"
      accessibilityLabel="打开侧边栏"
      onPress={openDrawer}
      hitSlop={10}
      style={props.style}
    >
      <Menu size={props.iconSize ?? 24} color={theme.text} />
    </Pressable>
  );
}
