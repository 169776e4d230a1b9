/**
 * Stands in for the workspace list until it is built: names it, shows its
 * empty text for the chosen kind and, while signed out, the way to sign in.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import { useTheme } from "../appearance/index.ts";
import { DRAWER_FILTER_LABELS, type DrawerFilter } from "./drawer-filters.ts";

/**
 * Chooses its text and its button from the login state. The filter is only looked up in
 * DRAWER_FILTER_LABELS and shown as a label; no list is narrowed by it.
 */
export interface WorkspaceListPlaceholderProps {
  filter: DrawerFilter;
  emptyText: string;
  onLoginPress?: () => void;
}

/**
 * Signed-in users see emptyText, and signed-out users get a fixed hint instead, so emptyText has
 * no effect for them. The button needs two things, a signed-out user and an onLoginPress; without
 * the callback the hint stands alone.
 */
export function WorkspaceListPlaceholder({
  filter,
  emptyText,
  onLoginPress,
}: WorkspaceListPlaceholderProps): ReactNode {
  const theme = useTheme();
  const signedIn = useIsLoggedIn();
  return (
    <View testID="placeholder-FlatWorkspaceSidebarList" style={styles.fill}>
      <Text style={[styles.title, { color: theme.textSecondary }]}>空间工作区</Text>
      <Text style={[styles.line, { color: theme.textSecondary }]}>
        {signedIn ? emptyText : "本地暂无内容，可直接开始对话，或登录同步电脑端对话"}
      </Text>
      <Text style={[styles.line, { color: theme.textSecondary }]}>
        筛选: {DRAWER_FILTER_LABELS[filter]}
      </Text>
      {!signedIn && onLoginPress ? (
        <Pressable
          testID="drawer-login-button"
          accessibilityRole="button"
          accessibilityLabel="去登录"
          onPress={onLoginPress}
          style={[styles.login, { borderColor: theme.border }]}
        >
          <Text style={{ color: theme.text }}>去登录</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The title's alignSelf overrides the container's centring, so it sits at the start edge while the
 * two lines and the button stay in the middle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, paddingVertical: 12, gap: 8, alignItems: "center" },
  title: { fontSize: 11, fontWeight: "600", letterSpacing: 0.4, alignSelf: "flex-start" },
  line: { fontSize: 12, textAlign: "center" },
  login: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 8, borderWidth: 1 },
});
