/**
 * A screen's content framed by a sidebar: on a large screen a resizable,
 * collapsible column at the left; on a small one a drawer that slides in
 * below the header over a dimmed backdrop, which closes it when tapped.
 */
import type { ReactNode } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../../appearance/index.ts";
import { Z_INDEX } from "../../platform/z-index.ts";
import { type SidebarContentConfig, SidebarContentProvider } from "../sidebar-content.tsx";
import { ResizeHandle } from "./resize-handle.tsx";
import { useDrawerAnimation } from "./use-drawer-animation.ts";
import { type ResponsiveLayoutState, useResponsiveLayout } from "./use-responsive-layout.ts";

/** The drawer starts this far below the top inset: under the screen's header. */
const DRAWER_TOP = 60;

/**
 * Both optional members take control away from the layout: externalLayoutState replaces the state
 * it would keep itself, and onToggleSidebar replaces its own toggling.
 */
export interface EnhancedSidebarLayoutProps {
  children?: ReactNode;
  sidebarContentConfig: SidebarContentConfig;
  externalLayoutState?: ResponsiveLayoutState;
  onToggleSidebar?: () => void;
}

/**
 * Shared by the large-screen column and the small-screen drawer, so both cast the same shadow.
 */
const columnShadow = {
  boxShadow: "2px 0px 4px rgba(0, 0, 0, 0.1)",
  elevation: 4,
};

/**
 * All hooks run before the branch on isLargeScreen, so their order holds when the window crosses
 * the breakpoint. The two branches place the children and the sidebar content at different
 * positions in the tree, so a crossing mounts both anew.
 */
export function EnhancedSidebarLayout(props: EnhancedSidebarLayoutProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Called even when the caller brings its own state, since a hook may not be called
  // conditionally. Its result is then ignored.
  const own = useResponsiveLayout();
  const layout = props.externalLayoutState ?? own;
  const { isLargeScreen, isDrawerOpen, isDesktopDrawerCollapsed, sidebarWidth } = layout;
  const { drawerTranslateX, overlayOpacity } = useDrawerAnimation(
    isLargeScreen,
    isDrawerOpen,
    sidebarWidth,
  );
  const toggle = () => {
    // With a handler nothing here changes the layout state, so the drawer stays as it is until the
    // caller updates the open flag.
    if (props.onToggleSidebar) return props.onToggleSidebar();
    // The updater form flips the latest state rather than the value this render captured, so two
    // toggles before the next render cancel out.
    if (isLargeScreen) layout.setIsDesktopDrawerCollapsed((collapsed) => !collapsed);
    else layout.setIsDrawerOpen((open) => !open);
  };

  // Collapsing unmounts the sidebar content and its handle, so their local state is lost. The
  // width lives in the layout state and the app filter in its shared store, so both are back when
  // the column returns.
  if (isLargeScreen) {
    return (
      <View
        testID="enhanced-sidebar-layout"
        style={[styles.row, { backgroundColor: theme.background }]}
      >
        {isDesktopDrawerCollapsed ? (
          <View testID="sidebar-collapsed" style={styles.collapsed} />
        ) : (
          <View
            testID="sidebar-column"
            style={[
              styles.column,
              columnShadow,
              {
                width: sidebarWidth,
                backgroundColor: theme.background,
                borderRightColor: theme.border,
              },
            ]}
          >
            <SidebarContentProvider config={props.sidebarContentConfig} />
            <ResizeHandle onResize={layout.setSidebarWidth} currentWidth={sidebarWidth} />
          </View>
        )}
        <View style={[styles.content, { backgroundColor: theme.background }]}>
          {props.children}
        </View>
      </View>
    );
  }

  // The closed drawer and the backdrop stay mounted, and the backdrop covers the whole screen even
  // at opacity 0, so without "none" it would swallow every touch meant for the content. The switch
  // follows the flag at once: the content takes touches again while the backdrop is still fading.
  const touchable = isDrawerOpen ? "auto" : "none";
  return (
    <View testID="enhanced-sidebar-layout" style={styles.row}>
      <View style={styles.content}>{props.children}</View>
      <Animated.View
        style={[styles.backdrop, { opacity: overlayOpacity, pointerEvents: touchable }]}
      >
        <Pressable
          testID="sidebar-backdrop"
          accessibilityLabel="关闭侧边栏"
          onPress={toggle}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View
        testID="sidebar-drawer"
        style={[
          styles.drawer,
          columnShadow,
          {
            width: sidebarWidth,
            top: insets.top + DRAWER_TOP,
            bottom: insets.bottom,
            backgroundColor: theme.background,
            borderRightColor: theme.border,
            transform: [{ translateX: drawerTranslateX }],
            pointerEvents: touchable,
          },
        ]}
      >
        <SidebarContentProvider config={props.sidebarContentConfig} />
      </Animated.View>
    </View>
  );
}

export default EnhancedSidebarLayout;

/**
 * The column's zIndex lifts its shadow above the content, which comes later and has a background
 * of its own. The backdrop's colour alpha multiplies with the animated opacity: fully open, 0.5 ×
 * 0.5 dims the content by a quarter.
 */
const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: "row", alignSelf: "stretch" },
  content: { flex: 1 },
  collapsed: { width: 0 },
  column: { height: "100%", borderRightWidth: 1, zIndex: 1 },
  drawer: { position: "absolute", left: 0, borderRightWidth: 1, zIndex: Z_INDEX.RN_SIDEBAR_MOBILE },
  backdrop: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: "rgba(0,0,0,0.5)",
    zIndex: Z_INDEX.RN_SIDEBAR_OVERLAY,
  },
});
