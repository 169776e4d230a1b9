/**
 * The account page: the signed-in account's name, credits, id and
 * registration date with sign-out (at once: the settings' sign-out is the one
 * that asks first), or the embedded sign-in screen while nobody is signed in.
 * The "me" tab and the route "UserProfile".
 */
import { type ReactNode, useEffect } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useCurrentUser, useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import { useAccountSessionService } from "#auth/session/use-account-session-service.ts";
import { createClientLogger } from "#core/logger.ts";
import { formatLocalDate } from "#core/time/local-format.ts";
import { formatBalanceText } from "../../account/balance-text.ts";
import { useTheme } from "../../appearance/index.ts";
import { useShellHasDrawer } from "../../layout/use-shell-has-drawer.ts";
import { useDrawer, useTabNav } from "../../navigation/app-state.tsx";
import { MAIN_SCREEN, useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { addHardwareBackListener } from "../../platform/hardware-back.ts";
import { avatarLetter } from "../../ui/avatar-letter.ts";
import { BackHeader } from "../../ui/back-header.tsx";
import { ChevronLeft, LogOut, Menu, Settings } from "../../ui/icons.ts";
import { AuthScreen } from "../auth/auth-screen.tsx";
import { InfoCard } from "./info-card.tsx";

const log = createClientLogger("UserProfile");

export interface UserProfileScreenProps {
  variant?: "screen" | "tab";
}

/**
 * Undefined, null and the empty string count as no date. A zero is not among them and is formatted
 * as a time. Text that cannot be parsed is not "unknown" either: it comes back as an empty string.
 */
export function registrationText(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null || createdAt === "") return "未知";
  return formatLocalDate(createdAt as string | number | Date, "yyyy-MM-dd");
}

/**
 * One component serves both places. The variant changes the frame around the content: as a tab it
 * has a home button, may show the drawer button and leaves out the top inset. Whether the account
 * or the sign-in form fills the page depends on the sign-in state alone, so signing in or out
 * swaps the content in place.
 */
