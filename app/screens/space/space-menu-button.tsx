/**
 * The drawer button of the space tab on a phone: the drawer is the only way
 * into the tab there, and this is the way back out. Wide screens keep their
 * side rail and show none.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { useDrawer } from "../../shell/app-state.tsx";
import { useShellHasDrawer } from "../../shell/use-shell-has-drawer.ts";
import { Menu } from "../../ui/icons.ts";

export function SpaceMenuButton(props: { floating?: boolean }): ReactNode {
  const theme = useTheme();
  const { openDrawer } = useDrawer();
  const hasDrawer = useShellHasDrawer();
  if (!hasDrawer) return null;
  return (
    <Pressable
      testID="space-menu-button"
      accessibilityRole="button"
      accessibilityLabel="菜单"
      hitSlop={8}
      onPress={openDrawer}
      style={[
        styles.button,
        props.floating ? styles.floating : null,
        { backgroundColor: theme.backgroundSecondary },
      ]}
    >
      <Menu size={18} color={theme.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 10,
  },
  floating: { position: "absolute", top: 12, left: 16, marginRight: 0 },
});
