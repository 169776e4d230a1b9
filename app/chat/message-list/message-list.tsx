/**
 * The transcript of the chat screen: an inverted virtual list, newest row at
 * the bottom. It starts the dialog's first history read, pages older messages
 * as the user nears the top, shows loading and retry states and, while a turn
 * runs with nothing of the answer visible yet, a one-line turn-phase row. Its
 * dialog key reaches the answer cards below it, so an answer always goes to
 * the dialog its question came from.
 */
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { useAnsweredElsewhere } from "#chat/batches/answered-elsewhere.ts";
import { useCutQuestion } from "#chat/batches/cut-question.ts";
import { RN_CHAT_INITIAL_LIMIT } from "#chat/commands/history-limits.ts";
import { RecoverableHistory404 } from "#chat/commands/turn-progress.ts";
import { useActiveControllers, useDialogTurnPhase } from "#chat/dialogs/dialog-runtime-hooks.ts";
import { initMsgs, loadOlderMessages } from "#chat/history/history-operations.ts";
import { useDialogMessages } from "#chat/messages/message-hooks.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import {
  useInitialHistoryRead,
  useMessagesLoadingState,
} from "#chat/messages/message-session-hooks.ts";
import { useQuestionsOfOtherPages } from "#chat/persist/questions-of-other-pages.ts";
import { useFinalizeAbandonedReplies } from "#chat/stream-end/interrupted-reply.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { isOnline, onNetworkReturn } from "#core/net/network-state.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { isRecord } from "#core/values.ts";
import { useForegroundRecovery } from "#send-flow/continuity/use-dialog-turn-coordinator.ts";
import { tokenPoints, useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { bindInvertedScrollKeys } from "../../platform/inverted-scroll-keys.ts";
import { MemorySavedIndicator } from "../memories/memory-saved-indicator.tsx";
import { MessageItem } from "../message-item/message-item.tsx";
import { createNoticeGroupIndex } from "../notices/notice-group-index.ts";
import { createDispatchAnswerSender, ToolAnswerProvider } from "../tool-cards/tool-answer-send.tsx";
import { ToolMessageGroup } from "../tool-cards/tool-message-group.tsx";
import { ToolMessageItem } from "../tool-cards/tool-message-item.tsx";
import { createMessageListEntries } from "../transcript/message-list-entries.ts";
import type { RnMessageListEntry } from "../transcript/message-list-entry.ts";
import {
  FailedReplyRetry,
  failedReplyQuestion,
  retryStands,
  useDeviceOnline,
} from "./failed-reply-retry.tsx";
import { useQueuedQuestionsOfGonePages } from "./queued-take-up.ts";
import {
  questionsCutWithin,
  REPLY_ANSWERED_ELSEWHERE,
  REPLY_CUT_NOTICE,
  replyWasCut,
} from "./reply-cut-notice.ts";
import { createSteadyRows, type SteadyRows } from "./steady-rows.ts";

export interface MessageListProps {
  dialogId: string;
  dialogRuntimeKey?: string;
}

export const RETRY = "重试";

const PHASE_TEXTS: Record<string, readonly [string, string]> = {
  compacting: ["contextCompacting", "This conversation is long. Compacting history…"],
  "waiting-provider": ["waitingForModel", "Context is ready. Waiting for the model…"],
};
const CHECKING = ["contextChecking", "Checking this model's context window…"] as const;

const hasText = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

/** Whether the newest row already shows that the turn is under way. */
export function rowShowsProgress(row: RnMessageListEntry | undefined): boolean {
  if (row === undefined) return false;
  if (row.type === "tool-group") return true;
  const { role, content } = row.message;
  if (role !== "user" && role !== "assistant") return true;
  if (role === "user") return false;
  if (typeof content === "string") return hasText(content);
  return Array.isArray(content) && content.some((part) => isRecord(part) && hasText(part.text));
}

/** The key an older page is read before: the oldest message's stored key. */
export function olderPageKey(dialogId: string, oldest: MessageRecord): string {
  if (typeof oldest.dbKey === "string" && oldest.dbKey !== "") return oldest.dbKey;
  const stored = (oldest as { _key?: unknown })._key;
  if (typeof stored === "string" && stored !== "") return stored;
  return dialogMessageKey(dialogId, String(oldest.id));
}

/** The loading state, and whether the first read still waits for the servers' answer. */
type OlderPageGate = ReturnType<typeof useMessagesLoadingState> & { firstReadPending: boolean };

/**
 * Whether reaching the top asks for an older page: not while an older-page error shows
 * (its retry asks directly, `fromRetry`) or the first read loads, and only when no older
 * page is loading, more exist and there is a message to page before. The first read loads
 * until the servers have answered it, not only until the device's rows show: until then
 * whether more exist is a guess, and a page asked of a server that does not hold the dialog
 * yet (its page went before the dialog reached it) fails with a "not found" that outlives
 * the dialog's arrival there.
 */
export function mayAskOlderPage(
  gate: OlderPageGate,
  messageCount: number,
  fromRetry: boolean,
): boolean {
  const firstReadLoads = gate.isLoadingInitial || gate.firstReadPending;
  if (!fromRetry && (gate.olderLoadError || firstReadLoads)) return false;
  return !gate.isLoadingOlder && gate.hasMoreOlder && messageCount > 0;
}

export const TurnPhaseRow = memo(function TurnPhaseRow(props: { phase: string }): ReactNode {
  const theme = useTheme();
  const { t } = useTranslation("chat");
  const [key, fallback] = PHASE_TEXTS[props.phase] ?? CHECKING;
  return (
    <View testID="turn-phase-row" style={styles.phaseRow}>
      <ActivityIndicator size="small" color={theme.textTertiary} />
      <Text style={[styles.phaseText, { color: theme.textTertiary }]}>
        {String(t(key, fallback))}
      </Text>
    </View>
  );
});

export const MessageListFooter = memo(function MessageListFooter(props: {
  isLoadingOlder: boolean;
  color: string;
}): ReactNode {
  if (!props.isLoadingOlder) return null;
  return (
    <View testID="older-loading" style={styles.footer}>
      <ActivityIndicator size="small" color={props.color} />
    </View>
  );
});

function RetryNotice(props: { text: string; onRetry: () => void; testID: string }): ReactNode {
  const theme = useTheme();
  return (
    <View testID={props.testID} style={styles.retry}>
      <Text aria-live="polite" style={[styles.retryText, { color: theme.textSecondary }]}>
        {props.text}
      </Text>
      <Pressable accessibilityRole="button" onPress={props.onRetry} style={styles.retryButton}>
        <Text style={{ color: theme.primary }}>{RETRY}</Text>
      </Pressable>
    </View>
  );
}

/** One cell's row, drawn again when its row changes while the list keeps its data. */
const ListRow = memo(function ListRow(props: {
  row: RnMessageListEntry;
  rows: SteadyRows<RnMessageListEntry>;
  draw: (row: RnMessageListEntry) => ReactNode;
}): ReactNode {
  const { row, rows } = props;
  const subscribe = useCallback(
    (listener: () => void) => rows.subscribe(row.key, listener),
    [rows, row.key],
  );
  const current = useCallback(() => rows.current(row), [rows, row]);
  return props.draw(useSyncExternalStore(subscribe, current));
});

const rowKey = (row: RnMessageListEntry): string => row.key;

/** The waits before a first read that failed while online is tried again. */
export const FAILED_READ_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 15_000];

