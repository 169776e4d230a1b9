/**
 * What the user sees under every pushed screen: the four tabs with the
 * drawer on phones, or the side rail, the list pane and the detail pane on
 * wide screens. A tab is mounted the first time it is shown and then kept,
 * hidden while another is active, so each keeps its state.
 */
import { memo, type ReactNode, useCallback, useEffect, useState } from "react";
import { StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useIsLoggedIn, useUserId } from "#auth/identity/identity-hooks.ts";
import { useSpaceInitialized, useSpaceLoading } from "#content/spaces/lifecycle/space-hooks.ts";
import { fetchUserSpaceMemberships } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { useTheme } from "../appearance/index.ts";
import { useTranslation } from "../i18n/binding/use-translation.ts";
import { isLargeScreenWidth } from "../layout/breakpoint.ts";
import { type TabKey, useTabNav } from "../navigation/app-state.tsx";
import { type LazyScreen, LoadedScreen } from "../navigation/lazy-screen.tsx";
import { MAIN_SCREEN, useSimpleNavigation } from "../navigation/navigation-context.ts";
import { whenIdle } from "../platform/when-idle.ts";
import { LocalFirstOnboardingOverlay } from "../screens/onboarding/local-first-onboarding-overlay.tsx";
import { useCurrentSpaceFromEntity } from "../spaces/use-current-space-from-entity.ts";
import { DETAIL_PLACEHOLDER_TEXT } from "./detail-placeholder-text.ts";
import { LazyMobileDrawer } from "./lazy-mobile-drawer.tsx";
import { fetchPhoneShellParts, prefetchShellParts } from "./lazy-shell-parts.ts";
import { useMembershipCheck } from "./membership-backoff.ts";
import { ScreenRenderer } from "./screen-renderer.tsx";
import { SideRail } from "./side-rail.tsx";
import { prefetchTabScreens, TAB_TABLE, type TabRow } from "./tab-screens.ts";

/**
 * Memoised so that a tab switch redraws only the slots whose active flag flips: going from "work"
 * to "community" changes those two, and the props of the other slots stay equal. This relies on
 * the row objects keeping their identity between renders.
 */
const TabSlot = memo(function TabSlot({ row, active }: { row: TabRow; active: boolean }) {
  const { i18n } = useTranslation();
  // Not every tab screen need be a lazy one, hence the Partial cast and the optional call: for a
  // screen without reset, a retry does nothing here.
  const reset = (row.Screen as Partial<LazyScreen<unknown>>).reset;
  return (
    <View
      testID={`tab-slot-${row.key}`}
      style={[styles.slot, active ? null : styles.hidden]}
      aria-hidden={!active}
    >
      <LoadedScreen language={i18n.language} onRetry={() => reset?.()}>
        <row.Screen />
      </LoadedScreen>
    </View>
  );
});

/**
 * Once the first screen is up and the browser is idle, the code that loads
 * lazily is fetched; on a phone the drawer's and the pushed layer's right
 * after the first paint, so a first tap on the menu opens it at once.
 */
function usePrefetchShellParts(phone: boolean): void {
  // Runs after the commit and again when the layout changes, so a wide window narrowed to phone
  // width fetches the phone parts at that moment.
  useEffect(() => {
    if (phone) void fetchPhoneShellParts();
  }, [phone]);
  // Runs once per mount, in either layout. What whenIdle returns becomes the effect's cleanup.
  useEffect(
    () =>
      whenIdle(() => {
        void prefetchTabScreens();
        void prefetchShellParts();
      }),
    [],
  );
}

function TabSlots(): ReactNode {
  const { activeTab } = useTabNav();
  const [shown, setShown] = useState<ReadonlySet<TabKey>>(() => new Set([activeTab]));
  // Sets state during render, which React allows for the component's own state and answers by
  // rendering again at once. The has() guard ends that loop. A new Set is needed, since adding to
  // the old one would keep its identity and React would see no change: {work} becomes {work,
  // community}, and nothing is ever removed.
  if (!shown.has(activeTab)) setShown(new Set(shown).add(activeTab));
  return (
    <>
      {TAB_TABLE.map((row) =>
        shown.has(row.key) || row.key === activeTab ? (
          <TabSlot key={row.key} row={row} active={row.key === activeTab} />
        ) : null,
      )}
    </>
  );
}

