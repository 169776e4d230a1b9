/**
 * Everything the space holds: in the "all" view its categories as folders
 * followed by the entries of no category; under any other chip a flat list
 * of that kind, newest first. The list is virtualised; the chips and the
 * folders ride in its head.
 */
import { type ReactNode, useCallback, useState } from "react";
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { useTheme } from "../../appearance/index.ts";
import { ASSET_CHIPS, type AssetChipId, type ChipCounts } from "./asset-chips.ts";
import type { ShownEntry } from "./content-order.ts";
import { FolderSection } from "./folder-section.tsx";
import type { GroupedContent } from "./grouped-content.ts";
import { SpaceItem } from "./space-item.tsx";
import { useAssetLists } from "./use-asset-lists.ts";

/**
 * A change has to arrive as a new record with a new contents map. presentEntries keeps its list
 * per map object, so entries added to a map in place would not show.
 */
export interface AssetsTabProps {
  space: SpaceRecord;
}

/**
 * How many rows the list draws in its first pass; the tab's test also takes it as the upper bound
 * for a large space.
 */
export const ASSET_LIST_FIRST_ROWS = 15;

const keyOf = (entry: ShownEntry) => entry.contentKey;

function ChipRow(props: {
  chip: AssetChipId;
  counts: ChipCounts;
  onChoose: (chip: AssetChipId) => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
    >
      {ASSET_CHIPS.map(({ id, label }) => {
        const selected = id === props.chip;
        return (
          <Pressable
            key={id}
            testID={`space-assets-filter-${id}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => props.onChoose(id)}
            style={[
              styles.chip,
              selected
                ? { backgroundColor: theme.primary, borderColor: theme.primary }
                : { backgroundColor: theme.backgroundSecondary, borderColor: theme.border },
            ]}
          >
            <Text style={{ color: selected ? "#FFFFFF" : theme.text, fontWeight: "600" }}>
              {label}
            </Text>
            <Text style={selected ? styles.selectedCount : { color: theme.textSecondary }}>
              {props.counts[id]}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Draws the folders and the empty text; uncategorised entries are merely counted here, as they
 * come as rows of the list itself. A space whose categories are all empty shows neither folder nor
 * text, because the categories still count.
 */
function AllHead(props: { grouped: GroupedContent; spaceId: string }): ReactNode {
  const theme = useTheme();
  const { groupedData, sortedCategories } = props.grouped;
  return (
    <>
      {sortedCategories.map((category) => (
        <FolderSection
          key={category.id}
          categoryId={category.id}
          name={category.name}
          items={groupedData.categorized[category.id] ?? []}
          spaceId={props.spaceId}
        />
      ))}
      {sortedCategories.length === 0 && groupedData.uncategorized.length === 0 ? (
        <Text style={[styles.empty, { color: theme.textSecondary }]}>暂无资源内容</Text>
      ) : null}
    </>
  );
}

export function AssetsTab({ space }: AssetsTabProps): ReactNode {
  const theme = useTheme();
  const [chip, setChip] = useState<AssetChipId>("all");
  const { grouped, counts, rows } = useAssetLists(space, chip);
  const spaceId = space.id;
  // Tied to the id alone, so a new record of the same space keeps the same renderer. These rows
  // get spaceId, where a folder's rows get mediaSpaceId and offer no delete.
  const renderRow = useCallback(
    ({ item }: { item: ShownEntry }) => <SpaceItem item={item} spaceId={spaceId} />,
    [spaceId],
  );
  // The updater form reads the held chip itself, so the callback needs no dependencies and stays
  // the same function across renders.
  const choose = useCallback(
    (next: AssetChipId) => setChip((held) => (held === next ? held : next)),
    [],
  );

  // Handed to the list as an element. A component made during render would be a new type each time
  // and remount the folders, closing them. Leaving "all" does unmount them, so they come back
  // closed.
  const head = (
    <View>
      <ChipRow chip={chip} counts={counts} onChoose={choose} />
      {chip === "all" ? (
        <AllHead grouped={grouped} spaceId={spaceId} />
      ) : rows.length === 0 ? (
        <Text style={[styles.empty, { color: theme.textSecondary }]}>没有找到相关内容</Text>
      ) : null}
    </View>
  );

  // A window of 5 keeps about two screens of rows above and below the visible one. This bounds the
  // list's own rows alone: an open folder sits in the head and draws its items all at once.
  return (
    <FlatList
      testID="space-assets"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ListHeaderComponent={head}
      ListFooterComponent={<View style={styles.footer} />}
      initialNumToRender={ASSET_LIST_FIRST_ROWS}
      maxToRenderPerBatch={10}
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: "row", gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  selectedCount: { color: "rgba(255,255,255,0.7)" },
  empty: { textAlign: "center", marginTop: 32, fontSize: 14 },
  footer: { height: 100 },
});
