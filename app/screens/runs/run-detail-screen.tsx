/**
 * "任务详情": one agent run with its details, its remote task's liveness and
 * its last log lines, and two controls: stop it (answered with a receipt)
 * and append an instruction to it. Without a server origin or a token the
 * controls send nothing: the web would resolve an empty origin against the
 * page's own.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useToken } from "#auth/identity/identity-hooks.ts";
import { useRemoteServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { useTheme } from "../../appearance/index.ts";
import { type ScreenParams, useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { BackHeader } from "../../ui/back-header.tsx";
import { Button } from "../../ui/button.tsx";
import { ArrowUp, Bot } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import {
  buildRnStopReceipt,
  clampRnTailLines,
  deriveRnRemoteCard,
  extractRnRemoteTasks,
  extractRnStopEvidence,
  nextRemoteTaskEntry,
  type RemoteTaskEntry,
  rnControlResponseOk,
  type StopReceipt,
  sliceRnLogTail,
} from "./remote-task.ts";
import { toneColors } from "./run-list-screen.tsx";
import { elapsedLine } from "./run-remote-task-line.tsx";
import {
  appendHintForStatus,
  appendSuccessText,
  formatClockTime,
  formatRunDuration,
  formatRunExecutionLocationLine,
  NO_VALUE,
  resolveAppendMode,
  runStatusLabel,
  runStatusTone,
  TERMINAL_RUN_STATUSES,
} from "./run-texts.ts";
import {
  buildAppendRequestBody,
  extractControlError,
  parseAppendSubmitResponse,
  parseRunStatusResponse,
  parseRunSummary,
  postRunsControl,
  type RunSummary,
} from "./runs-control.ts";
import { useAppStateReload } from "./use-app-state-reload.ts";
import { useConnectionTurn } from "./use-connection-turn.ts";

/** Shown under the stop and append controls while there is no server or token to send to. */
export const NOT_CONNECTED_CONTROL_TEXT = "未连接服务器或未登录，无法操作";

/**
 * The stop and append controls are drawn in "ready" alone; each other phase replaces the whole
 * body below the header.
 */
type Phase = "loading" | "ready" | "not-found" | "error";
/**
 * Decides what a load shows when it starts: "first" brings up the large spinner, "refresh" the
 * pull-down one, and "foreground" leaves the screen as it is until the reply comes.
 */
type LoadReason = "first" | "refresh" | "foreground";

/**
 * Used both in the request and to cut the reply, so the screen's limit holds even if more lines
 * come back.
 */
const TAIL_LINES = clampRnTailLines(200);
const RETRY_TEXT = "重试";
const STOP_TEXT = "停止任务";
const APPEND_TEXT = "追加指令";

/**
 * An icon takes the place of the label text, so such a row must carry its own accessibility label,
 * as the agent row does. The extra element sits after the value.
 */
function Row(props: {
  label: string;
  value: string;
  valueColor?: string;
  icon?: ReactNode;
  extra?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      {props.icon ?? (
        <Text style={[styles.label, { color: theme.textSecondary }]}>{props.label}</Text>
      )}
      <Text numberOfLines={3} style={[styles.value, { color: props.valueColor ?? theme.text }]}>
        {props.value}
      </Text>
      {props.extra}
    </View>
  );
}

interface RunDetailParams {
  runId?: string;
  run?: RunSummary;
}

/** The screen's own properties, else the parameters of the route it is shown under. */
function routeParams(props: RunDetailParams, current: ScreenParams): RunDetailParams {
  // One given property is enough to ignore the route entirely; the two sources are never mixed, so
  // a runId from one can't meet a run from the other.
  if (props.runId !== undefined || props.run !== undefined) return props;
  const params: RunDetailParams = {};
  if (typeof current.runId === "string") params.runId = current.runId;
  // Route parameters are untyped, so the run is parsed again and left out when it doesn't hold up.
  const run = parseRunSummary(current.run);
  if (run) params.run = run;
  return params;
}

/**
 * Starts from a run handed over by the caller, if there is one, and replaces it with each
 * successful status reply. Three actions reach the server: load, stop and append. The last two end
 * in a load after a success, so the card shows the server's state and not a local guess. Run,
 * remote entry, log lines and receipt are kept separately, because each can change without the
 * others.
 */
