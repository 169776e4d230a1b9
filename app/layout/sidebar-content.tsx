/**
 * What a sidebar shows, by the kind its configuration names: the app
 * sidebar (kind filter tabs over the workspace list), the dialog and
 * article tool lists, or content the caller brings.
 */
import type { ComponentType, ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { createClientLogger } from "#core/logger.ts";
import { useTheme } from "../appearance/index.ts";
import {
  Bookmark,
  BookOpen,
  Bot,
  ChartBar,
  ClipboardList,
  File,
  FileText,
  Layers,
  MessageSquare,
  Search,
  Settings,
  Share2,
  Table,
  Tags,
  Users,
} from "../ui/icons.ts";
import { FlatWorkspaceSidebarList } from "./flat-workspace-sidebar-list.tsx";
import {
  SIDEBAR_FILTERS,
  type SidebarFilter,
  setSidebarFilter,
  useSidebarFilter,
} from "./sidebar-filter.ts";

const log = createClientLogger("Sidebar");

/**
 * Size and colour stay open so one table entry can be drawn in different places: the filter tabs
 * draw their icons at 16 in a colour that follows the selection, the tool rows at 18 in the
 * secondary text colour.
 */
type Icon = ComponentType<{ size?: number; color?: string }>;

/**
 * Both callbacks are optional. A home press without onPageChange does nothing, because the call
 * below goes through `?.`.
 */
export interface AppSidebarContentProps {
  onPageChange?: (page: string) => void;
  onSpaceChange?: (spaceId: string) => void;
}

/**
 * `string & {}` lets any string through while editors still suggest the four literal kinds. The
 * type does not tie a kind to its field: appConfig is read only for "app" and customContent only
 * for "custom", so either one is ignored under another kind.
 */
export interface SidebarContentConfig {
  type: "app" | "chat" | "article" | "custom" | (string & {});
  appConfig?: AppSidebarContentProps;
  customContent?: ReactNode;
}

/**
 * The Record over SidebarFilter makes the table exhaustive: a filter added to SIDEBAR_FILTERS
 * without an entry here fails type checking. The order of the tabs comes from SIDEBAR_FILTERS, not
 * from the order of these keys.
 */
const FILTER_TABS: Readonly<Record<SidebarFilter, { label: string; Icon: Icon }>> = {
  all: { label: "全部", Icon: Layers },
  agent: { label: "Agent", Icon: Bot },
  dialog: { label: "对话", Icon: MessageSquare },
  page: { label: "页面", Icon: FileText },
  table: { label: "表格", Icon: Table },
  file: { label: "文件", Icon: File },
};

/**
 * A tab press only writes the shared filter. The new value comes back through useSidebarFilter,
 * which renders the tabs and the list again together, so this component keeps no copy of its own
 * that could drift from another mounted sidebar.
 */
export function AppSidebarContent({
  onPageChange,
  onSpaceChange,
}: AppSidebarContentProps): ReactNode {
  const theme = useTheme();
  const filter = useSidebarFilter();
  return (
    <View testID="app-sidebar-content" style={styles.fill}>
      <View style={[styles.tabs, { borderBottomColor: theme.border }]}>
        {SIDEBAR_FILTERS.map((value) => {
          const { label, Icon: Glyph } = FILTER_TABS[value];
          const selected = value === filter;
          return (
            <Pressable
              key={value}
              testID={`app-sidebar-filter-${value}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              aria-selected={selected}
              onPress={() => setSidebarFilter(value)}
              style={[styles.tab, selected ? { backgroundColor: theme.backgroundHover } : null]}
            >
              <Glyph size={16} color={selected ? theme.primary : theme.textTertiary} />
            </Pressable>
          );
        })}
      </View>
      <FlatWorkspaceSidebarList
        filter={filter}
        onHomePress={() => onPageChange?.("home")}
        onSpaceCreated={onSpaceChange}
        emptyText={filter === "all" ? "暂无内容" : "暂无相关内容"}
      />
    </View>
  );
}

/**
 * The label doubles as the React key, so labels must be unique within one list.
 */
function ToolList(props: {
  testID: string;
  title: string;
  rows: ReadonlyArray<{ label: string; Icon: Icon }>;
}): ReactNode {
  const theme = useTheme();
  return (
    <View testID={props.testID} style={styles.tools}>
      <Text style={[styles.toolsTitle, { color: theme.text }]}>{props.title}</Text>
      {props.rows.map(({ label, Icon: Glyph }) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.toolRow,
            { borderColor: theme.border, backgroundColor: theme.backgroundSecondary },
            pressed ? { opacity: 0.7 } : null,
          ]}
        >
          <Glyph size={18} color={theme.textSecondary} />
          <Text style={{ color: theme.text, fontSize: 16 }}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const CHAT_TOOLS = [
  { label: "对话历史", Icon: ClipboardList },
  { label: "参与者", Icon: Users },
  { label: "搜索消息", Icon: Search },
  { label: "对话设置", Icon: Settings },
];

const ARTICLE_TOOLS = [
  { label: "目录", Icon: BookOpen },
  { label: "书签", Icon: Bookmark },
  { label: "评论", Icon: MessageSquare },
  { label: "统计", Icon: ChartBar },
  { label: "标签", Icon: Tags },
  { label: "分享", Icon: Share2 },
];

/**
 * Each kind reads just the part of the configuration it needs, and a kind that cannot be shown
 * gives null rather than throwing, so the frame around the sidebar still renders.
 */
export function SidebarContentProvider({ config }: { config: SidebarContentConfig }): ReactNode {
  switch (config.type) {
    case "app":
      // The type cannot demand appConfig for "app" alone, so it is checked at run time. An empty
      // object passes and gives a working sidebar without callbacks; only a missing configuration
      // is logged and shows nothing.
      if (!config.appConfig) {
        log.warn("App sidebar config is required for app type");
        return null;
      }
      return <AppSidebarContent {...config.appConfig} />;
    case "chat":
      return <ToolList testID="chat-tools-sidebar" title="对话工具" rows={CHAT_TOOLS} />;
    case "article":
      return <ToolList testID="article-tools-sidebar" title="文章工具" rows={ARTICLE_TOOLS} />;
    case "custom":
      return <>{config.customContent}</>;
    default:
      // Any other string ends here and shows nothing, without a log entry.
      return null;
  }
}

/**
 * The tabs share the row equally through flex, each at least 40 wide. Six tabs with five gaps of 4
 * need 6 × 40 + 5 × 4 = 260 points, which equals the default sidebar width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  tabs: {
    flexDirection: "row",
    gap: 4,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tab: {
    flex: 1,
    minWidth: 40,
    minHeight: 44,
    borderRadius: 6,
    alignItems: "center",
    justifyContent: "center",
  },
  tools: { flex: 1, padding: 16, gap: 8 },
  toolsTitle: { fontSize: 18, fontWeight: "600", textAlign: "center", marginBottom: 12 },
  toolRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 12,
    borderWidth: 1,
    borderRadius: 8,
  },
});
