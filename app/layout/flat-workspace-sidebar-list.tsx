/**
 * The user's workspace in one column: every dialog, page, agent, table,
 * app, image and file the device holds or the user's servers report,
 * grouped by space, with a home button, a create-space button,
 * pull-to-refresh and the paging of the remote dialog history. A row opens
 * its dialog, page or agent.
 */
import { type ComponentType, memo, type ReactNode, useCallback, useMemo, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useIsLoggedIn, useUserId } from "#auth/identity/identity-hooks.ts";
import { useAllMemberSpaces } from "#content/spaces/lifecycle/space-hooks.ts";
import { toSpaceContent } from "#content/user-data/activity-items.ts";
import {
  type FlatWorkspaceGroup,
  flatSpaceGroupKey,
  type GroupExpansion,
  groupFlatWorkspaceItems,
  matchesFlatWorkspaceFilter,
  resolveFlatWorkspaceGroupExpanded,
  toggleFlatWorkspaceGroup,
} from "#content/user-data/flat-workspace-grouping.ts";
import { type HistoryItem, mergeOwnedHistoryItems } from "#content/user-data/history-merge.ts";
import { useMyContentItems } from "#content/user-data/use-my-content-items.ts";
import { useOwnedDialogPages } from "#content/user-data/use-owned-dialog-pages.ts";
import { useTheme } from "../appearance/index.ts";
import { useSimpleNavigation } from "../navigation/navigation-context.ts";
import { LazyCreateSpaceModal as CreateSpaceModal } from "../spaces/lazy-sheet.tsx";
import { useCurrentSpaceFromEntity } from "../spaces/use-current-space-from-entity.ts";
import {
  Bot,
  ChevronDown,
  ChevronRight,
  File,
  FileText,
  Folder,
  House,
  Image,
  Layers,
  LayoutGrid,
  MessageSquare,
  Plus,
  Table,
} from "../ui/icons.ts";
import { openSpaceContent, resolveSpaceContentIconType } from "./space-content-routing.ts";

type Icon = ComponentType<{ size?: number; color?: string }>;

/**
 * Keyed by the kind that `resolveSpaceContentIconType` returns. A kind without an entry is drawn
 * with the dialog icon, so a new kind shows up as a dialog until it is added here.
 */
const ROW_ICONS: Readonly<Record<string, Icon>> = {
  page: FileText,
  image: Image,
  file: File,
  table: Table,
  app: LayoutGrid,
  agent: Bot,
  dialog: MessageSquare,
};

/**
 * Takes precedence over the host's `emptyText` for a signed-out user, since that user can still
 * sign in to see more.
 */
const SIGNED_OUT_EMPTY = "本地暂无内容，可直接开始对话，或登录同步电脑端对话";
const LOADING_TEXT = "正在加载内容…";

/**
 * All props are optional, and a missing handler also decides what is drawn: without `onHomePress`
 * there is no home button, and without `onLoginPress` no login button.
 */
export interface FlatWorkspaceSidebarListProps {
  filter?: string;
  /**
   * Runs only after the item was really opened. A press on a row that leads nowhere, such as a
   * table, does not reach the host.
   */
  onItemPress?: (item: HistoryItem) => void;
  onHomePress?: () => void;
  onSpaceCreated?: (spaceId: string) => void;
  onLoginPress?: () => void;
  /**
   * Seen only by a signed-in user whose list is empty and not loading.
   */
  emptyText?: string;
}

/**
 * Memoised, so a row is drawn again only when its item, its handler or the theme changes. This
 * relies on the list passing a stable `onPress`; an inline function there would redraw every
 * visible row on each render.
 */
