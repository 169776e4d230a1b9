/**
 * Stands in for a screen that has not been built yet: names the screen, its
 * route and its parameters, with the control that leaves it. Pushed screens
 * offer back; tab screens offer the drawer's menu button where there is a
 * drawer (phones).
 */
import type { ComponentType, ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { DrawerMenuButton } from "../layout/drawer-menu-button.tsx";
import { useSimpleNavigation } from "../navigation/navigation-context.ts";
import { BackHeader, headerStyles } from "../ui/back-header.tsx";

export interface PlaceholderSpec {
  title: string;
  route: string;
  kind: "screen" | "tab";
}

function describeParams(params: Record<string, unknown>): string {
  try {
    return JSON.stringify(params);
  } catch {
    return "{}";
  }
}

function PushedHeader(props: { title: string }): ReactNode {
  const { goBack } = useSimpleNavigation();
  return <BackHeader title={props.title} backTestID="screen-back-button" onBack={goBack} />;
}

export function createPlaceholderScreen(
  spec: PlaceholderSpec,
): ComponentType<Record<string, unknown>> {
  // Made once per route and cached by the registry, so its identity holds.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per route, built once
  function PlaceholderScreen(params: Record<string, unknown>): ReactNode {
    const theme = useTheme();
    return (
      <View
        testID={`placeholder-${spec.route}`}
        style={[styles.fill, { backgroundColor: theme.background }]}
      >
        {spec.kind === "tab" ? (
          <BackHeader
            title={spec.title}
            backTestID="screen-back-button"
            left={<DrawerMenuButton style={headerStyles.side} />}
          />
        ) : (
          <PushedHeader title={spec.title} />
        )}
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={[styles.line, { color: theme.textSecondary }]}>路由: {spec.route}</Text>
          <Text testID="placeholder-params" style={[styles.line, { color: theme.textSecondary }]}>
            参数: {describeParams(params)}
          </Text>
        </ScrollView>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${spec.route})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { padding: 16, gap: 8 },
  line: { fontSize: 14 },
});
