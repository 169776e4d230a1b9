/**
 * The public agent list of the community tab: a search field whose text the
 * loader takes 500 ms after the last keystroke, three sort pills, and one
 * agent card per row (only the visible cards are mounted).
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import type { JsonRecord } from "#core/values.ts";
import { useTheme } from "../../appearance/index.ts";
import { ArrowDown, ArrowUp, Search, Star } from "../../ui/icons.ts";
import { AgentBlock } from "../agents/agent-block.tsx";
import { usePublicAgents } from "./use-public-agents.ts";

export const SEARCH_SETTLE_MS = 500;

/**
 * One value covers both the sort and its direction, so a single choice is active at a time. Price
 * takes two of the four values, which is why three pills are enough.
 */
export type SortChoice = "newest" | "outputPriceAsc" | "outputPriceDesc" | "favorite";

/** The loader's sort for a choice: "newest" keeps the loader's default, the recommendation. */
export function sortByOfChoice(choice: SortChoice): string | undefined {
  // undefined makes the component leave sortBy out, and the hook then fills in "recommended". The
  // other choices go to the loader word for word, so renaming one changes the request.
  return choice === "newest" ? undefined : choice;
}

/**
 * Flips the price direction. Coming from "newest" or "favorite" it starts at ascending, then each
 * press alternates; it never leaves price sorting by itself. It is handed to setChoice as an
 * updater, so it must stay a pure function of the current choice.
 */
export const nextPriceChoice = (choice: SortChoice): SortChoice =>
  choice === "outputPriceAsc" ? "outputPriceDesc" : "outputPriceAsc";
/**
 * A toggle: the first press sorts by favourites, the second returns to "newest", whatever was
 * chosen before. Like nextPriceChoice it serves as a state updater.
 */
export const nextFavoriteChoice = (choice: SortChoice): SortChoice =>
  choice === "favorite" ? "newest" : "favorite";

/**
 * Holds no state of its own: the parent's active flag sets the colours, the font weight and the
 * selected state told to screen readers. before and after take an icon on either side of the
 * label.
 */
function Pill(props: {
  testID: string;
  label: string;
  active: boolean;
  onPress: () => void;
  before?: ReactNode;
  after?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ selected: props.active }}
      onPress={props.onPress}
      style={[
        styles.pill,
        { backgroundColor: props.active ? theme.primaryGhost : theme.backgroundSecondary },
      ]}
    >
      {props.before}
      <Text
        style={{
          color: props.active ? theme.primary : theme.textSecondary,
          fontWeight: props.active ? "600" : "400",
          fontSize: 13,
        }}
      >
        {props.label}
      </Text>
      {props.after}
    </Pressable>
  );
}

/** One card per row, keyed by id; only the cards the list draws are mounted. */
export function PublicAgentList(props: { rows: readonly JsonRecord[] }): ReactNode {
  const theme = useTheme();
  // Keys fall back from id to dbKey to the position, so a row without both still gets one. The
  // test ids carry the position, not the agent: after a new sort, index 0 may be another agent. A
  // windowSize of 5 keeps about two screen heights mounted above and below the visible one. With
  // "handled" taps, a card can be pressed while the search keyboard is open. The empty text shows
  // whenever rows is empty, whatever the reason.
  return (
    <FlatList
      testID="public-agents-list"
      data={props.rows}
      keyExtractor={(row, index) => String(row.id ?? row.dbKey ?? index)}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
      initialNumToRender={6}
      windowSize={5}
      removeClippedSubviews
      renderItem={({ item, index }) => (
        <AgentBlock
          item={item}
          cardTestID={`agent-card-index-${index}`}
          startChatTestID={`agent-start-chat-index-${index}`}
        />
      )}
      ListEmptyComponent={
        <View testID="public-agents-empty" style={styles.center}>
          <Text style={{ color: theme.textSecondary }}>未找到相关助手</Text>
        </View>
      }
    />
  );
}

/**
 * Turns the search text and the pill choice into a query for usePublicAgents and draws the result.
 * The hook's error is not read here, so after a failed load the user sees the rows that are left,
 * or the empty text.
 */
export function PublicAgents(): ReactNode {
  const theme = useTheme();
  // searchText follows each keystroke to keep the field responsive, while searchTerm is the
  // settled text that goes into the query. With a single state, each key press would start a load.
  const [searchText, setSearchText] = useState("");
  const [searchTerm, setSearchTerm] = useState("");
  const [choice, setChoice] = useState<SortChoice>("newest");

  // Each change clears the previous timer before setting a new one: keys at 0 ms and 300 ms lead
  // to one update, at 800 ms. The cleanup also runs on unmount, so no timer sets state afterwards.
  useEffect(() => {
    const timer = setTimeout(() => setSearchTerm(searchText), SEARCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  const sortBy = sortByOfChoice(choice);
  // A new object on each render does no harm, because the hook takes out the single values and
  // compares those. Only a changed value starts a new load.
  const { data, loading } = usePublicAgents({
    limit: 20,
    searchName: searchTerm,
    ...(sortBy ? { sortBy } : {}),
  });
  // The price pill is lit for both directions; the arrow beside its label tells them apart.
  const price = choice === "outputPriceAsc" || choice === "outputPriceDesc";
  const arrowColor = theme.primary;
  const rows = useMemo(() => data as JsonRecord[], [data]);

  // The spinner replaces the list only while there are no rows. During a new search or sort the
  // old rows stay visible until the loader publishes others.
  return (
    <View testID="public-agents" style={styles.root}>
      <View testID="public-agents-controls" style={styles.controls}>
        <View style={[styles.search, { backgroundColor: theme.backgroundSecondary }]}>
          <Search size={16} color={theme.textSecondary} />
          <TextInput
            testID="public-agents-search-input"
            value={searchText}
            onChangeText={setSearchText}
            placeholder="搜索 AI 助手..."
            placeholderTextColor={theme.placeholder}
            returnKeyType="search"
            style={[styles.input, { color: theme.text }]}
          />
        </View>
        <View style={styles.pills}>
          <Pill
            testID="public-agents-sort-newest"
            label="最新"
            active={choice === "newest"}
            onPress={() => setChoice("newest")}
          />
          <Pill
            testID="public-agents-sort-price"
            label="价格"
            active={price}
            onPress={() => setChoice(nextPriceChoice)}
            after={
              choice === "outputPriceAsc" ? (
                <ArrowUp size={12} color={arrowColor} />
              ) : choice === "outputPriceDesc" ? (
                <ArrowDown size={12} color={arrowColor} />
              ) : null
            }
          />
          <Pill
            testID="public-agents-sort-favorite"
            label="热度"
            active={choice === "favorite"}
            onPress={() => setChoice(nextFavoriteChoice)}
            before={
              <Star
                size={12}
                color={choice === "favorite" ? theme.primary : theme.textSecondary}
                fill={choice === "favorite" ? theme.primary : "none"}
              />
            }
          />
        </View>
      </View>
      {loading && rows.length === 0 ? (
        <View testID="public-agents-loading" style={styles.center}>
          <ActivityIndicator size="large" color={theme.primary} />
        </View>
      ) : (
        <PublicAgentList rows={rows} />
      )}
    </View>
  );
}

/**
 * root fills the screen, so the list scrolls below the fixed controls. center is shared by the
 * spinner and the empty text.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingBottom: 8, gap: 10 },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 15 },
  pills: { flexDirection: "row", gap: 8 },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  center: { flex: 1, alignItems: "center", justifyContent: "center", paddingVertical: 48 },
  listContent: { padding: 16, gap: 12 },
});
