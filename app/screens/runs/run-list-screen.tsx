/**
 * "任务": the user's agent runs as the current server reports them, each with
 * its status, agent, last output, where it runs, its duration and the
 * liveness of its remote task. A tap opens the run's detail screen.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useToken } from "#auth/identity/identity-hooks.ts";
import { useRemoteServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { type ThemeTokens, useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { BackHeader } from "../../ui/back-header.tsx";
import { Button } from "../../ui/button.tsx";
import { Bot, ChevronRight, List } from "../../ui/icons.ts";
import {
  deriveRnRemoteCard,
  extractRnRemoteTasks,
  nextRemoteTaskEntry,
  type RemoteTaskEntry,
} from "./remote-task.ts";
import { RunRemoteTaskLine } from "./run-remote-task-line.tsx";
import {
  formatClockTime,
  formatRunDuration,
  formatRunExecutionLocationLine,
  isActiveRunStatus,
  type RunStatusTone,
  runStatusLabel,
  runStatusTone,
} from "./run-texts.ts";
import { parseRunListResponse, postRunsControl, type RunSummary } from "./runs-control.ts";
import { useAppStateReload } from "./use-app-state-reload.ts";
import { useConnectionTurn } from "./use-connection-turn.ts";

const RETRY_TEXT = "重试";

/**
 * "idle" has no branch of its own in the render below: it holds until the first load starts, and
 * falls through to the list.
 */
type Phase = "idle" | "loading" | "ready" | "error";
/**
 * "first" swaps the page for the large spinner, "refresh" turns on the pull spinner, and
 * "foreground" touches neither, so rows already drawn stay up while it runs. A failed load ends on
 * the error page whichever reason it had.
 */
type LoadReason = "first" | "refresh" | "foreground";

export function toneColors(
  tone: RunStatusTone,
  theme: ThemeTokens,
): { color: string; background: string } {
  if (tone === "active") return { color: theme.primary, background: theme.primaryGhost };
  if (tone === "error") return { color: theme.error, background: theme.errorGhost };
  if (tone === "ok") return { color: theme.text, background: theme.backgroundSecondary };
  // Remaining tones share the background of "ok" and differ from it by the secondary text colour.
  return { color: theme.textSecondary, background: theme.backgroundSecondary };
}

function StatusChip(props: { status: string }): ReactNode {
  const theme = useTheme();
  const look = toneColors(runStatusTone(props.status), theme);
  return (
    <View style={[styles.chip, { backgroundColor: look.background }]}>
      <Text style={{ color: look.color, fontSize: 12 }}>{runStatusLabel(props.status)}</Text>
    </View>
  );
}

/** From start to finish for an ended run (to now without a finish); to the last update for an active one. */
export function runRowDuration(run: RunSummary, now: number): string {
  // With a start at 10:00 and a last update at 10:05, an active run drawn at 10:20 shows five
  // minutes, not twenty.
  const end = isActiveRunStatus(run.status) ? run.updatedAt : run.finishedAt;
  return formatRunDuration(run.startedAt, end, now);
}

function RunRow(props: { run: RunSummary; onPress: () => void }): ReactNode {
  const theme = useTheme();
  const { run } = props;
  return (
    <Pressable
      testID={`run-list-row-${run.runId}`}
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.row}
    >
      <View style={styles.rowTop}>
        <List size={16} color={theme.textSecondary} />
        <Bot size={14} color={theme.textSecondary} />
        <Text numberOfLines={1} style={[styles.agent, { color: theme.text }]}>
          {run.agentKey}
        </Text>
        <StatusChip status={run.status} />
      </View>
      {run.lastAssistantText ? (
        <Text numberOfLines={1} style={{ color: theme.text }}>
          {run.lastAssistantText}
        </Text>
      ) : null}
      <Text numberOfLines={1} style={[styles.mono, { color: theme.textSecondary }]}>
        {formatRunExecutionLocationLine(run.executionLocation)}
      </Text>
      <View style={styles.rowBottom}>
        <Text style={[styles.small, { color: theme.textSecondary }]}>
          {runRowDuration(run, Date.now())}
        </Text>
        <Text
          style={[styles.small, styles.grow, { color: theme.textSecondary }]}
        >{`更新 ${formatClockTime(run.updatedAt)}`}</Text>
        <ChevronRight size={16} color={theme.textSecondary} />
      </View>
    </Pressable>
  );
}

