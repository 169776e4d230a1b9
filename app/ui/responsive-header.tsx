/**
 * A fixed bar with the sidebar (or drawer) button, a centred title and
 * action slots. It only reports a press of its button; the caller decides
 * whether that opens, closes or collapses.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../appearance/index.ts";
import { Z_INDEX } from "../platform/z-index.ts";
import { HEADER_HEIGHT } from "../preferences/layout-constants.ts";
import { Menu, X } from "./icons.ts";

/**
 * Draws the bar from its props alone, holding no state of its own. One derived flag picks both the
 * button's glyph and its spoken label, so the two can't disagree, and a press goes directly to the
 * caller, whose next props change what is shown. The bar grows by the top safe-area inset and pads
 * by the same amount.
 */
export interface ResponsiveHeaderProps {
  title: string;
  isLargeScreen?: boolean;
  /**
   * Read only when `isLargeScreen` is true; `isDrawerOpen` is read only when it is false.
   */
  isDesktopDrawerCollapsed?: boolean;
  isDrawerOpen?: boolean;
  onToggleSidebar?: () => void;
  /**
   * Left out on large screens, where only the sidebar button stands on the left.
   */
  leftActions?: ReactNode;
  rightActions?: ReactNode;
}

/**
 * Gives the button a callable handler when the caller passes none; being defined once, it is the
 * same function on every render.
 */
const doNothing = () => {};

export function ResponsiveHeader({
  title,
  isLargeScreen = false,
  isDesktopDrawerCollapsed = false,
  isDrawerOpen = false,
  onToggleSidebar = doNothing,
  leftActions,
  rightActions,
}: ResponsiveHeaderProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // A large screen that isn't collapsed counts as open even with `isDrawerOpen` false; on a small
  // screen the collapsed flag has no effect.
  const open = isLargeScreen ? !isDesktopDrawerCollapsed : isDrawerOpen;
  const Glyph = open ? X : Menu;
  // Height and top padding both include the inset: with 24 the bar is 24 taller, and its row keeps
  // the same room below the status area. The title box starts at the inset as well, since absolute
  // placement ignores the padding.
  return (
    <View
      testID="responsive-header"
      style={[
        styles.bar,
        {
          height: HEADER_HEIGHT + insets.top,
          paddingTop: insets.top,
          backgroundColor: theme.background,
          borderBottomColor: theme.border,
        },
      ]}
    >
      <View style={styles.left}>
        <Pressable
          testID="responsive-header-sidebar-button"
          accessibilityRole="button"
          accessibilityLabel={open ? "关闭侧边栏" : "打开侧边栏"}
          hitSlop={10}
          onPress={onToggleSidebar}
          style={({ pressed }) => [styles.sidebarButton, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Glyph size={24} color={theme.text} />
        </Pressable>
        {isLargeScreen ? null : leftActions}
      </View>
      <View style={[styles.titleBox, { top: insets.top, pointerEvents: "none" }]}>
        <Text numberOfLines={1} style={[styles.title, { color: theme.text }]}>
          {title}
        </Text>
      </View>
      <View style={styles.right}>{rightActions}</View>
    </View>
  );
}

/**
 * Equal side insets of 48 keep the title centred however wide the actions are. The sidebar button
 * spans 16 to 56 from the left, so the title box overlaps it by 8; that is why the box takes no
 * pointer events.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    boxShadow: "0px 1px 3px rgba(0, 0, 0, 0.05)",
    elevation: 3,
    zIndex: Z_INDEX.RN_HEADER,
  },
  left: { flexDirection: "row", alignItems: "center" },
  sidebarButton: { padding: 8 },
  titleBox: {
    position: "absolute",
    left: 48,
    right: 48,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  title: { fontSize: 17, fontWeight: "600", textAlign: "center" },
  right: { minWidth: 40, flexDirection: "row", justifyContent: "flex-end", alignItems: "center" },
});
