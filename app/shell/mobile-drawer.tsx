/**
 * The phone's navigation panel, sliding in from the left over a dimmed
 * backdrop. It closes by its close button, a press beside it, the back key,
 * any of its actions or a swipe to the left; its layer stays up until the
 * closing slide has run to its end.
 */
import { type ComponentType, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useCurrentUser, useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import { useRemoteServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { buildAccountSubtitle } from "../account/account-subtitle.ts";
import { useTheme } from "../appearance/index.ts";
import { FlatWorkspaceSidebarList } from "../layout/flat-workspace-sidebar-list.tsx";
import { type TabKey, useDrawer, useTabNav } from "../navigation/app-state.tsx";
import { useSimpleNavigation } from "../navigation/navigation-context.ts";
import { addHardwareBackListener } from "../platform/hardware-back.ts";
import { avatarLetter } from "../ui/avatar-letter.ts";
import {
  Bot,
  FileText,
  Folder,
  Globe,
  House,
  Image,
  Layers,
  MessageSquare,
  Settings,
  X,
} from "../ui/icons.ts";
import { DRAWER_FILTER_LABELS, type DrawerFilter } from "./drawer-filters.ts";
import {
  dragProgress,
  drawerWidthFor,
  resolveSwipeEndAction,
  shouldStartDrawerPan,
} from "./drawer-swipe.ts";

type Icon = ComponentType<{ size?: number; color?: string }>;
/** The tabs the drawer opens; the phone reaches the space tab only from here. */
type DrawerTab = Exclude<TabKey, "me">;
/**
 * The order here is the order of the buttons in the row. The array type does not force an entry
 * for each `DrawerFilter`, so a new kind has to be added by hand to appear.
 */
const FILTER_ICONS: ReadonlyArray<{ kind: DrawerFilter; Icon: Icon }> = [
  { kind: "all", Icon: Layers },
  { kind: "dialog", Icon: MessageSquare },
  { kind: "page", Icon: FileText },
  { kind: "image", Icon: Image },
  { kind: "agent", Icon: Bot },
];
const FILTERS = FILTER_ICONS.map((row) => ({ ...row, label: DRAWER_FILTER_LABELS[row.kind] }));

/**
 * Slightly underdamped: 24 is below the critical 2 × √(0.9 × 220) ≈ 28.1, so progress can pass 1
 * by a little before it settles. The closing animation names the same driver, because one animated
 * value cannot go back to JS-driven animation once the native driver has taken it.
 */
const OPEN_SPRING = { damping: 24, mass: 0.9, stiffness: 220, useNativeDriver: false } as const;
const CLOSE_MS = 180;
const AUTH_SIDEBAR = { enabled: false, type: "default" } as const;

/**
 * Two flags decide what is up: `isDrawerOpen` is the shared wish, `visible` keeps the layer drawn
 * while the closing slide still runs. One animated value, `progress`, places both panel and
 * backdrop, and the effect and the swipe handlers all move that same value.
 */
export function MobileDrawer(): ReactNode {
  const { width: windowWidth } = useWindowDimensions();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { isDrawerOpen, closeDrawer } = useDrawer();
  const { activeTab, setActiveTab } = useTabNav();
  const { navigate } = useSimpleNavigation();
  const user = useCurrentUser();
  const signedIn = useIsLoggedIn();
  const server = useRemoteServer();

  const [visible, setVisible] = useState(false);
  // Kept here and not in the list, so the choice outlasts a close: the component draws nothing
  // when closed but stays mounted, and the next opening shows the same filter.
  const [filter, setFilter] = useState<DrawerFilter>("all");
  // 0 is closed and 1 is open. Starting at 0 makes the panel slide in even when it is mounted with
  // the drawer already open. With a panel 335.4 wide, 0.7 puts it about 100.6 px to the left and
  // the backdrop at opacity 0.35.
  const progress = useRef(new Animated.Value(0)).current;
  // A window 390 wide gives 335.4; one 400 wide would give 344 and is held at 340.
  const drawerWidth = drawerWidthFor(windowWidth);
  // The pan handlers are created once and would otherwise keep the values of the first render;
  // they read the current ones through this ref.
  const latest = useRef({ drawerWidth, closeDrawer, isDrawerOpen, swipeClosed: false });
  // Spreading the old object first carries `swipeClosed` over, since it is set by the handlers and
  // not by a render.
  latest.current = { ...latest.current, drawerWidth, closeDrawer, isDrawerOpen };

  // Opening and closing both start from wherever `progress` stands, so a change of mind halfway,
  // or a swipe let go at 0.6, continues from that position without a jump.
  useEffect(() => {
    if (isDrawerOpen) {
      // Set on opening so that the layer is still drawn once `isDrawerOpen` turns false and the
      // closing slide begins.
      setVisible(true);
      Animated.spring(progress, { toValue: 1, ...OPEN_SPRING }).start();
      return;
    }
    Animated.timing(progress, {
      toValue: 0,
      duration: CLOSE_MS,
      easing: Easing.bezier(0.32, 0.72, 0, 1),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Reopening within the 180 ms starts the spring on the same value, which ends this animation
      // with `finished` false; hiding the layer then would take away a drawer that is opening.
      if (finished) setVisible(false);
    });
  }, [isDrawerOpen, progress]);

  // The listener is held only while the drawer is open. The effect returns its remover, so the
  // back key is released as soon as closing starts, not when the slide ends.
  useEffect(() => {
    if (!isDrawerOpen) return;
    return addHardwareBackListener(() => {
      closeDrawer();
      return true;
    });
  }, [isDrawerOpen, closeDrawer]);

  // Depends on `progress` alone, which never changes, so a render in mid-swipe keeps the same
  // responder and the distance it has gathered.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Only moves are asked about, so a plain tap still reaches the buttons in the panel. A
        // move of -12 across and 5 down starts the pan; -12 across and 30 down does not, which
        // leaves a vertical scroll to the list; exactly -10 across is not yet enough.
        onMoveShouldSetPanResponder: (_event, gesture) =>
          shouldStartDrawerPan(gesture.dx, gesture.dy),
        onPanResponderGrant: () => {
          // Cleared at the start of each swipe, or a close by an earlier swipe would keep a later
          // interrupted one from springing back.
          latest.current.swipeClosed = false;
          // Stops a slide still running so that it does not pull against the finger.
          progress.stopAnimation();
        },
        onPanResponderMove: (_event, gesture) => {
          // With a panel 335.4 wide, a move of -100 sets about 0.7. A position to the right of the
          // start sets nothing and leaves the panel where the last move put it.
          if (gesture.dx <= 0)
            progress.setValue(dragProgress(gesture.dx, latest.current.drawerWidth));
        },
        onPanResponderRelease: (_event, gesture) => {
          // The gesture reports speed in pixels per millisecond and the rule expects pixels per
          // second, hence the factor of 1000: -0.4 becomes -400, past the limit of -300, and
          // closes however short the swipe was. A slower one closes on distance, beyond about 73.8
          // px for a panel 335.4 wide.
          const action = resolveSwipeEndAction({
            translationX: gesture.dx,
            velocityX: gesture.vx * 1000,
            drawerWidth: latest.current.drawerWidth,
            success: true,
          });
          if (action === "close") {
            // Marks the close at once, because `isDrawerOpen` in the ref stays true until the next
            // render.
            latest.current.swipeClosed = true;
            latest.current.closeDrawer();
          } else Animated.spring(progress, { toValue: 1, ...OPEN_SPRING }).start();
        },
        onPanResponderTerminate: () => {
          // Runs when something else takes the gesture over. The panel would otherwise stay where
          // the finger left it, so it springs open again unless a close is already under way.
          if (latest.current.isDrawerOpen && !latest.current.swipeClosed) {
            Animated.spring(progress, { toValue: 1, ...OPEN_SPRING }).start();
          }
        },
      }),
    [progress],
  );

  // Both flags are needed: on the first render of an opening `visible` is still false, and during
  // the closing slide `isDrawerOpen` is already false.
  if (!visible && !isDrawerOpen) return null;

  // Uses `||`, so an empty user name falls through to the user id, and an empty id to the fixed
  // label.
  const name = signedIn ? user.username || user.userId || "已登录" : "本地使用";
  const subtitle = signedIn
    ? buildAccountSubtitle({ email: user.email, serverUrl: server })
    : "可离线使用 · 点击登录同步多端";
  const letter = signedIn ? avatarLetter(name, "U") : "本";
  // Closing only flips the shared flag; the panel is still sliding out while the route opens.
  const openAuth = () => {
    closeDrawer();
    navigate("Auth", {}, AUTH_SIDEBAR);
  };
  // Pressing the tab that is already active just closes the drawer.
  const chooseTab = (tab: DrawerTab) => {
    if (activeTab !== tab) setActiveTab(tab);
    closeDrawer();
  };
  const tabButton = (tab: DrawerTab, label: string, Glyph: Icon, testID: string) => {
    const active = activeTab === tab;
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => chooseTab(tab)}
        style={[
          styles.tabButton,
          active
            ? { backgroundColor: theme.backgroundHover, borderColor: theme.border, borderWidth: 1 }
            : null,
        ]}
      >
        <Glyph size={18} color={active ? theme.text : theme.textSecondary} />
        <Text
          style={{
            color: active ? theme.text : theme.textSecondary,
            fontWeight: active ? "600" : "500",
          }}
        >
          {label}
        </Text>
      </Pressable>
    );
  };

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={closeDrawer}
    >
      <View style={styles.layer}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            {
              pointerEvents: "none",
              backgroundColor: "black",
              opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] }),
            },
          ]}
        />
        <Animated.View
          testID="mobile-drawer"
          {...pan.panHandlers}
          style={[
            styles.panel,
            {
              width: drawerWidth,
              backgroundColor: theme.background,
              paddingTop: Math.max(16, insets.top + 8),
              paddingBottom: Math.max(16, insets.bottom + 8),
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-drawerWidth, 0],
                  }),
                },
              ],
            },
          ]}
        >
          <View style={styles.tabRow}>
            {tabButton("work", "首页", House, "drawer-item-home")}
            {tabButton("space", "空间", Folder, "drawer-item-space")}
            {tabButton("community", "发现", Globe, "drawer-item-community")}
            <View style={styles.spacer} />
            <Pressable
              testID="drawer-close-button"
              accessibilityRole="button"
              accessibilityLabel="关闭侧边栏"
              hitSlop={8}
              onPress={closeDrawer}
              style={[styles.round32, { backgroundColor: theme.backgroundHover }]}
            >
              <X size={18} color={theme.text} />
            </Pressable>
          </View>
          <View style={[styles.hairline, { backgroundColor: theme.border }]} />
          <View style={styles.filters}>
            {FILTERS.map(({ kind, label, Icon: Glyph }) => {
              // Picking a filter changes the list below and leaves the drawer open, unlike the
              // tabs and the account row.
              const selected = filter === kind;
              return (
                <Pressable
                  key={kind}
                  testID={`drawer-filter-${kind}`}
                  accessibilityRole="button"
                  aria-selected={selected}
                  onPress={() => setFilter(kind)}
                  style={[
                    styles.filter,
                    selected ? { backgroundColor: theme.backgroundHover } : null,
                  ]}
                >
                  <Glyph size={16} color={selected ? theme.text : theme.textSecondary} />
                  <Text
                    style={{
                      fontSize: 11,
                      color: selected ? theme.text : theme.textSecondary,
                      fontWeight: selected ? "600" : "400",
                    }}
                  >
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <FlatWorkspaceSidebarList
            filter={filter}
            emptyText={filter === "all" ? "暂无内容" : "暂无相关内容"}
            onLoginPress={openAuth}
            onItemPress={closeDrawer}
          />
          <View style={[styles.hairline, { backgroundColor: theme.border }]} />
          <View style={styles.accountRow}>
            <Pressable
              testID="drawer-item-me"
              accessibilityRole="button"
              accessibilityLabel={signedIn ? name : "本地使用，点击登录"}
              onPress={() => {
                // The "me" tab is left out of `DrawerTab`, so it is set here directly. Signed out,
                // the same card leads to signing in, and `openAuth` does its own closing.
                if (signedIn) {
                  setActiveTab("me");
                  closeDrawer();
                } else openAuth();
              }}
              style={[
                styles.accountCard,
                {
                  borderColor: signedIn && activeTab === "me" ? theme.textSecondary : theme.border,
                },
              ]}
            >
              <View
                style={[
                  styles.avatar,
                  signedIn
                    ? { backgroundColor: theme.primary }
                    : {
                        backgroundColor: theme.backgroundSecondary,
                        borderWidth: StyleSheet.hairlineWidth,
                        borderColor: theme.border,
                      },
                ]}
              >
                <Text style={{ color: signedIn ? "white" : theme.text, fontWeight: "600" }}>
                  {letter}
                </Text>
              </View>
              <View style={styles.accountText}>
                <Text numberOfLines={1} style={{ color: theme.text, fontWeight: "600" }}>
                  {name}
                </Text>
                <Text numberOfLines={1} style={{ color: theme.textSecondary, fontSize: 12 }}>
                  {subtitle}
                </Text>
              </View>
            </Pressable>
            <Pressable
              testID="drawer-settings-button"
              accessibilityRole="button"
              accessibilityLabel="设置"
              hitSlop={8}
              onPress={() => {
                closeDrawer();
                navigate("Settings");
              }}
              style={[styles.round34, { backgroundColor: theme.backgroundHover }]}
            >
              <Settings size={18} color={theme.text} />
            </Pressable>
          </View>
        </Animated.View>
        <Pressable
          testID="drawer-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭侧边栏"
          onPress={closeDrawer}
          style={styles.beside}
        />
      </View>
    </Modal>
  );
}

/**
 * `layer` is a row: the panel takes its set width and `beside` fills the rest, which is the area
 * where a press closes the drawer. The dimming is a separate view beneath them that takes no
 * touches.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, flexDirection: "row" },
  panel: {
    height: "100%",
    borderTopRightRadius: 18,
    borderBottomRightRadius: 18,
    paddingHorizontal: 12,
    boxShadow: "4px 0px 12px rgba(0, 0, 0, 0.15)",
  },
  beside: { flex: 1 },
  tabRow: { flexDirection: "row", alignItems: "center", gap: 8, paddingBottom: 10 },
  tabButton: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 10,
  },
  spacer: { flex: 1 },
  round32: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  round34: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: "center",
    justifyContent: "center",
  },
  hairline: { height: StyleSheet.hairlineWidth, alignSelf: "stretch" },
  filters: { flexDirection: "row", justifyContent: "space-between", paddingVertical: 8 },
  filter: {
    alignItems: "center",
    gap: 2,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 8,
  },
  accountRow: { flexDirection: "row", alignItems: "center", gap: 8, paddingTop: 10 },
  accountCard: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 8,
    borderWidth: 1,
    borderRadius: 12,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
  },
  accountText: { flex: 1, gap: 2 },
});
