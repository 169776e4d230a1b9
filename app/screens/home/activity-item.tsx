/**
 * One row of the recent list: the kind's icon tile, the title, when it last
 * changed and what it is, and a chevron. Pressing it opens the dialog or
 * the page.
 */
import { memo, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { ContentRow } from "#content/user-data/activity-items.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { ChevronRight, FileText, MessageSquare } from "../../ui/icons.ts";
import {
  activityItemTestId,
  activityKindOf,
  activityRouteOf,
  formatRelativeTime,
  sameActivityRow,
} from "./activity-row.ts";

export interface ActivityItemProps {
  item: ContentRow;
  /** The time the relative time is measured from; the render's own clock when absent. */
  now?: number;
}

function ActivityItemView({ item, now }: ActivityItemProps): ReactNode {
  const theme = useTheme();
  const { navigate } = useSimpleNavigation();
  const kind = activityKindOf(item);
  const dialog = kind === "dialog";
  const open = () => {
    const route = activityRouteOf(item);
    if (route) navigate(route.screen, route.params);
  };
  const tile = dialog
    ? {
        backgroundColor: theme.surfaceInset || theme.backgroundSecondary,
        borderColor: theme.border,
        borderWidth: StyleSheet.hairlineWidth,
      }
    : { backgroundColor: theme.backgroundSecondary };
  const Icon = dialog ? MessageSquare : FileText;
  return (
    <Pressable
      testID={activityItemTestId(item)}
      accessibilityRole="button"
      accessibilityLabel={`activity-item-${item.contentKey}`}
      onPress={open}
      style={[styles.row, { borderBottomColor: theme.border }]}
    >
      <View style={[styles.tile, tile]}>
        <Icon size={18} color={dialog ? theme.text : theme.textSecondary} />
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, { color: theme.text }]}>
          {item.title || "无标题"}
        </Text>
        <Text style={[styles.meta, { color: theme.textSecondary }]}>
          {formatRelativeTime(item.updatedAt, now ?? Date.now())} · {dialog ? "对话" : "文档"}
        </Text>
      </View>
      <ChevronRight size={18} color={theme.border} />
    </Pressable>
  );
}

/** Drawn again only when the row, or the relative time it shows, changes. */
export const ActivityItem = memo(
  ActivityItemView,
  (before, after) =>
    sameActivityRow(before.item, after.item) &&
    (before.now === after.now ||
      (before.now !== undefined &&
        after.now !== undefined &&
        formatRelativeTime(before.item.updatedAt, before.now) ===
          formatRelativeTime(after.item.updatedAt, after.now))),
);

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, fontWeight: "600" },
  meta: { fontSize: 12 },
});