export function UserProfileScreen({ variant = "screen" }: UserProfileScreenProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const user = useCurrentUser();
  const signedIn = useIsLoggedIn();
  const service = useAccountSessionService();
  const { goBack, navigate, canGoBack, currentScreen } = useSimpleNavigation();
  const { activeTab, setActiveTab } = useTabNav();
  const { openDrawer } = useDrawer();
  const hasDrawer = useShellHasDrawer();
  const tab = variant === "tab";

  // All three conditions are needed. With another tab active or a screen such as Settings pushed,
  // the listener is not registered, so the back key pops that screen and the tab stays "me".
  const holdsBack = tab && activeTab === "me" && currentScreen === MAIN_SCREEN;
  useEffect(() => {
    if (!holdsBack) return;
    // The listener's return value is passed on as the effect's cleanup, so it is removed as soon
    // as `holdsBack` turns false or the page unmounts. Otherwise it would go on sending back
    // presses to the work tab.
    return addHardwareBackListener(() => {
      setActiveTab("work");
      // Reports the press as handled, as React Native's back handler expects, so that it is not
      // acted on a second time.
      return true;
    });
  }, [holdsBack, setActiveTab]);

  // Starts the sign-out without asking and without waiting. Nothing is navigated here: the page
  // changes when the sign-in state it reads turns false. With no service the whole chain is
  // skipped and the press does nothing, and if signing out fails the error is logged.
  const signOut = () => {
    service?.signOut().catch((error: unknown) => {
      // Logs the message alone, not the error object. Something thrown that is not an Error is
      // logged as an empty text.
      log.warn({ error: error instanceof Error ? error.message : "" }, "Sign-out failed");
    });
  };

  // A username that is not a string counts as empty. The page then shows "用户" as the name, and the
  // avatar gets "U" as its fallback letter.
  const name = typeof user.username === "string" ? user.username : "";
  // As a pushed screen the page adds the top inset itself; as a tab it adds 0. The header's back
  // button depends on `canGoBack()` at render time and gets no handler when there is nothing to go
  // back to. The settings button needs a signed-in account, the menu button needs the tab variant
  // and a shell with a drawer. The scroll body ends 100 below its last element plus the bottom
  // inset, so an inset of 34 gives 134.
  return (
    <View
      testID={tab ? "profile-tab" : "profile-screen"}
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: tab ? 0 : insets.top }]}
    >
      <BackHeader
        title={signedIn ? "我的" : "登录 / 注册"}
        titleTestID="profile-title"
        backTestID="profile-back-button"
        onBack={canGoBack() ? goBack : undefined}
        left={
          tab ? (
            <Pressable
              testID="profile-back-home-button"
              accessibilityRole="button"
              onPress={() => setActiveTab("work")}
              style={styles.homeButton}
            >
              <ChevronLeft size={20} color={theme.text} />
              <Text style={{ color: theme.text }}>首页</Text>
            </Pressable>
          ) : undefined
        }
        right={
          <View style={styles.headerRight}>
            {signedIn ? (
              <Pressable
                testID="profile-settings-button"
                accessibilityRole="button"
                accessibilityLabel="设置"
                onPress={() => navigate("Settings")}
                style={[styles.round, { backgroundColor: theme.backgroundHover }]}
              >
                <Settings size={18} color={theme.text} />
              </Pressable>
            ) : null}
            {tab && hasDrawer ? (
              <Pressable
                testID="profile-menu-button"
                accessibilityRole="button"
                accessibilityLabel="打开侧边栏"
                onPress={openDrawer}
                style={[styles.round, { backgroundColor: theme.backgroundHover }]}
              >
                <Menu size={18} color={theme.text} />
              </Pressable>
            ) : null}
          </View>
        }
      />
      {signedIn ? (
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 100 }]}>
          <View style={[styles.avatar, { backgroundColor: theme.primary }]}>
            <Text style={styles.avatarText}>{avatarLetter(name, "U")}</Text>
          </View>
          <Text testID="profile-username" style={[styles.name, { color: theme.text }]}>
            {name || "用户"}
          </Text>
          <Text testID="profile-balance" style={{ color: theme.textSecondary }}>
            平台积分:{" "}
            <Text style={[styles.balance, { color: theme.primary }]}>
              {formatBalanceText(user.balance)}
            </Text>
          </Text>
          <View style={styles.cards}>
            <InfoCard testID="profile-user-id" label="用户 ID" value={user.userId || "-"} />
            <InfoCard
              testID="profile-created-at"
              label="注册时间"
              value={registrationText(user.createdAt)}
            />
          </View>
          <Pressable
            testID="profile-signout-button"
            accessibilityRole="button"
            onPress={signOut}
            style={[styles.signOut, { borderColor: theme.border }]}
          >
            <LogOut size={18} color={theme.error} />
            <Text style={{ color: theme.error, fontSize: 15 }}>退出登录</Text>
          </Pressable>
        </ScrollView>
      ) : (
        <View style={styles.fill}>
          <AuthScreen variant="embedded" />
        </View>
      )}
    </View>
  );
}

/**
 * The round shapes rely on a radius of half the side: 32 with 16 for the header buttons and 80
 * with 40 for the avatar, so size and radius have to change together. `headerRight` keeps a width
 * of 40 even with no button in it. The avatar letter is white in every theme, since it lies on the
 * primary colour and not on the page background.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  homeButton: { flexDirection: "row", alignItems: "center", minHeight: 40, paddingRight: 8 },
  headerRight: { flexDirection: "row", gap: 8, minWidth: 40, justifyContent: "flex-end" },
  round: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  body: { alignItems: "center", padding: 20, gap: 12 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: "center",
    justifyContent: "center",
  },
  avatarText: { color: "white", fontSize: 32, fontWeight: "700" },
  name: { fontSize: 20, fontWeight: "600" },
  balance: { fontWeight: "700" },
  cards: { alignSelf: "stretch", gap: 10, marginTop: 8 },
  signOut: {
    alignSelf: "stretch",
    flexDirection: "row",
    justifyContent: "center",
    alignItems: "center",
    gap: 8,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    marginTop: 16,
  },
});
