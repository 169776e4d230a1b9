/**
 * The phone's drawer as the shell mounts it: its code (the panel, the
 * workspace list and the slide and swipe animations) is a chunk of its own,
 * fetched once the first screen is up, so the first paint does not wait for
 * a panel that starts closed. Nothing is drawn until the drawer is first
 * opened; once its code is in it opens within the tap. Opened before the
 * code came, the panel's place shows the loading state, and a chunk that
 * cannot be fetched shows the screens' failure text with its retry, both in
 * a panel that closes like the real one.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { useTranslation } from "../i18n/binding/use-translation.ts";
import { useDrawer } from "../navigation/app-state.tsx";
import { createLazyFirstScreenPart, LoadedScreen } from "../navigation/lazy-screen.tsx";
import { addHardwareBackListener } from "../platform/hardware-back.ts";
import { drawerWidthFor } from "./drawer-swipe.ts";

/** The drawer's code, drawn from its own chunk; `preload` fetches it ahead of the first opening. */
export const MobileDrawerCode = createLazyFirstScreenPart(
  () => import("./mobile-drawer.tsx"),
  ({ MobileDrawer }) => MobileDrawer,
);

function DrawerLoadFrame(props: { onClose: () => void; children: ReactNode }): ReactNode {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const { onClose } = props;
  // The back key closes it as it closes the drawer it stands in for.
  useEffect(
    () =>
      addHardwareBackListener(() => {
        onClose();
        return true;
      }),
    [onClose],
  );
  return (
    <Modal transparent visible animationType="none" onRequestClose={props.onClose}>
      <View style={[styles.layer, { backgroundColor: "rgba(0,0,0,0.5)" }]}>
        <View
          testID="drawer-load-frame"
          style={[
            styles.panel,
            { width: drawerWidthFor(width), backgroundColor: theme.background },
          ]}
        >
          {props.children}
        </View>
        <Pressable
          testID="drawer-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭侧边栏"
          onPress={props.onClose}
          style={styles.beside}
        />
      </View>
    </Modal>
  );
}

export function LazyMobileDrawer(): ReactNode {
  const { i18n } = useTranslation();
  const { isDrawerOpen, closeDrawer } = useDrawer();
  const [opened, setOpened] = useState(false);
  if (isDrawerOpen && !opened) setOpened(true);
  // Closed before its code came (or after it failed): the next opening starts afresh.
  if (!isDrawerOpen && opened && !MobileDrawerCode.isLoaded()) {
    setOpened(false);
    MobileDrawerCode.reset();
  }
  if (!opened) return null;
  const frame = (content: ReactNode) => (
    <DrawerLoadFrame onClose={closeDrawer}>{content}</DrawerLoadFrame>
  );
  return (
    <LoadedScreen language={i18n.language} onRetry={MobileDrawerCode.reset} frame={frame}>
      <MobileDrawerCode />
    </LoadedScreen>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, flexDirection: "row" },
  panel: { height: "100%", borderTopRightRadius: 18, borderBottomRightRadius: 18 },
  beside: { flex: 1 },
});
