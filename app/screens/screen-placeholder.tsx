/**
 * Stands in for a screen that has not been built yet: names the screen, its
 * route and its parameters, with the control that leaves it. Pushed screens
 * offer back; tab screens offer the drawer's menu button.
 */
import type { ComponentType, ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { useSimpleNavigation } from "../navigation/navigation-context.ts";
import { useDrawer } from "../shell/app-state.tsx";
import { ChevronLeft, Menu } from "../ui/icons.ts";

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

function HeaderControl(props: {
  testID: string;
  label: string;
  onPress: () => void;
  Icon: typeof Menu;
}): ReactNode {
  const theme = useTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={10}
      style={styles.control}
    >
      <props.Icon size={24} color={theme.text} />
    </Pressable>
  );
}

function BackControl(): ReactNode {
  const { goBack } = useSimpleNavigation();
  return (
    <HeaderControl testID="screen-back-button" label="返回" onPress={goBack} Icon={ChevronLeft} />
  );
}

function MenuControl(): ReactNode {
  const { openDrawer } = useDrawer();
  return (
    <HeaderControl testID="tab-menu-button" label="打开侧边栏" onPress={openDrawer} Icon={Menu} />
  );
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
        <View style={[styles.header, { borderBottomColor: theme.border }]}>
          {spec.kind === "tab" ? <MenuControl /> : <BackControl />}
          <Text style={[styles.title, { color: theme.text }]} numberOfLines={1}>
            {spec.title}
          </Text>
          <View style={styles.control} />
        </View>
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
  header: {
    height: 50,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  control: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  title: { flex: 1, textAlign: "center", fontSize: 17, fontWeight: "600" },
  body: { padding: 16, gap: 8 },
  line: { fontSize: 14 },
});
