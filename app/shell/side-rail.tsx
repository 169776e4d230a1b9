/**
 * The wide layout's narrow column: the create button, whose menu starts a
 * chat, a quick note, an agent or a space, then the three main tabs and the
 * personal tab at the bottom.
 */
import { type ComponentType, type ReactNode, useCallback } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../appearance/index.ts";
import { type TabKey, useTabNav } from "../navigation/app-state.tsx";
import { CreateOverlays } from "../screens/home/create-overlays.tsx";
import { useCreateActions } from "../screens/home/use-create-actions.ts";
import { Folder, Globe, House, Plus, User } from "../ui/icons.ts";

/**
 * Draws the tab entries from two constants through one button component that both reads and sets
 * the shared active tab. Since no button keeps a selection of its own, a tab change made elsewhere
 * moves the highlight too. The create button and the overlays receive the same actions object, so
 * a press on the button opens the menu that the overlays draw. A finished space creation comes
 * back through a callback that switches the tab.
 */
interface RailEntry {
  tab: TabKey;
  label: string;
  Icon: ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;
}

/**
 * Array order is the order from top to bottom. Each tab value also serves as React key and as part
 * of the test id, so it must be unique.
 */
const UPPER: readonly RailEntry[] = [
  { tab: "work", label: "首页", Icon: House },
  { tab: "space", label: "空间", Icon: Folder },
  { tab: "community", label: "发现", Icon: Globe },
];
const BOTTOM: RailEntry = { tab: "me", label: "我的", Icon: User };

/**
 * Derives the whole look from one comparison with the active tab. With "space" active, the space
 * entry gets the primary colour, a hover background and a stroke of 2.5, while the others get the
 * secondary text colour, no background and a stroke of 2.
 */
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

/**
 * Adds the safe-area insets to a fixed padding of 10, so a top inset of 24 gives 34. The callback
 * for a created space is memoised on setActiveTab and keeps its identity while that function does.
 */
export function SideRail(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { setActiveTab } = useTabNav();
  // The sheet has made the new space current; the rail shows it.
  const afterSpaceCreated = useCallback(() => setActiveTab("space"), [setActiveTab]);
  const actions = useCreateActions({ afterSpaceCreated });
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
      <Pressable
        testID="side-rail-create"
        accessibilityRole="button"
        accessibilityLabel="创建"
        onPress={actions.openMenu}
        style={[styles.create, { backgroundColor: theme.primary }]}
      >
        <Plus size={24} color="white" />
      </Pressable>
      <View style={styles.upper}>
        {UPPER.map((entry) => (
          <RailButton key={entry.tab} entry={entry} />
        ))}
      </View>
      <RailButton entry={BOTTOM} />
      <CreateOverlays actions={actions} />
    </View>
  );
}

/**
 * The rail's width of 72 includes its right border of 1, which leaves 71 for the centred entries
 * of 56. The upper block's flex: 1 takes the free height and so holds the personal entry at the
 * lower end.
 */
const styles = StyleSheet.create({
  rail: {
    width: 72,
    height: "100%",
    borderRightWidth: 1,
    alignItems: "center",
    justifyContent: "space-between",
  },
  create: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 20,
    boxShadow: "0px 4px 8px rgba(0, 0, 0, 0.2)",
    elevation: 4,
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
