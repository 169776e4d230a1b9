/**
 * The space's summary: its most recently updated agents as cards in a
 * sideways row, its most recently updated pages and dialogs as rows, or a
 * hint to create something with the plus button.
 */
import { type ReactNode, useMemo } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { useTheme } from "../../appearance/index.ts";
import { Bot, FileText } from "../../ui/icons.ts";
import { AgentBlock } from "../agents/agent-block.tsx";
import { agentEntriesOf, recentEntriesOf } from "./overview-entries.ts";
import { SpaceItem } from "./space-item.tsx";
import { useAgentFetcher } from "./use-agent-fetcher.ts";

export interface OverviewTabProps {
  space: SpaceRecord;
}

/**
 * The entries in the space's contents decide which agents appear and in what order, while the
 * fetched records supply what their cards show. Recent rows need no fetch and are drawn from the
 * entries themselves.
 */
export function OverviewTab({ space }: OverviewTabProps): ReactNode {
  const theme = useTheme();
  // Worked out once per space record: a new record (a rename keeps its
  // contents map) fetches again the agents that could not be read before.
  const agentEntries = useMemo(() => agentEntriesOf(space?.contents), [space]);
  const recent = useMemo(() => recentEntriesOf(space?.contents), [space]);
  // The memo keeps `agentEntries` the same array while `space` is the same, so a render for
  // another reason, such as a theme change, does not hand the fetcher a new list.
  const { agentsMap } = useAgentFetcher(agentEntries);
  // Joined in the entries' order, newest first, whatever order the records arrived in. An entry
  // without a record yields nothing, so six entries with one unreadable give five cards.
  const agents = useMemo(
    () =>
      agentEntries.flatMap((entry) => {
        // Content keys are data, so only the map's own keys count; on a plain object, a key such
        // as "constructor" would otherwise find an inherited value.
        const record = Object.hasOwn(agentsMap, entry.contentKey)
          ? agentsMap[entry.contentKey]
          : undefined;
        return record ? [{ key: entry.contentKey, record }] : [];
      }),
    [agentEntries, agentsMap],
  );

  // The hint depends on the joined `agents`, not on `agentEntries`, so it also shows while the
  // records are still loading if there are no recent rows. In `item`, `dbKey` comes before the
  // spread, so a record's own `dbKey` wins over the entry's key.
  return (
    <ScrollView testID="space-overview" contentContainerStyle={styles.content}>
      {agents.length > 0 ? (
        <View style={styles.section}>
          <View style={styles.header}>
            <Bot size={16} color={theme.primary} />
            <Text style={[styles.headerText, { color: theme.text }]}>空间智能体</Text>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <View style={styles.cards}>
              {agents.map(({ key, record }) => (
                <View key={record.id ?? key} style={styles.card}>
                  <AgentBlock item={{ dbKey: key, ...record }} cardTestID={`space-agent-${key}`} />
                </View>
              ))}
            </View>
          </ScrollView>
        </View>
      ) : null}
      {recent.length > 0 ? (
        <View style={styles.section}>
          <View style={styles.header}>
            <FileText size={16} color={theme.textSecondary} />
            <Text style={[styles.headerText, { color: theme.text }]}>最近更新</Text>
          </View>
          {recent.map((entry) => (
            <SpaceItem key={entry.contentKey} item={entry} spaceId={space.id} />
          ))}
        </View>
      ) : null}
      {agents.length === 0 && recent.length === 0 ? (
        <Text style={[styles.hint, { color: theme.textSecondary }]}>
          暂无内容，点击右下角 + 开始创建
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * Cards have a fixed width because they sit in a sideways scroller, which gives them no width to
 * fill.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 100 },
  section: { marginTop: 16 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  headerText: { fontSize: 15, fontWeight: "700" },
  cards: { flexDirection: "row", gap: 12, paddingHorizontal: 16 },
  card: { width: 300 },
  hint: { textAlign: "center", marginTop: 48, fontSize: 14 },
});