export function RunListScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { goBack, navigate } = useSimpleNavigation();
  const origin = useRemoteServer();
  const token = useToken();
  // The same condition as the guard in load, so the not-connected notice shows exactly when a load
  // would send nothing.
  const connected = Boolean(origin && token);
  const [phase, setPhase] = useState<Phase>("idle");
  const [runs, setRuns] = useState<RunSummary[]>([]);
  const [errorText, setErrorText] = useState<string | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  // Keyed by run id and kept between loads, because each new entry is worked out from the one
  // before it.
  const [tasks, setTasks] = useState<ReadonlyMap<string, RemoteTaskEntry>>(new Map());
  const takeTurn = useConnectionTurn(origin, token);

  const load = useCallback(
    async (reason: LoadReason) => {
      // Besides stopping a request without a connection, this narrows both values for the call
      // below.
      if (!origin || !token) return;
      // Taken before the request goes out; the returned check is asked again after the await, to
      // tell whether this load's answer still counts.
      const current = takeTurn();
      if (reason === "first") {
        setPhase("loading");
        // A refresh begun on the former connection skips its own reset once it is no longer
        // current, so the flag it left on is cleared here.
        setRefreshing(false);
      }
      // The phase is left alone, so a pull keeps the rows visible, and a retry from the error page
      // keeps the error text until the answer arrives.
      if (reason === "refresh") setRefreshing(true);
      try {
        const reply = await postRunsControl(origin, token, { action: "list" });
        // Must come before any state is written: an answer for a former server or user would
        // otherwise replace the rows of the present one.
        if (!current()) return;
        const result = parseRunListResponse(reply);
        if (result.ok) {
          // Read once, so the entries of one reply share the same time.
          const now = Date.now();
          const views = extractRnRemoteTasks(reply);
          // The updater form gets the previous map from React, so load need not depend on tasks.
          // If it did, storing a new map would recreate load, and the effect below would start
          // another first load, over and over.
          setTasks((previous) => {
            // Built afresh, so tasks missing from the reply drop out. With r1 and r2 stored and r2
            // and r3 in the reply, r2 continues from its old entry, r3 starts from undefined and
            // r1 is gone.
            const next = new Map<string, RemoteTaskEntry>();
            for (const [runId, view] of views)
              next.set(runId, nextRemoteTaskEntry(previous.get(runId), view, now));
            return next;
          });
          setRuns(result.runs);
          setErrorText(undefined);
          setPhase("ready");
        } else {
          setErrorText(result.error);
          setPhase("error");
        }
      } catch {
        // A late failure is dropped just like a late list, or it would put the error page over
        // fresh rows.
        if (!current()) return;
        setErrorText("无法连接服务器，请检查网络后重试");
        setPhase("error");
      } finally {
        // finally also runs after the early returns above, so it needs its own check; an outdated
        // load must not switch off the spinner of a newer one.
        if (current()) setRefreshing(false);
      }
    },
    [origin, token, takeTurn],
  );

  useEffect(() => {
    // load changes identity with the server or the token, which reruns this effect and gives a new
    // connection its own first load.
    if (connected) void load("first");
  }, [connected, load]);
  const reloadInForeground = useCallback(() => void load("foreground"), [load]);
  useAppStateReload(reloadInForeground, connected);

  // The cards of one render share this time. No timer is set here, so their times move on when the
  // screen renders again.
  const now = Date.now();
  let body: ReactNode;
  // Tested before the phase, which may still be "ready" from an earlier connection; the rows kept
  // in state are then not drawn.
  if (!connected) {
    body = (
      <View testID="run-list-empty" style={styles.center}>
        <List size={32} color={theme.textSecondary} />
        <Text style={[styles.centerText, { color: theme.textSecondary }]}>
          尚未连接服务器或未登录，无法查看任务
        </Text>
      </View>
    );
  } else if (phase === "loading") {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={theme.primary} />
      </View>
    );
  } else if (phase === "error") {
    body = (
      <View style={styles.center}>
        <Text testID="run-list-error" style={[styles.centerText, { color: theme.error }]}>
          {errorText}
        </Text>
        <Button testID="run-list-retry" variant="secondary" onPress={() => void load("refresh")}>
          {RETRY_TEXT}
        </Button>
      </View>
    );
  } else {
    // The inline renderItem is a new function on each render, so FlatList redraws its rows when
    // tasks or the time change while runs stays the same array.
    body = (
      <FlatList
        testID="run-list-list"
        data={runs}
        keyExtractor={(run) => run.runId}
        refreshControl={
          <RefreshControl
            testID="run-list-refresh"
            refreshing={refreshing}
            onRefresh={() => void load("refresh")}
          />
        }
        ListEmptyComponent={
          <View testID="run-list-empty" style={styles.center}>
            <List size={32} color={theme.textSecondary} />
            <Text style={[styles.centerText, { color: theme.textSecondary }]}>
              暂无任务，桌面端发起后台任务后会出现在这里
            </Text>
          </View>
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        renderItem={({ item: run }) => {
          // A run without a remote task in the reply has no entry. The card is still derived, with
          // view and evidence undefined, so the row keeps its task line.
          const entry = tasks.get(run.runId);
          const card = deriveRnRemoteCard({
            runStatus: run.status,
            view: entry?.view,
            evidenceAt: entry?.lastEvidenceAt,
            startedAt: run.startedAt,
            now,
          });
          // The task line sits beside the pressable row, not inside it, so a tap on the line does
          // not open the detail. The run travels with its id, which lets the detail screen draw
          // before it has an answer of its own.
          return (
            <View style={[styles.item, { borderBottomColor: theme.border }]}>
              <RunRow run={run} onPress={() => navigate("RunDetail", { runId: run.runId, run })} />
              <RunRemoteTaskLine testID={`run-list-task-${run.runId}`} card={card} />
            </View>
          );
        }}
      />
    );
  }

  return (
    <View
      testID="run-list-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader
        title="任务"
        titleTestID="run-list-title"
        backTestID="run-list-back-button"
        onBack={goBack}
      />
      {body}
    </View>
  );
}

/**
 * The minHeight of center matters for the empty list: the list's content container is not told to
 * grow, so flex alone would not give the notice a tall area there.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  center: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 32,
    gap: 14,
    minHeight: 240,
  },
  centerText: { textAlign: "center", fontSize: 14 },
  item: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 6, gap: 4 },
  rowTop: { flexDirection: "row", alignItems: "center", gap: 6 },
  agent: { flex: 1, fontSize: 15, fontWeight: "600" },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  mono: { fontFamily: "monospace", fontSize: 12 },
  rowBottom: { flexDirection: "row", alignItems: "center", gap: 10 },
  small: { fontSize: 12 },
  grow: { flex: 1 },
});
