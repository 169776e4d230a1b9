/**
 * The drawer button of the space tab on a phone: the drawer is the only way
 * into the tab there, and this is the way back out.
 */
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { DrawerMenuButton } from "../../layout/drawer-menu-button.tsx";

export function SpaceMenuButton(props: { floating?: boolean }): ReactNode {
  const theme = useTheme();
  return (
    <DrawerMenuButton
      iconSize={18}
      style={[
        styles.button,
        props.floating ? styles.floating : null,
        { backgroundColor: theme.backgroundSecondary },
      ]}
    />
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
