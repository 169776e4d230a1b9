/**
 * The home tab: on phones a top bar (drawer, sign-in, create), the recent
 * dialogs and pages under "最近", and the quick input docked at the bottom,
 * lifted above the on-screen keyboard by the tab itself. The create menu
 * and its two sheets lie over it.
 */
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import { useTheme } from "../../appearance/index.ts";
import { isLargeScreenWidth } from "../../layout/breakpoint.ts";
import { useDrawer } from "../../navigation/app-state.tsx";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { Menu, Plus } from "../../ui/icons.ts";
import { useKeyboardHeight } from "../../ui/use-keyboard-height.ts";
import { AUTH_SIDEBAR } from "./auth-sidebar.ts";
import { CreateOverlays } from "./create-overlays.tsx";
import { LazyActivityStream } from "./lazy-activity-stream.tsx";
import { OmniInput, type OmniInputServices } from "./omni-input.tsx";
import { useCreateActions } from "./use-create-actions.ts";

/**
 * Adds 8 points of touch area on each side, so a 36-point round button answers to 52 by 52.
 */
const HIT_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };
/** Room below the last row for the docked input. */
const DOCK_CLEARANCE = 176;

/** The dock's distance from the bottom edge: above the keyboard, which covers the bottom inset. */
export function dockOffset(keyboardHeight: number, bottomInset: number): number {
  // With a keyboard of 300 and an inset of 34 the dock's edge sits at 266. The dock keeps its 34
  // of bottom padding while lifted, so its content ends at 300, level with the keyboard's top.
  // Leaving out the subtraction would open a gap of 34 there. A keyboard lower than the inset
  // gives 0, not a negative offset.
  return keyboardHeight > 0 ? Math.max(0, keyboardHeight - bottomInset) : 0;
}

/**
 * Holds no state of its own: the menu button opens the app's drawer, sign-in navigates, and create
 * only reports to the parent, which owns the menu because it is drawn over the whole tab.
 */
function TopBar(props: { onCreate: () => void }): ReactNode {
  const theme = useTheme();
  // Decides the sign-in button alone; guests get the drawer and create buttons as well.
  const signedIn = useIsLoggedIn();
  const { openDrawer } = useDrawer();
  const { navigate } = useSimpleNavigation();
  return (
    <View style={styles.topBar}>
      <Pressable
        testID="home-menu-button"
        accessibilityRole="button"
        accessibilityLabel="打开侧边栏"
        hitSlop={HIT_SLOP}
        onPress={openDrawer}
        style={[styles.round, { backgroundColor: theme.backgroundSecondary }]}
      >
        <Menu size={20} color={theme.text} />
      </Pressable>
      <View style={styles.topRight}>
        {!signedIn && (
          <Pressable
            testID="home-login-button"
            accessibilityRole="button"
            accessibilityLabel="登录"
            onPress={() => navigate("Auth", {}, AUTH_SIDEBAR)}
            style={[styles.login, { borderColor: theme.border }]}
          >
            <Text style={[styles.loginLabel, { color: theme.text }]}>登录</Text>
          </Pressable>
        )}
        <Pressable
          testID="home-create-button"
          accessibilityRole="button"
          accessibilityLabel="创建"
          hitSlop={HIT_SLOP}
          onPress={props.onCreate}
          style={[styles.round, { backgroundColor: theme.primary }]}
        >
          <Plus size={20} color="white" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The order of the children matters. The dock is positioned absolutely over the scroll view, so it
 * comes after it, and the overlays come last to lie over both. Because the dock takes no room in
 * the layout, the list needs its own bottom padding to let the last row scroll clear of it.
 */
export function HomeContent(props: { omniServices?: OmniInputServices }): ReactNode {
  const theme = useTheme();
  // Follows the window, so rotating or resizing across the breakpoint adds or removes the top bar
  // while the tab stays mounted.
  const { width } = useWindowDimensions();
  // The bottom inset is used in three places that must agree: the list's padding, the dock's
  // offset and the dock's own padding. With an inset of 34 the list ends with 176 + 34 = 210 of
  // room and the dock pads by 34; with none they are 176 and the minimum of 8.
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // One set of create state serves the top bar, the empty list's guide and the overlays, so what
  // the first two open is what the overlays show. The overlays are mounted at every width, since
  // the guide can open the agent sheet even where there is no top bar.
  const actions = useCreateActions();
  const wide = isLargeScreenWidth(width);
  return (
    <View testID="home-content" style={[styles.fill, { backgroundColor: theme.background }]}>
      <ScrollView
        style={styles.fill}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scroll,
          // Without the top bar the list keeps the pane's margin above it.
          { paddingTop: wide ? 16 : 0, paddingBottom: DOCK_CLEARANCE + insets.bottom },
        ]}
      >
        {!wide && <TopBar onCreate={actions.openMenu} />}
        <Text style={[styles.section, { color: theme.textSecondary }]}>最近</Text>
        <LazyActivityStream
          testID="home-activity-stream"
          onOpenCreateAgent={actions.openAgentSheet}
        />
      </ScrollView>
      <View
        testID="home-input-dock"
        style={[
          styles.dock,
          {
            bottom: dockOffset(keyboard, insets.bottom),
            paddingBottom: Math.max(8, insets.bottom),
            backgroundColor: theme.background,
            borderTopColor: theme.border,
          },
        ]}
      >
        <OmniInput services={props.omniServices} />
      </View>
      <CreateOverlays actions={actions} />
    </View>
  );
}

/**
 * The dock's style leaves out the bottom offset, which changes with the keyboard and is set
 * inline. The sign-in button shares the round buttons' height of 36 and radius of 18, half that
 * height, which gives it fully rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  scroll: { paddingHorizontal: 16 },
  topBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: 10,
  },
  topRight: { flexDirection: "row", alignItems: "center", gap: 10 },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
  },
  login: {
    height: 36,
    paddingHorizontal: 16,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    justifyContent: "center",
  },
  loginLabel: { fontSize: 14, fontWeight: "600" },
  section: { fontSize: 13, fontWeight: "600", marginTop: 12, marginBottom: 4 },
  dock: {
    position: "absolute",
    left: 0,
    right: 0,
    paddingTop: 8,
    paddingHorizontal: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