/**
 * The key is the screen's name, so moving to another screen mounts it anew, while the same screen
 * with other params keeps its instance and state and simply receives the new params.
 */
function DetailPane(): ReactNode {
  const theme = useTheme();
  const { currentScreen, currentParams } = useSimpleNavigation();
  return (
    <View testID="detail-pane" style={styles.detail}>
      {currentScreen === MAIN_SCREEN ? (
        <View style={styles.centred}>
          <Text testID="detail-placeholder" style={{ color: theme.textSecondary, opacity: 0.5 }}>
            {DETAIL_PLACEHOLDER_TEXT}
          </Text>
        </View>
      ) : (
        <ScreenRenderer key={currentScreen} screen={currentScreen} params={currentParams} />
      )}
    </View>
  );
}

/**
 * All hooks run before the layout is chosen, as their order must not depend on the width. The two
 * layouts place TabSlots differently in the tree, so crossing the breakpoint mounts it afresh,
 * starting from the active tab alone; the active tab itself is held outside, in the tab
 * navigation.
 */
export function AdaptiveShell(): ReactNode {
  const { width } = useWindowDimensions();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const userId = useUserId();
  const signedIn = useIsLoggedIn();
  usePrefetchShellParts(!isLargeScreenWidth(width));
  const currentSpace = useCurrentSpaceFromEntity();
  const initialized = useSpaceInitialized();
  const loading = useSpaceLoading();
  const dispatch = useDispatch();
  // Kept stable across redraws for the hook that receives it. The unwrap turns a failed fetch into
  // a rejected promise, so the failure reaches that hook.
  const load = useCallback(
    (forUser: string) => dispatch(fetchUserSpaceMemberships(forUser)).unwrap(),
    [dispatch],
  );
  // A null userId stands for a guest: an id counts only while the user is signed in, and an empty
  // one becomes null too.
  useMembershipCheck({
    userId: signedIn && userId ? userId : null,
    hasCurrentSpace: currentSpace !== null,
    initialized,
    loading,
    load,
  });

  if (isLargeScreenWidth(width)) {
    return (
      <View testID="shell-large" style={[styles.row, { backgroundColor: theme.background }]}>
        <SideRail />
        <View
          testID="list-pane"
          style={[
            styles.listPane,
            { backgroundColor: theme.background, borderRightColor: theme.border },
          ]}
        >
          <TabSlots />
        </View>
        <DetailPane />
        <LocalFirstOnboardingOverlay disabled={signedIn} />
      </View>
    );
  }
  // The drawer and the onboarding overlay follow the content so that they are drawn over it. There
  // is no detail pane here; pushed screens are not rendered by this layout.
  return (
    <View
      testID="shell-phone"
      style={[styles.column, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <View style={styles.content}>
        <TabSlots />
      </View>
      <LazyMobileDrawer />
      <LocalFirstOnboardingOverlay disabled={signedIn} />
    </View>
  );
}

/**
 * The list pane is fixed at 350 and the detail pane takes what the rail leaves. The hidden style
 * removes a slot from layout but not from the tree, which is what preserves its state.
 */
const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: "row", alignSelf: "stretch" },
  column: { flex: 1, alignSelf: "stretch" },
  content: { flex: 1, overflow: "hidden" },
  listPane: { width: 350, height: "100%", borderRightWidth: 1 },
  detail: { flex: 1, height: "100%", overflow: "hidden" },
  centred: { flex: 1, alignItems: "center", justifyContent: "center" },
  slot: { flex: 1, overflow: "hidden" },
  hidden: { display: "none" },
});
