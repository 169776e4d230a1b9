/**
 * "发现": the community tab and its stack screen. A header with the way back
 * to home and the drawer, over the public agent list. On the tab at the
 * navigator's root the hardware back key goes home instead of leaving.
 */
import { type ReactNode, useEffect } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../../appearance/index.ts";
import { useDrawer, useTabNav } from "../../navigation/app-state.tsx";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { addHardwareBackListener } from "../../platform/hardware-back.ts";
import { ChevronLeft, Menu } from "../../ui/icons.ts";
import { PublicAgents } from "./public-agents.tsx";

/**
 * Widens the touch area by 8 on each side: the 36 by 36 menu button answers to 52 by 52.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export function CommunityScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { activeTab, setActiveTab } = useTabNav();
  const { openDrawer } = useDrawer();
  const { currentScreen } = useSimpleNavigation();
  // Both parts are needed. The tab can stay active under a pushed screen, and the back key must
  // then not jump home; opened as a stack screen over another tab, this is false as well.
  const atRoot = activeTab === "community" && currentScreen === "Main";

  useEffect(() => {
    if (!atRoot) return;
    // The returned value becomes the effect's cleanup, so the listener goes when atRoot turns
    // false or the screen unmounts. Without that, back presses on other screens would still switch
    // to the work tab.
    return addHardwareBackListener(() => {
      setActiveTab("work");
      // True marks the press as handled, which by React Native's convention stops the default of
      // leaving the app.
      return true;
    });
  }, [atRoot, setActiveTab]);

  // The top inset is applied as padding on the outer view, so the background still reaches behind
  // the status bar while the header starts below it.
  return (
    <View
      testID="community-screen"
      style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <View style={styles.header}>
        <Pressable
          testID="community-back-home-button"
          accessibilityRole="button"
          hitSlop={HIT}
          onPress={() => setActiveTab("work")}
          style={[styles.home, { backgroundColor: theme.backgroundSecondary }]}
        >
          <ChevronLeft size={16} color={theme.text} />
          <Text style={{ color: theme.text, fontSize: 14 }}>首页</Text>
        </Pressable>
        <Text style={[styles.title, { color: theme.text }]}>发现</Text>
        <Pressable
          testID="community-menu-button"
          accessibilityRole="button"
          accessibilityLabel="菜单"
          hitSlop={HIT}
          onPress={openDrawer}
          style={[styles.menu, { backgroundColor: theme.backgroundSecondary }]}
        >
          <Menu size={18} color={theme.text} />
        </Pressable>
      </View>
      <PublicAgents />
    </View>
  );
}

/**
 * The radius of 18 is half the menu button's 36, which makes it a circle; space-between pushes the
 * two buttons to the edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  home: {
    flexDirection: "row",
    alignItems: "center",
    gap: 2,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  title: { fontSize: 18, fontWeight: "700" },
  menu: { width: 36, height: 36, borderRadius: 18, alignItems: "center", justifyContent: "center" },
});