export function RunDetailScreen(props: RunDetailParams): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { goBack, currentParams } = useSimpleNavigation();
  const origin = useRemoteServer();
  const token = useToken();
  const params = routeParams(props, currentParams);
  // An explicit id wins over the id inside the handed-over run.
  const runId = params.runId ?? params.run?.runId;
  // Governs loading only. Stop and append make their own checks, since they may be shown for a
  // handed-over run while there is no connection.
  const connected = Boolean(runId && origin && token);
  const [run, setRun] = useState<RunSummary | undefined>(params.run);
  // With a handed-over run the details can be drawn at once; otherwise there is nothing to show
  // before the first reply.
  const [phase, setPhase] = useState<Phase>(params.run ? "ready" : "loading");
  const [errorText, setErrorText] = useState<string | undefined>();
  const [logLines, setLogLines] = useState<string[] | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  // Holds the last view together with its evidence time, so a later reply without evidence can't
  // reset the heartbeat.
  const [remote, setRemote] = useState<RemoteTaskEntry | undefined>();
  const [receipt, setReceipt] = useState<StopReceipt | undefined>();
  const [stopping, setStopping] = useState(false);
  const [instruction, setInstruction] = useState("");
  const [appending, setAppending] = useState(false);
  const [appendError, setAppendError] = useState<string | undefined>();
  const mounted = useRef(true);
  // Refs and not state: a ref changes at once, so a second tap before the next render is already
  // turned away. The matching state values just drive the buttons.
  const stopBusy = useRef(false);
  const appendBusy = useRef(false);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; with the initial value alone the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Each request takes a turn before it is sent and asks it again when the answer or an error
  // arrives. If the turn no longer holds, the outcome is dropped instead of being written over
  // newer state.
  const takeTurn = useConnectionTurn(origin, token);

  // Takes the view for this run out of a whole reply. If the reply has none, the earlier entry
  // stays. The updater form reads the previous entry without making it a dependency, which keeps
  // this callback, and so load, from changing with every reply.
  const takeTask = useCallback((reply: unknown, id: string) => {
    const view = extractRnRemoteTasks(reply).get(id);
    if (view) setRemote((previous) => nextRemoteTaskEntry(previous, view, Date.now()));
  }, []);

  // Every way of refreshing goes through here: opening the screen, pulling down, retrying,
  // returning to the foreground and finishing a stop or an append. The reason changes just the
  // spinners; the reply is handled the same way for each.
  const load = useCallback(
    async (reason: LoadReason) => {
      if (!runId || !origin || !token) return;
      const current = takeTurn();
      // A refresh whose turn has lapsed doesn't clear its own spinner (see the finally block), so
      // a fresh first load has to clear it.
      if (reason === "first") {
        setPhase("loading");
        setRefreshing(false);
      }
      if (reason === "refresh") setRefreshing(true);
      try {
        const reply = await postRunsControl(origin, token, {
          action: "status",
          runId,
          tailLines: TAIL_LINES,
        });
        // Must come before any state is set, or a reply for a former connection could fill the
        // screen of the new one.
        if (!current()) return;
        const result = parseRunStatusResponse(reply);
        // Three outcomes are kept apart: the server refused, it answered but doesn't know the run,
        // or it returned the run.
        if (!result.ok) {
          setErrorText(result.error);
          setPhase("error");
        } else if (!result.found) setPhase("not-found");
        else {
          setRun(result.data.run);
          const tail = sliceRnLogTail(result.data.logLines, TAIL_LINES);
          // An empty tail is stored as undefined, which hides the log card instead of leaving a
          // title with nothing below it.
          setLogLines(tail.length > 0 ? tail : undefined);
          // Passes the raw reply and not the parsed result, because the extractor looks for the
          // data object itself.
          takeTask(reply, runId);
          setErrorText(undefined);
          setPhase("ready");
        }
      } catch {
        if (!current()) return;
        setErrorText("无法连接服务器，请检查网络后下拉重试");
        setPhase("error");
      } finally {
        // Runs after success and failure alike, but a load that has been overtaken must not switch
        // off the spinner of the one that replaced it.
        if (current()) setRefreshing(false);
      }
    },
    [runId, origin, token, takeTask, takeTurn],
  );

  // load gets a new identity when the run id, the server or the token changes, so this effect then
  // starts over with a first load. Without a connection nothing is sent, and a handed-over run
  // stays visible.
  useEffect(() => {
    if (connected) void load("first");
  }, [connected, load]);
  // Kept stable between renders with the same load, so the hook isn't handed a new function every
  // time.
  const reloadInForeground = useCallback(() => void load("foreground"), [load]);
  useAppStateReload(reloadInForeground, connected);

  // Sends one stop request at a time and turns the answer into a receipt. An accepted request
  // isn't a finished stop: the receipt says "confirmed" only when the reply carries a settled
  // cleanup status. The later load updates the details but leaves the receipt in place.
  const stop = async () => {
    if (!runId || !origin || !token || stopBusy.current) return;
    // Has to be set before the first await; after it, a second tap could slip in.
    stopBusy.current = true;
    const current = takeTurn();
    setStopping(true);
    // Removes the receipt of an earlier attempt, so it can't be taken for the answer to this one.
    setReceipt(undefined);
    try {
      const reply = await postRunsControl(origin, token, { action: "stop", runId });
      if (!current()) return;
      const ok = rnControlResponseOk(reply);
      const evidence = extractRnStopEvidence(reply);
      // The error text is worked out even for an accepted request; the receipt ignores it unless
      // ok is false.
      setReceipt(
        buildRnStopReceipt({
          ok,
          error: extractControlError(reply, "停止请求失败"),
          cleanupStatus: evidence.cleanupStatus,
          cleanupPending: evidence.cleanupPending,
        }),
      );
      const view = evidence.remote;
      // The stop reply may carry the task's own record, so the liveness rows can change before the
      // following load returns.
      if (view) setRemote((previous) => nextRemoteTaskEntry(previous, view, Date.now()));
      if (ok) void load("refresh");
    } catch {
      if (current()) setReceipt({ phase: "failed", text: "无法连接服务器，停止请求未提交" });
    } finally {
      // The lock is released whatever happened, even when the turn has lapsed, or the button would
      // stay dead. The state is set only while the screen is still mounted.
      stopBusy.current = false;
      if (mounted.current) setStopping(false);
    }
  };

  // No mode for the current status means no append section at all.
  const appendMode = resolveAppendMode(run?.status);
  // Falls back to the run's own id when it has no dialogKey. An empty result hides the append
  // section, so a request is never built from the screen without a key.
  const dialogKey = run?.dialogKey ?? run?.runId ?? "";

  // Checks the input locally first, then sends it and reports through a toast on success or a line
  // below the button on failure.
  const append = async () => {
    if (!appendMode || appendBusy.current || !origin || !token) return;
    setAppendError(undefined);
    // Built before the lock is taken, so returning on a bad input leaves nothing to undo.
    const built = buildAppendRequestBody({ dialogKey, userInput: instruction, mode: appendMode });
    if (!built.ok) {
      setAppendError(built.error);
      return;
    }
    appendBusy.current = true;
    const current = takeTurn();
    setAppending(true);
    try {
      const result = parseAppendSubmitResponse(await postRunsControl(origin, token, built.request));
      if (!current()) return;
      if (result.ok) {
        toast.success(appendSuccessText(result));
        // Cleared on success only; after a refusal or a lost connection the text stays in the
        // field to be sent again.
        setInstruction("");
        void load("refresh");
      } else setAppendError(result.error);
    } catch {
      // Skipped when the turn has lapsed, since the message would then appear under a different
      // connection.
      if (current()) setAppendError("无法连接服务器，追加指令未提交");
    } finally {
      appendBusy.current = false;
      if (mounted.current) setAppending(false);
    }
  };

  // Leaves the run id out, unlike connected: the two control sections have their own conditions
  // for that.
  const canSend = Boolean(origin && token);
  // One element used in both control sections, or null, which React draws as nothing.
  const notConnected = canSend ? null : (
    <Text testID="run-detail-not-connected" style={[styles.small, { color: theme.textSecondary }]}>
      {NOT_CONNECTED_CONTROL_TEXT}
    </Text>
  );

  // Log lines repeat; their place in the tail is what tells them apart.
  const keyedLines = (logLines ?? []).map((line, place) => [String(place), line] as const);
  // Filled by exactly one branch per phase. The branches that don't show details skip working out
  // the card and the colours.
  let body: ReactNode;
  if (phase === "loading") {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={theme.primary} />
      </View>
    );
  } else if (phase === "not-found") {
    body = (
      <View style={styles.center}>
        <Text style={{ color: theme.textSecondary }}>没有找到这个任务，可能已被清理</Text>
      </View>
    );
  } else if (phase === "error") {
    // The retry loads as a "refresh", so this message stays up until the reply arrives instead of
    // giving way to the large spinner.
    body = (
      <View style={styles.center}>
        <Text testID="run-detail-load-error" style={{ color: theme.error, textAlign: "center" }}>
          {errorText}
        </Text>
        <Button testID="run-detail-retry" variant="secondary" onPress={() => void load("refresh")}>
          {RETRY_TEXT}
        </Button>
      </View>
    );
  } else {
    // Worked out at render time from the phone's clock, so heartbeat and elapsed time move on when
    // the screen renders again. Before any remote view has arrived, the card is drawn with no
    // evidence, which gives the "needs action" label.
    const card = deriveRnRemoteCard({
      runStatus: run?.status ?? "unknown",
      view: remote?.view,
      evidenceAt: remote?.lastEvidenceAt,
      startedAt: run?.startedAt,
      now: Date.now(),
    });
    const tone = toneColors(runStatusTone(run?.status), theme);
    // Changes just the hint above the stop button. The button stays usable for a finished run,
    // because a further stop can still bring back the state of the cleanup.
    const terminal = run ? TERMINAL_RUN_STATUSES.has(run.status) : false;
    const hint = appendHintForStatus(run?.status);
    // Pending uses the muted colour and not the normal text colour, so an unconfirmed stop doesn't
    // look like a finished one.
    const receiptColor =
      receipt?.phase === "failed"
        ? theme.error
        : receipt?.phase === "confirmed"
          ? theme.text
          : theme.textSecondary;
    // The test id follows the phase, which lets a test tell the three outcomes apart without
    // reading the text.
    const receiptID =
      receipt?.phase === "failed"
        ? "run-detail-stop-error"
        : receipt?.phase === "confirmed"
          ? "run-detail-stop-confirmed"
          : "run-detail-stop-pending";
    const cardStyle = [
      styles.card,
      { borderColor: theme.border, backgroundColor: theme.backgroundSecondary },
    ];
    // The bottom inset is added to the scrolled content, so the append button can be moved clear
    // of the system bar. The pull-down spinner follows the refreshing state, so it also shows for
    // the load after a stop or an append.
    body = (
      <ScrollView
        testID="run-detail-scroll"
        contentContainerStyle={{ padding: 16, gap: 12, paddingBottom: insets.bottom + 24 }}
        refreshControl={
          <RefreshControl
            testID="run-detail-refresh"
            refreshing={refreshing}
            onRefresh={() => void load("refresh")}
          />
        }
      >
        <View testID="run-detail-status-card" style={cardStyle}>
          <View style={styles.statusLine}>
            <Text testID="run-detail-status" style={[styles.status, { color: tone.color }]}>
              {runStatusLabel(run?.status)}
            </Text>
            {run?.batchId ? (
              <Text
                numberOfLines={1}
                style={[styles.small, { color: theme.textSecondary }]}
              >{`批次 ${run.batchId}`}</Text>
            ) : null}
          </View>
          <Row
            label="智能体"
            value={run?.agentKey ?? NO_VALUE}
            icon={
              <View accessibilityLabel="智能体" style={styles.label}>
                <Bot size={14} color={theme.textSecondary} />
              </View>
            }
          />
          <Row label="任务 ID" value={run?.runId ?? NO_VALUE} />
          <Row label="执行位置" value={formatRunExecutionLocationLine(run?.executionLocation)} />
          <Row
            label="时长"
            value={formatRunDuration(run?.startedAt, run?.finishedAt ?? run?.updatedAt)}
          />
          <Row label="开始" value={formatClockTime(run?.startedAt)} />
          <Row label="更新" value={formatClockTime(run?.updatedAt)} />
          <Row
            label="远程任务"
            value={card.activityLabel}
            extra={
              card.useSpinner ? (
                <ActivityIndicator
                  testID="run-detail-remote-spinner"
                  size="small"
                  color={theme.primary}
                />
              ) : null
            }
          />
          {card.activity === "live" ? null : <Row label="心跳" value={card.heartbeatText} />}
          <Row label="用时" value={elapsedLine(card) ?? "未知"} />
          <Row label="费用" value={card.costText} />
          {card.cleanupPending ? <Row label="清理" value="清理中（停止未确认）" /> : null}
          {run?.toolCallCount !== undefined ? (
            <Row label="工具调用" value={`${run.toolCallCount} 次`} />
          ) : null}
          {run?.lastToolNames ? (
            <Row label="最近工具" value={run.lastToolNames.join("、")} />
          ) : null}
          {run?.lastAssistantText ? <Row label="最近输出" value={run.lastAssistantText} /> : null}
          {run?.errorMessage ? (
            <Row label="错误" value={run.errorMessage} valueColor={theme.error} />
          ) : null}
        </View>
        {logLines ? (
          <View testID="run-detail-logs" style={cardStyle}>
            <Text style={[styles.title, { color: theme.text }]}>最近日志</Text>
            {keyedLines.map(([key, line]) => (
              <Text
                key={key}
                testID="run-detail-log-line"
                style={[styles.mono, { color: theme.text }]}
              >
                {line}
              </Text>
            ))}
          </View>
        ) : null}
        {run && runId ? (
          <View testID="run-detail-stop-section" style={cardStyle}>
            <Text style={[styles.title, { color: theme.text }]}>停止任务</Text>
            <Text
              testID="run-detail-stop-hint"
              style={[styles.small, { color: theme.textSecondary }]}
            >
              {terminal
                ? "任务已在终态；停止是幂等的，云资源未确认回收前仍显示「停止未确认」。"
                : "停止只作用于运行中的任务；未收到清理确认前不会显示「已停止」。"}
            </Text>
            <Button
              testID="run-detail-stop"
              variant="secondary"
              block
              loading={stopping}
              disabled={stopping || !canSend}
              onPress={() => void stop()}
            >
              {STOP_TEXT}
            </Button>
            {notConnected}
            {receipt ? (
              <Text testID={receiptID} style={[styles.small, { color: receiptColor }]}>
                {receipt.phase === "pending" ? `停止请求已提交 · ${receipt.text}` : receipt.text}
              </Text>
            ) : null}
          </View>
        ) : null}
        {run && appendMode && dialogKey ? (
          <View testID="run-detail-append-section" style={cardStyle}>
            <Text style={[styles.title, { color: theme.text }]}>追加指令</Text>
            {hint ? (
              <Text
                testID="run-detail-append-hint"
                style={[styles.small, { color: theme.textSecondary }]}
              >
                {hint}
              </Text>
            ) : null}
            <TextInput
              testID="run-detail-input"
              multiline
              editable={!appending}
              value={instruction}
              onChangeText={setInstruction}
              placeholder="输入要追加的指令…"
              placeholderTextColor={theme.textSecondary}
              style={[styles.input, { borderColor: theme.border, color: theme.text }]}
            />
            <Button
              testID="run-detail-send"
              block
              icon={<ArrowUp size={16} color="white" />}
              loading={appending}
              disabled={instruction.trim() === "" || !canSend}
              onPress={() => void append()}
            >
              {APPEND_TEXT}
            </Button>
            {notConnected}
            {appendError ? (
              <Text testID="run-detail-error" style={[styles.small, { color: theme.error }]}>
                {appendError}
              </Text>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    );
  }

  // The header stays outside the changing body, so the way back is there while loading and after
  // an error too.
  return (
    <View
      testID="run-detail-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader
        title="任务详情"
        titleTestID="run-detail-title"
        backTestID="run-detail-back-button"
        onBack={goBack}
      />
      {body}
    </View>
  );
}

/**
 * The fixed width of 64 in label is shared by text labels and the icon's wrapper, which keeps the
 * values of all rows in one column. Theme colours are added where the elements are drawn.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32, gap: 14 },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 14, gap: 8 },
  statusLine: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 8,
  },
  status: { fontSize: 20, fontWeight: "700" },
  row: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  label: { width: 64, fontSize: 13 },
  value: { flex: 1, fontSize: 13 },
  title: { fontSize: 15, fontWeight: "600" },
  small: { fontSize: 12 },
  mono: { fontFamily: "monospace", fontSize: 12 },
  input: { borderWidth: 1, borderRadius: 10, minHeight: 72, padding: 10, textAlignVertical: "top" },
});