const errorText = (error: unknown): string =>
  isRecord(error) && typeof error.message === "string" ? error.message : String(error);

export const MessageList = memo(function MessageList(props: MessageListProps): ReactNode {
  const { dialogId, dialogRuntimeKey } = props;
  const theme = useTheme();
  const { t } = useTranslation("chat");
  const dispatch = useDispatch();
  const messages = useDialogMessages(dialogId);
  const loading = useMessagesLoadingState(dialogId);
  const phase = useDialogTurnPhase(dialogRuntimeKey);
  const controllers = useActiveControllers(dialogRuntimeKey);
  const [entries] = useState(createMessageListEntries);
  const { visible, rows } = useMemo(() => entries(messages), [entries, messages]);
  const [noticeGroups] = useState(createNoticeGroupIndex);
  const groups = useMemo(() => noticeGroups(visible), [noticeGroups, visible]);
  const [steadyRows] = useState(createSteadyRows<RnMessageListEntry>);
  const data = useMemo(() => steadyRows.settle(rows), [steadyRows, rows]);
  // After every commit, so a row whose cell the list did not draw again shows its new record.
  useLayoutEffect(() => steadyRows.publish());
  const send = useMemo(() => createDispatchAnswerSender(dispatch), [dispatch]);
  const listRef = useRef<FlatList<RnMessageListEntry>>(null);
  // The transcript keeps the theme's content margin from the screen's edges on both sides.
  const margin = tokenPoints(theme.contentPadding, 16);
  const contentStyle = useMemo(
    () => ({ paddingHorizontal: margin, paddingVertical: margin / 2 }),
    [margin],
  );

  const readFirst = useCallback(() => {
    if (!dialogId) return;
    void (dispatch as (thunk: unknown) => unknown)(
      initMsgs({ dialogId, dialogKey: dialogRuntimeKey, limit: RN_CHAT_INITIAL_LIMIT }),
    );
  }, [dispatch, dialogId, dialogRuntimeKey]);
  useEffect(readFirst, [readFirst]);
  const historyRead = useInitialHistoryRead(dialogId);
  const historySettled = historyRead?.status === "settled";
  // A reply a page that has gone left streaming is finalised as cut once the history brings it.
  const keptCopyWaits = useFinalizeAbandonedReplies(
    dialogId,
    dialogRuntimeKey,
    messages,
    historySettled,
  );
  // A question another page of the device stores here shows before the reply it streams.
  useQuestionsOfOtherPages(dialogId, dialogRuntimeKey);
  const { cutQuestionId, checking: checkingCut } = useCutQuestion(
    dialogId,
    dialogRuntimeKey,
    messages,
    historyRead,
    readFirst,
  );
  // A server's "not found" waits while the dialog's cut questions are checked: the check
  // carries a dialog its server does not hold there and reads it again, and the failure shows
  // only if it stands after that.
  const error =
    checkingCut && loading.error instanceof RecoverableHistory404 ? null : loading.error;

  const hasList = !(messages.length === 0 && (loading.isLoadingInitial || error));
  useEffect(() => {
    if (!hasList) return;
    return bindInvertedScrollKeys(listRef.current?.getScrollableNode?.());
  }, [hasList]);
  // A read that failed is tried again as soon as the network is back.
  const readFailed = Boolean(error);
  const failedReadRetries = useRef(0);
  useEffect(
    () =>
      readFailed
        ? onNetworkReturn(() => {
            failedReadRetries.current = 0;
            readFirst();
          })
        : undefined,
    [readFailed, readFirst],
  );
  // A read that failed while the device is online is tried again after a short wait, a few
  // times: the read made the moment the network came back can still fail, and then no later
  // event would tell the list to try once more, leaving its failure notice up for good.
  useEffect(() => {
    if (!error) {
      failedReadRetries.current = 0;
      return;
    }
    const delay = FAILED_READ_RETRY_DELAYS_MS[failedReadRetries.current];
    if (delay === undefined || !isOnline()) return;
    failedReadRetries.current += 1;
    const timer = setTimeout(readFirst, delay);
    return () => clearTimeout(timer);
  }, [error, readFirst]);

  // Paging reads the newest messages and loading state when it is asked, so the
  // list's callbacks stay the same while a reply streams.
  const firstReadPending = historyRead?.status === "pending";
  const latest = useRef({ messages, loading, firstReadPending });
  useLayoutEffect(() => {
    latest.current = { messages, loading, firstReadPending };
  });
  const askOlder = useCallback(
    (fromRetry: boolean) => {
      const { messages, loading, firstReadPending } = latest.current;
      const oldest = messages[0];
      const gate = { ...loading, firstReadPending };
      if (oldest === undefined || !mayAskOlderPage(gate, messages.length, fromRetry)) return;
      void (dispatch as (thunk: unknown) => unknown)(
        loadOlderMessages({
          dialogId,
          dialogKey: dialogRuntimeKey,
          beforeKey: olderPageKey(dialogId, oldest),
        }),
      );
    },
    [dispatch, dialogId, dialogRuntimeKey],
  );
  const readOlder = useCallback(() => askOlder(true), [askOlder]);
  // An older page that failed is asked again once the network is back, as the first read is.
  const olderFailed = Boolean(loading.olderLoadError);
  useEffect(() => (olderFailed ? onNetworkReturn(readOlder) : undefined), [olderFailed, readOlder]);
  const onEndReached = useCallback(() => askOlder(false), [askOlder]);

  // A question within the transcript whose reply was cut says so under it.
  const cutWithin = useMemo(() => questionsCutWithin(messages), [messages]);
  const cutFootnote = t("replyCutNotice", { defaultValue: REPLY_CUT_NOTICE });
  const drawRow = useCallback(
    (item: RnMessageListEntry) => {
      if (item.type === "tool-group") return <ToolMessageGroup messages={item.messages} />;
      if (item.message.role === "tool") return <ToolMessageItem message={item.message} />;
      return (
        <MessageItem
          message={item.message}
          showHeader={item.showHeader}
          dialogKey={dialogRuntimeKey}
          contextualGroup={groups.get(String(item.message.id))}
          footnote={cutWithin.has(item.message.id) ? cutFootnote : undefined}
        />
      );
    },
    [dialogRuntimeKey, groups, cutWithin, cutFootnote],
  );
  const renderItem = useCallback(
    ({ item }: { item: RnMessageListEntry }) => (
      <ListRow row={item} rows={steadyRows} draw={drawRow} />
    ),
    [steadyRows, drawRow],
  );

  const showPhase =
    controllers.size > 0 && phase !== null && phase !== undefined && !rowShowsProgress(rows[0]);
  const recovery = useForegroundRecovery(dialogRuntimeKey);
  const answeredElsewhere = useAnsweredElsewhere(dialogId, messages);
  // What a page that has gone had queued goes out once its cut reply is finalised.
  useQueuedQuestionsOfGonePages(
    dialogId,
    dialogRuntimeKey,
    historySettled &&
      !keptCopyWaits &&
      controllers.size === 0 &&
      !messages.some((message) => message.isStreaming === true),
  );
  const cut =
    !keptCopyWaits &&
    replyWasCut(messages, {
      liveTurn: controllers.size > 0,
      recoveryIdle: recovery.phase === "idle",
      historySettled,
      cutQuestionId,
      answeredElsewhere,
    });
  const online = useDeviceOnline();
  const failedQuestion = useMemo(() => failedReplyQuestion(messages), [messages]);
  const failedReply =
    failedQuestion &&
    retryStands({
      liveTurn: controllers.size > 0,
      recovery: recovery.phase,
      online,
      requested: failedQuestion.asNew,
    })
      ? failedQuestion
      : undefined;
  const header = useMemo(
    () => (
      <View>
        {showPhase ? <TurnPhaseRow phase={String(phase)} /> : null}
        {failedReply && dialogRuntimeKey ? (
          <FailedReplyRetry dialogKey={dialogRuntimeKey} failed={failedReply} />
        ) : null}
        {answeredElsewhere && controllers.size === 0 ? (
          <Text
            testID="reply-answered-elsewhere"
            accessibilityLiveRegion="polite"
            style={[styles.phaseText, { color: theme.textTertiary }]}
          >
            {t("replyAnsweredElsewhere", { defaultValue: REPLY_ANSWERED_ELSEWHERE })}
          </Text>
        ) : null}
        {cut ? (
          <Text
            testID="reply-cut-notice"
            accessibilityLiveRegion="polite"
            style={[styles.phaseText, styles.cutNotice, { color: theme.textTertiary }]}
          >
            {t("replyCutNotice", { defaultValue: REPLY_CUT_NOTICE })}
          </Text>
        ) : null}
        <MemorySavedIndicator />
      </View>
    ),
    [
      showPhase,
      phase,
      failedReply,
      dialogRuntimeKey,
      answeredElsewhere,
      controllers.size,
      cut,
      theme.textTertiary,
      t,
    ],
  );
  const { olderLoadError, isLoadingOlder } = loading;
  const footer = useMemo(
    () =>
      olderLoadError ? (
        <RetryNotice testID="older-error" text={errorText(olderLoadError)} onRetry={readOlder} />
      ) : (
        <MessageListFooter isLoadingOlder={isLoadingOlder} color={theme.textTertiary} />
      ),
    [olderLoadError, isLoadingOlder, readOlder, theme.textTertiary],
  );

  if (loading.isLoadingInitial && messages.length === 0) {
    return (
      <View testID="message-list-loading" style={styles.center}>
        <ActivityIndicator size="large" color={theme.textTertiary} />
      </View>
    );
  }
  if (error && messages.length === 0) {
    return (
      <View style={styles.center}>
        <RetryNotice testID="initial-error" text={errorText(error)} onRetry={readFirst} />
      </View>
    );
  }
  return (
    <ToolAnswerProvider dialogKey={dialogRuntimeKey ?? null} send={send}>
      <View style={styles.fill}>
        {error ? (
          <RetryNotice testID="initial-error" text={errorText(error)} onRetry={readFirst} />
        ) : null}
        <FlatList
          ref={listRef}
          testID="message-list"
          inverted
          data={data}
          extraData={groups}
          keyExtractor={rowKey}
          renderItem={renderItem}
          contentContainerStyle={contentStyle}
          initialNumToRender={12}
          maxToRenderPerBatch={8}
          windowSize={11}
          updateCellsBatchingPeriod={50}
          removeClippedSubviews
          onEndReachedThreshold={0.1}
          onEndReached={onEndReached}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={header}
          ListFooterComponent={footer}
        />
      </View>
    </ToolAnswerProvider>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  phaseRow: { flexDirection: "row", alignItems: "center", gap: 8, paddingVertical: 6 },
  phaseText: { fontSize: 12 },
  cutNotice: { paddingVertical: 6 },
  footer: { paddingVertical: 12, alignItems: "center" },
  retry: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    padding: 12,
  },
  retryText: { flexShrink: 1, fontSize: 13 },
  retryButton: { minHeight: 44, justifyContent: "center", paddingHorizontal: 12 },
});
