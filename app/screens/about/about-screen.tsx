/** Facts about the app: the version and build day the build wrote in, and the developer. */
import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { ChevronLeft } from "../../ui/icons.ts";
import { ResponsiveHeader } from "../../ui/responsive-header.tsx";
import { APP_VERSION, BUILD_DATE } from "./build-info.ts";

/**
 * The version and build day are the build's own, not texts fixed in the
 * screen: a fixed version goes stale with the first release after it. The
 * build day's card is named for automation too, since its value varies.
 */
export const ABOUT_FACTS: ReadonlyArray<{ label: string; value: string; testID?: string }> =
  Object.freeze([
    { label: "应用版本:", value: APP_VERSION, testID: "about-version-card" },
    { label: "构建时间:", value: BUILD_DATE, testID: "about-build-date-card" },
    { label: "开发者:", value: "Orva Team" },
  ]);

export function AboutScreen(): ReactNode {
  const theme = useTheme();
  const { goBack, canGoBack } = useSimpleNavigation();
  return (
    <View testID="about-screen" style={[styles.fill, { backgroundColor: theme.background }]}>
      <ResponsiveHeader
        title="关于"
        isLargeScreen={false}
        isDrawerOpen={false}
        isDesktopDrawerCollapsed={false}
        leftActions={
          canGoBack() ? (
            <Pressable
              testID="about-back-button"
              accessibilityRole="button"
              accessibilityLabel="返回"
              onPress={goBack}
            >
              <ChevronLeft size={24} color={theme.text} />
            </Pressable>
          ) : null
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        {ABOUT_FACTS.map((fact) => (
          <View
            key={fact.label}
            testID={fact.testID}
            style={[styles.card, { backgroundColor: theme.backgroundSecondary }]}
          >
            <Text style={[styles.label, { color: theme.textSecondary }]}>{fact.label}</Text>
            <Text style={[styles.value, { color: theme.text }]}>{fact.value}</Text>
          </View>
        ))}
        <View style={[styles.card, { backgroundColor: theme.backgroundSecondary }]}>
          <Text style={[styles.note, { color: theme.textSecondary }]}>
            这是一个响应式的智能效率工具，支持跨平台协同，助您提升生产力。
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { padding: 20, gap: 12 },
  card: {
    borderRadius: 12,
    padding: 16,
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
  },
  label: { fontSize: 15, fontWeight: "500" },
  value: { fontSize: 16, fontWeight: "700" },
  note: { flex: 1, textAlign: "center", fontSize: 14, lineHeight: 20 },
});