const Row = memo(function Row(props: { item: HistoryItem; onPress: (item: HistoryItem) => void }) {
  const theme = useTheme();
  const { item } = props;
  const kind = resolveSpaceContentIconType(toSpaceContent(item));
  // The type check keeps a missing kind from being used as an index; both that case and an
  // unlisted kind end at the dialog icon.
  const Glyph = (typeof kind === "string" && ROW_ICONS[kind]) || MessageSquare;
  // `||` rather than `??`, so an empty title also gives way to the content key and the row never
  // lacks a label while it has a key.
  const title = item.title || item.contentKey;
  // The second line needs both the id and the name of the space; an item that carries just one of
  // them shows its title alone.
  const spaceName = item.spaceId && item.spaceName ? item.spaceName : "";
  return (
    <Pressable
      testID={`flat-workspace-item-${item.contentKey}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => props.onPress(item)}
      style={styles.row}
    >
      <Glyph size={16} color={theme.textSecondary} />
      <View style={styles.rowTexts}>
        <Text numberOfLines={1} style={[styles.rowTitle, { color: theme.text }]}>
          {title}
        </Text>
        {spaceName !== "" && (
          <Text numberOfLines={1} style={[styles.rowSpace, { color: theme.textSecondary }]}>
            {spaceName}
          </Text>
        )}
      </View>
    </Pressable>
  );
});

/**
 * Holds no state of its own: the list owns which groups are open and passes `expanded` down. A
 * folded group does not mount its rows, yet its header still counts them, so two items outside any
 * space read 空间外（2） either way.
 */
const Group = memo(function Group(props: {
  group: FlatWorkspaceGroup<HistoryItem>;
  expanded: boolean;
  onToggle: (group: FlatWorkspaceGroup<HistoryItem>) => void;
  onItemPress: (item: HistoryItem) => void;
}) {
  const theme = useTheme();
  const { group, expanded } = props;
  const Chevron = expanded ? ChevronDown : ChevronRight;
  // A null `spaceId` marks the group of content that belongs to no space.
  const GroupIcon = group.spaceId === null ? Layers : Folder;
  return (
    <View>
      <Pressable
        testID={`flat-workspace-group-${flatSpaceGroupKey(group.spaceId)}`}
        accessibilityRole="button"
        accessibilityLabel={`${group.label}（${group.items.length}）`}
        aria-expanded={expanded}
        onPress={() => props.onToggle(group)}
        style={[styles.groupHeader, { backgroundColor: theme.backgroundHover }]}
      >
        <Chevron size={14} color={theme.textSecondary} />
        <GroupIcon size={16} color={theme.textSecondary} />
        <Text numberOfLines={1} style={[styles.groupLabel, { color: theme.text }]}>
          {group.label}
        </Text>
        <Text style={[styles.groupCount, { color: theme.textSecondary }]}>
          {group.items.length}
        </Text>
      </Pressable>
      {expanded &&
        group.items.map((item) => (
          <Row key={item.contentKey} item={item} onPress={props.onItemPress} />
        ))}
    </View>
  );
});

/**
 * Joins the device's items with the owned dialog history, filters them, groups them by space and
 * draws the groups. The steps are memoised in that order, so a change of filter regroups without
 * merging again, and opening a group repeats neither.
 */
export function FlatWorkspaceSidebarList({
  filter = "all",
  onItemPress,
  onHomePress,
  onSpaceCreated,
  onLoginPress,
  emptyText,
}: FlatWorkspaceSidebarListProps): ReactNode {
  const theme = useTheme();
  // An empty string stands for "no user"; it keeps the remote history paging switched off below
  // and is also what the merge receives.
  const userId = useUserId() ?? "";
  const signedIn = useIsLoggedIn();
  const { navigate } = useSimpleNavigation();
  const { items, reload } = useMyContentItems();
  const owned = useOwnedDialogPages(userId !== "");
  const currentSpace = useCurrentSpaceFromEntity();
  const memberSpaces = useAllMemberSpaces();
  const [sheetVisible, setSheetVisible] = useState(false);
  // Kept here and not in the groups, so a toggled group stays as the user left it when the filter
  // changes. It starts empty: for a group not yet toggled, `resolveFlatWorkspaceGroupExpanded`
  // decides from the group itself.
  const [expansion, setExpansion] = useState<GroupExpansion>({});

  const merged = useMemo(
    () => mergeOwnedHistoryItems(items, owned.records, userId),
    [items, owned.records, userId],
  );
  // Filtering comes before grouping, so the count in each header covers only items that match the
  // filter. The dependency is the current space's id, not its object, so a fresh object for the
  // same space does not regroup the list.
  const groups = useMemo(
    () =>
      groupFlatWorkspaceItems(
        merged.filter((item) => matchesFlatWorkspaceFilter(item, filter)),
        { currentSpaceId: currentSpace?.id ?? null, memberSpaces },
      ),
    [merged, filter, currentSpace?.id, memberSpaces],
  );
  // Looks at the items and not at the number of groups, because a group without items must still
  // count as empty.
  const hasContent = groups.some((group) => group.items.length > 0);

  // The updater form reads the latest expansion, so the callback needs no dependencies and keeps
  // one identity, which the memoised groups rely on.
  const toggle = useCallback(
    (group: FlatWorkspaceGroup<HistoryItem>) =>
      setExpansion((held) => toggleFlatWorkspaceGroup(held, group)),
    [],
  );
  // Changes only with `navigate` or `onItemPress`. A host that passes a new `onItemPress` on each
  // render makes every group and row draw again.
  const open = useCallback(
    (item: HistoryItem) => {
      if (openSpaceContent(navigate, toSpaceContent(item))) onItemPress?.(item);
    },
    [navigate, onItemPress],
  );
  // Starts both reloads without waiting for either. The pull-to-refresh spinner follows
  // `owned.loading` alone, so it does not show how far the device's items have come.
  const refresh = () => {
    void reload();
    void owned.reload();
  };

  // Loading is tested first, so even a guest sees 正在加载内容… and not the sign-in hint while the
  // history loads. After that a signed-in user gets `emptyText`, or 暂无内容 when the host gave none;
  // an empty string from the host is kept as it is.
  const empty = owned.loading
    ? LOADING_TEXT
    : signedIn
      ? (emptyText ?? "暂无内容")
      : SIGNED_OUT_EMPTY;

  // The empty notice, the groups, the history error and the load-more button are decided
  // independently. A failed history therefore appears below groups that did load, and its retry
  // asks for the failed part with `retryFailed`, while load-more calls `loadMore` without options.
  return (
    <View testID="flat-workspace-sidebar" style={styles.fill}>
      <View style={[styles.header, { borderBottomColor: theme.border }]}>
        <Text style={[styles.heading, { color: theme.textSecondary }]}>空间工作区</Text>
        <View style={styles.headerActions}>
          {onHomePress && (
            <Pressable
              testID="flat-workspace-home"
              accessibilityRole="button"
              accessibilityLabel="返回首页"
              onPress={onHomePress}
              style={[styles.home, { backgroundColor: theme.backgroundHover }]}
            >
              <House size={16} color={theme.text} />
            </Pressable>
          )}
          <Pressable
            testID="flat-workspace-create-space"
            accessibilityRole="button"
            accessibilityLabel="新建空间"
            hitSlop={{ top: 7, bottom: 7, left: 6, right: 6 }}
            onPress={() => setSheetVisible(true)}
            style={[
              styles.create,
              { borderColor: theme.border, backgroundColor: theme.backgroundHover },
            ]}
          >
            <Plus size={14} color={theme.text} />
            <Text style={[styles.createLabel, { color: theme.text }]}>新建空间</Text>
          </Pressable>
        </View>
      </View>
      <ScrollView
        style={styles.fill}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl
            testID="flat-workspace-refresh"
            refreshing={owned.loading}
            onRefresh={refresh}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      >
        {!hasContent && (
          <View style={styles.empty}>
            <Text style={[styles.emptyText, { color: theme.textSecondary }]}>{empty}</Text>
            {!owned.loading && !signedIn && onLoginPress && (
              <Pressable
                testID="flat-workspace-login"
                accessibilityRole="button"
                accessibilityLabel="去登录"
                onPress={onLoginPress}
                style={[styles.login, { borderColor: theme.border }]}
              >
                <Text style={{ color: theme.text }}>去登录</Text>
              </Pressable>
            )}
          </View>
        )}
        {groups.map((group) => (
          <Group
            key={flatSpaceGroupKey(group.spaceId)}
            group={group}
            expanded={resolveFlatWorkspaceGroupExpanded(expansion, group)}
            onToggle={toggle}
            onItemPress={open}
          />
        ))}
        {owned.error !== null && (
          <View style={styles.empty}>
            <Text style={[styles.errorText, { color: theme.textSecondary }]}>{owned.error}</Text>
            <Pressable
              testID="flat-workspace-retry"
              accessibilityRole="button"
              onPress={() => void owned.loadMore({ retryFailed: true })}
              style={[styles.login, { borderColor: theme.border }]}
            >
              <Text style={{ color: theme.text }}>重试</Text>
            </Pressable>
          </View>
        )}
        {owned.hasMore && (
          <Pressable
            testID="flat-workspace-load-more"
            accessibilityRole="button"
            disabled={owned.loading}
            onPress={() => void owned.loadMore()}
            style={[styles.more, { borderColor: theme.border }]}
          >
            {owned.loading ? (
              <ActivityIndicator size="small" color={theme.primary} />
            ) : (
              <Text style={{ color: theme.text }}>加载更多</Text>
            )}
          </Pressable>
        )}
      </ScrollView>
      <CreateSpaceModal
        visible={sheetVisible}
        onClose={() => setSheetVisible(false)}
        onCreated={(spaceId) => {
          // The sheet is told to close before the host hears of the new space, so it does not stay
          // open over whatever the host shows next.
          setSheetVisible(false);
          onSpaceCreated?.(spaceId);
        }}
      />
    </View>
  );
}

/**
 * The same component as the named export, for loaders that expect a default export, such as
 * `React.lazy`.
 */
export default FlatWorkspaceSidebarList;

/**
 * Holds sizes and spacing only; colours come from the theme at render, so a change of theme needs
 * no new sheet. The create button is 30 high and its `hitSlop` adds 7 above and 7 below, which
 * gives the 44 that rows and group headers have as their minimum. `minWidth: 0` on the row texts
 * lets a long title shrink and be cut to one line. `empty` and `login` also style the error block
 * and its retry button, so a change to them shows in both places.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  heading: { fontSize: 11, fontWeight: "600", letterSpacing: 0.4 },
  headerActions: { flexDirection: "row", alignItems: "center", gap: 6 },
  home: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
  create: {
    height: 30,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 8,
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
  },
  createLabel: { fontSize: 12, fontWeight: "600" },
  empty: { paddingVertical: 16, alignItems: "center", gap: 8 },
  emptyText: { fontSize: 12, textAlign: "center" },
  errorText: { fontSize: 11, textAlign: "center" },
  login: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 8, borderWidth: 1 },
  groupHeader: {
    minHeight: 44,
    borderRadius: 10,
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 8,
    marginTop: 6,
  },
  groupLabel: { flex: 1, fontSize: 13, fontWeight: "600" },
  groupCount: { fontSize: 11 },
  row: {
    minHeight: 44,
    borderRadius: 8,
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 10,
  },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 13 },
  rowSpace: { fontSize: 10 },
  more: {
    marginVertical: 8,
    minHeight: 36,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
});
