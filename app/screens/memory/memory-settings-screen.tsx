/**
 * The signed-in user's long-term memories on the current server: pages of
 * the list, filters by kind and subject, a search of the loaded items, an
 * add sheet, and deletion (or retirement) after a confirmation. Answers that
 * belong to an earlier token, server, filter or a closed screen are dropped.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useToken } from "#auth/identity/identity-hooks.ts";
import { useRemoteServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { BackHeader } from "../../ui/back-header.tsx";
import { Plus, Trash2 } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import { useCommonText } from "../common-text.ts";
import { FilterChips } from "./filter-chips.tsx";
import { MemoryAddSheet } from "./memory-add-sheet.tsx";
import {
  confirmedDeletion,
  deleteConfirmMessage,
  kindLabel,
  listBody,
  MEMORY_KINDS,
  MEMORY_SUBJECT_TYPES,
  type MemoryConnection,
  type MemoryKind,
  type MemoryListItem,
  memoryDateText,
  parseList,
  postMemory,
  subjectLabel,
} from "./memory-api.ts";

/**
 * The leading chip's empty value matches the initial filter state, and listBody leaves an empty
 * filter out of the request.
 */
const KIND_CHIPS = [{ value: "", label: "全部类型" }, ...MEMORY_KINDS];
const SUBJECT_CHIPS = [{ value: "", label: "全部主体" }, ...MEMORY_SUBJECT_TYPES];

/**
 * Who the screen is talking as. Async work notes the generation when it starts and compares it
 * after each wait; a difference means its answer belongs to an earlier token or server, or to a
 * closed screen.
 */
interface Identity {
  generation: number;
  /**
   * Null while the token or the server is missing and after cleanup; requests are not sent then.
   */
  connection: MemoryConnection | null;
}

/**
 * The first effect builds the connection for the current token and server, the second loads the
 * first page through it. Adding and deleting send their request and then reload that first page.
 * Two counters in refs decide whether an answer still counts: identity for all three kinds of
 * request, loadGeneration for list pages only.
 */
