/** One category of the assets tab as a folder that opens and closes; nothing at all while it is empty. */
import { type ReactNode, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { ChevronDown, ChevronRight, Folder } from "../../ui/icons.ts";
import type { ShownEntry } from "./content-order.ts";
import { SpaceItem } from "./space-item.tsx";

/**
 * The items are drawn in the order given and supply the count in the header; spaceId reaches the
 * rows only as mediaSpaceId.
 */
export interface FolderSectionProps {
  categoryId: string;
  name: string;
  items: readonly ShownEntry[];
  spaceId: string;
}

export function FolderSection({ categoryId, name, items, spaceId }: FolderSectionProps): ReactNode {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // This return must stay below the hooks, since React needs the same hooks in each render and
  // items can go from some to none. The folder stays mounted while empty, so an open one is open
  // again when entries come back.
  if (items.length === 0) return null;
  // The capital letter matters: JSX would take a lower-case name for a host element, not for this
  // variable.
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <View>
      <Pressable
        testID={`space-folder-${categoryId}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={[styles.header, { backgroundColor: theme.backgroundHover }]}
      >
        <Folder size={16} color={theme.textSecondary} />
        <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
          {name}
        </Text>
        <Text style={{ color: theme.textSecondary }}>{items.length}</Text>
        <Chevron size={16} color={theme.textSecondary} />
      </Pressable>
      {open ? (
        <View style={styles.items}>
          {/* Rows in a folder open their item but offer no delete. */}
          {items.map((item) => (
            <SpaceItem key={item.contentKey} item={item} mediaSpaceId={spaceId} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The name's flex of 1 takes the free width, which pushes the count and the chevron to the right
 * edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginTop: 8,
  },
  name: { flex: 1, fontSize: 14, fontWeight: "600" },
  items: { paddingLeft: 16 },
});
