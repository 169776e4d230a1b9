/** The wide layout's narrow column of tab entries; the create button comes with the create menu. */
import type { ComponentType, ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../appearance/index.ts";
import { Folder, Globe, House, User } from "../ui/icons.ts";
import { type TabKey, useTabNav } from "./app-state.tsx";

interface RailEntry {
  tab: TabKey;
  label: string;
  Icon: ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;
}

const UPPER: readonly RailEntry[] = [
  { tab: "work", label: "首页", Icon: House },
  { tab: "space", label: "空间", Icon: Folder },
  { tab: "community", label: "发现", Icon: Globe },
];
const BOTTOM: RailEntry = { tab: "me", label: "我的", Icon: User };

function RailButton({ entry }: { entry: RailEntry }): ReactNode {
  const { activeTab, setActiveTab } = useTabNav();
  const theme = useTheme();
  const active = activeTab === entry.tab;
  const colour = active ? theme.primary : theme.textSecondary;
  return (
    <Pressable
      testID={`side-rail-${entry.tab}`}
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      aria-selected={active}
      onPress={() => setActiveTab(entry.tab)}
      style={[styles.entry, active ? { backgroundColor: theme.backgroundHover } : null]}
    >
      <entry.Icon size={22} color={colour} strokeWidth={active ? 2.5 : 2} />
      <Text style={[styles.label, { color: colour }]}>{entry.label}</Text>
    </Pressable>
  );
}

export function SideRail(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="side-rail"
      style={[
        styles.rail,
        {
          backgroundColor: theme.backgroundSecondary,
          borderRightColor: theme.border,
          paddingTop: insets.top + 10,
          paddingBottom: insets.bottom + 10,
        },
      ]}
    >
      <View style={styles.upper}>
        {UPPER.map((entry) => (
          <RailButton key={entry.tab} entry={entry} />
        ))}
      </View>
      <RailButton entry={BOTTOM} />
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: 72,
    height: "100%",
    borderRightWidth: 1,
    alignItems: "center",
    justifyContent: "space-between",
  },
  upper: { flex: 1, paddingTop: 10, gap: 12, alignItems: "center" },
  entry: {
    width: 56,
    height: 56,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  label: { fontSize: 9, fontWeight: "500", marginTop: 4 },
});