export function MemorySettingsScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { text } = useCommonText();
  const { goBack } = useSimpleNavigation();
  const { confirm } = useFrameServices();
  const token = useToken();
  // The request paths begin with a slash, so one trailing slash is cut off to avoid a double one.
  const server = useRemoteServer()?.replace(/\/$/, "");
  const [items, setItems] = useState<MemoryListItem[]>([]);
  // Undefined means that there is no further page, or that the first one hasn't arrived yet.
  const [cursor, setCursor] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  const [kind, setKind] = useState("");
  const [subjectType, setSubjectType] = useState("");
  const [search, setSearch] = useState("");
  const [sheetVisible, setSheetVisible] = useState(false);
  const [addText, setAddText] = useState("");
  const [addKind, setAddKind] = useState<MemoryKind>("semantic");
  const [adding, setAdding] = useState(false);
  // A ref and not state, because callbacks that waited for a reply must see the latest value, not
  // the one of the render they started in.
  const identity = useRef<Identity>({ generation: 0, connection: null });
  // Counts first-page loads. A further page keeps the number of the first page it continues, so
  // both go stale together.
  const loadGeneration = useRef(0);
  // loadPage is created once and would keep seeing the filters of the first render; through this
  // ref, rewritten on each render, it reads the current ones.
  const filters = useRef({ kind, subjectType });
  filters.current = { kind, subjectType };

  const isCurrent = (generation: number) => identity.current.generation === generation;

  // Must stay above the effect that loads the first page: effects run in order of declaration, and
  // loadPage reads the connection set here.
  useEffect(() => {
    const controller = new AbortController();
    identity.current = {
      generation: identity.current.generation + 1,
      connection: token && server ? { server, token, signal: controller.signal } : null,
    };
    // An add under way for the old identity no longer clears its own flag, so it is reset here,
    // and the next user doesn't find the previous one's draft.
    setAdding(false);
    setSheetVisible(false);
    setAddText("");
    return () => {
      // Raising both counters makes the rejections caused by the abort below stale, so leaving the
      // screen or switching users raises no error toast.
      identity.current = { generation: identity.current.generation + 1, connection: null };
      loadGeneration.current += 1;
      controller.abort();
    };
  }, [token, server]);

  // Without a cursor it loads the first page and replaces the list; with one it appends. It
  // catches its own failures, so callers may ignore or await the promise without a catch.
  const loadPage = useCallback(async (pageCursor?: string) => {
    const { connection, generation } = identity.current;
    if (!connection) {
      // Makes an earlier load stale, so it can't switch the spinner on or off later.
      loadGeneration.current += 1;
      setLoading(false);
      return;
    }
    // Example: the first page runs as 3 and "load more" also runs as 3. A filter change then
    // starts 4, and both answers of 3 are dropped.
    if (pageCursor === undefined) loadGeneration.current += 1;
    const load = loadGeneration.current;
    // Both numbers must match: the identity may be the same while the filters have changed.
    const current = () =>
      identity.current.generation === generation && loadGeneration.current === load;
    setLoading(true);
    try {
      const reply = await postMemory(
        connection,
        "/api/memory/list",
        listBody({ cursor: pageCursor, ...filters.current }),
      );
      const page = parseList(reply);
      if (current()) {
        // The updater form appends to the list as it is when the page arrives, not as it was when
        // the request left.
        setItems((before) => (pageCursor === undefined ? page.items : [...before, ...page.items]));
        // The last page carries no cursor, so this sets undefined and the button for more goes
        // away.
        setCursor(page.nextCursor);
      }
    } catch {
      // Items and cursor stay untouched, so a failed further page can be requested again.
      if (current()) toast.error("加载记忆失败");
    } finally {
      // A stale load must not stop the spinner of the load that replaced it.
      if (current()) setLoading(false);
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page follows the identity and the filters
  useEffect(() => {
    // Emptied before the request, so items of another user or filter are not shown while the new
    // page is loading.
    setItems([]);
    setCursor(undefined);
    void loadPage();
  }, [token, server, kind, subjectType, loadPage]);

  // The generation comes from askDelete, taken before the question was shown, not from the moment
  // of the answer.
  const doDelete = async (item: MemoryListItem, generation: number) => {
    const { connection } = identity.current;
    // The user or server may have changed while the dialog was open; the delete must not go out
    // under the new identity.
    if (!connection || !isCurrent(generation)) return;
    try {
      const reply = await postMemory(connection, "/api/memory/delete", {
        ids: [item.id],
        yes: true,
      });
      if (!isCurrent(generation)) return;
      const outcome = confirmedDeletion(reply, item.id);
      // The reply decoded but doesn't prove the outcome, so the item stays and the refresh shows
      // what the server holds.
      if (outcome === null) {
        toast.error("未确认这条记忆已删除或退休，正在刷新列表核对最新状态");
        void loadPage();
        return;
      }
      toast.success(outcome === "retired" ? "记忆已退休，不再召回；记录仍保留" : "记忆已删除");
      // A page requested before the delete may still contain the item and would bring it back, so
      // loads under way are made stale.
      loadGeneration.current += 1;
      setItems((before) => before.filter((entry) => entry.id !== item.id));
      // A stale load doesn't clear the flag itself; loadPage sets it again for the refresh.
      setLoading(false);
      // The refresh replaces the whole list with the first page: with 120 items loaded, up to 50
      // remain and the others have to be loaded again.
      void loadPage();
    } catch {
      if (isCurrent(generation)) toast.error("删除记忆失败");
    }
  };

  const askDelete = async (item: MemoryListItem) => {
    // Nothing is asked without a connection or for an item that is no longer in the list.
    if (!identity.current.connection || !items.some((entry) => entry.id === item.id)) return;
    // Noted before the dialog opens, so doDelete can tell whether the identity changed during the
    // wait.
    const generation = identity.current.generation;
    const confirmed = await confirm({
      title: "删除记忆",
      message: deleteConfirmMessage(item),
      cancelText: "取消",
      confirmText: "确认删除或退休",
      destructive: true,
    });
    if (confirmed) await doDelete(item, generation);
  };

  const handleAdd = async () => {
    // Takes both from the ref at once, so the generation checked later belongs to the connection
    // that was used.
    const { connection, generation } = identity.current;
    const content = addText.trim();
    if (!connection || !content) return;
    setAdding(true);
    try {
      // The reply's content isn't needed, so decoding is off and a success status is enough.
      await postMemory(connection, "/api/memory/remember", { content, kind: addKind }, false);
      // The identity effect has already cleared the draft and closed the sheet, so nothing is left
      // to do for an old answer.
      if (!isCurrent(generation)) return;
      toast.success("记忆已添加");
      setAddText("");
      setSheetVisible(false);
      // A failing refresh is reported by loadPage itself and doesn't reach the catch below, so it
      // isn't mistaken for a failed add.
      await loadPage();
    } catch {
      // Text and sheet are left as they are, so the user can submit the same draft again.
      if (isCurrent(generation)) toast.error("添加记忆失败");
    } finally {
      if (isCurrent(generation)) setAdding(false);
    }
  };

  // The search covers loaded items only and sends no request. Example: " Tea " becomes "tea" and
  // finds "Green TEA".
  const query = search.trim().toLowerCase();
  const shown = useMemo(
    () => (query ? items.filter((item) => item.content.toLowerCase().includes(query)) : items),
    [items, query],
  );
  // The same condition under which the identity effect creates a connection.
  const connected = Boolean(token && server);

  // Passed to the list as an element, not as a component made on each render, which would remount
  // the search input and lose its focus. The empty hint goes by the shown items, so it also
  // appears when a search matches none of the loaded ones.
  const header = (
    <View>
      <Text style={[styles.section, { color: theme.text }]}>长期记忆</Text>
      <TextInput
        testID="memory-search-input"
        value={search}
        onChangeText={setSearch}
        placeholder="搜索记忆"
        placeholderTextColor={theme.textSecondary}
        style={[styles.search, { borderColor: theme.border, color: theme.text }]}
      />
      <FilterChips testID="memory-kind-filter" chips={KIND_CHIPS} value={kind} onChange={setKind} />
      <FilterChips
        testID="memory-subject-filter"
        chips={SUBJECT_CHIPS}
        value={subjectType}
        onChange={setSubjectType}
      />
      {connected ? null : (
        <Text testID="memory-signed-out" style={[styles.hint, { color: theme.textSecondary }]}>
          登录后可管理记忆
        </Text>
      )}
      {connected && !loading && shown.length === 0 ? (
        <Text testID="memory-empty" style={[styles.hint, { color: theme.textSecondary }]}>
          暂无记忆
        </Text>
      ) : null}
    </View>
  );

  // The button is hidden while a load runs, so the same cursor can't be requested twice and its
  // page appended twice.
  const footer = (
    <View style={styles.footer}>
      {loading ? <ActivityIndicator testID="memory-loading" color={theme.primary} /> : null}
      {cursor !== undefined && !loading ? (
        <Pressable
          testID="memory-load-more"
          accessibilityRole="button"
          onPress={() => void loadPage(cursor)}
          style={[styles.more, { borderColor: theme.border }]}
        >
          <Text style={{ color: theme.primary }}>加载更多</Text>
        </Pressable>
      ) : null}
    </View>
  );

  // The sheet is mounted only while visible, but its text and kind live in this component, so
  // closing and reopening it keeps the draft.
  return (
    <View
      testID="memory-settings-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader
        title={text("settings.memory.title", "记忆")}
        titleTestID="memory-title"
        backTestID="memory-back-button"
        onBack={goBack}
        right={
          <Pressable
            testID="memory-add-button"
            accessibilityRole="button"
            accessibilityLabel="添加记忆"
            onPress={() => setSheetVisible(true)}
            style={styles.headerButton}
          >
            <Plus size={22} color={theme.text} />
          </Pressable>
        }
      />
      <FlatList
        testID="memory-list"
        data={shown}
        keyExtractor={(item) => item.id}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={{ padding: 16, paddingBottom: insets.bottom + 24 }}
        renderItem={({ item }) => (
          <View
            testID={`memory-item-${item.id}`}
            style={[
              styles.item,
              { borderColor: theme.border, backgroundColor: theme.backgroundSecondary },
            ]}
          >
            <View style={styles.itemText}>
              <Text testID="memory-item-content" style={{ color: theme.text, fontSize: 15 }}>
                {item.content}
              </Text>
              <Text style={[styles.meta, { color: theme.textSecondary }]}>
                {`${kindLabel(item.kind)} · ${subjectLabel(item.subjectType)} · ${memoryDateText(item.createdAt)}`}
              </Text>
            </View>
            <Pressable
              testID={`memory-delete-${item.id}`}
              accessibilityRole="button"
              accessibilityLabel="删除记忆"
              onPress={() => void askDelete(item)}
              style={styles.trash}
            >
              <Trash2 size={18} color={theme.error} />
            </Pressable>
          </View>
        )}
      />
      {sheetVisible ? (
        <MemoryAddSheet
          text={addText}
          kind={addKind}
          adding={adding}
          onChangeText={setAddText}
          onChangeKind={setAddKind}
          onClose={() => setSheetVisible(false)}
          onAdd={() => void handleAdd()}
        />
      ) : null}
    </View>
  );
}

/**
 * itemText takes the width left over in the row, so long content wraps instead of pushing the
 * trash button out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  headerButton: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  section: { fontSize: 16, fontWeight: "600", marginBottom: 10 },
  search: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, height: 40, marginBottom: 10 },
  hint: { textAlign: "center", marginVertical: 24 },
  item: {
    flexDirection: "row",
    alignItems: "flex-start",
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  itemText: { flex: 1, gap: 6 },
  meta: { fontSize: 12 },
  trash: { padding: 6, marginLeft: 8 },
  footer: { alignItems: "center", paddingVertical: 12, gap: 12 },
  more: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8 },
});
