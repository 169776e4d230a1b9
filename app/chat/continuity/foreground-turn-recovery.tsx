/**
 * The recovery banner between transcript and composer: for dialogs whose
 * agent answers through the server it runs the foreground turn recovery
 * while the app is in the foreground and shows its hint, or the holder text
 * of a turn running on another client, with refresh and stop.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { withChatRequestTimeout } from "#chat/errors/chat-request-timeout.ts";
import { useMessageStore } from "#chat/messages/message-hooks.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { useInitialHistoryRead } from "#chat/messages/message-session-hooks.ts";
import { isDeviceLocalDialogOrAgent } from "#core/records/device-local.ts";
import { useContinuityEnvironment } from "#send-flow/continuity/continuity-environment.ts";
import { CONTINUITY_PROBE_TIMEOUT_MS } from "#send-flow/continuity/continuity-probe.ts";
import { observeForegroundTurnRecoveryWithRetry } from "#send-flow/continuity/dialog-event-observer.ts";
import {
  type ForegroundRecoveryHandle,
  type ForegroundRecoveryHistory,
  foregroundAppStateListener,
  type ServerTurnAnswer,
  startForegroundRecovery,
} from "#send-flow/continuity/foreground-recovery.ts";
import { readActiveContinuityTurn } from "#send-flow/continuity/turn-state.ts";
import { useDialogTurnCoordinator } from "#send-flow/continuity/use-dialog-turn-coordinator.ts";
import { useTheme } from "../../appearance/index.ts";
import "../../platform/app-state-source.ts";
import { REFRESH_LABEL, STOP_LABEL, STOPPING_LABEL } from "./dialog-continuity-status.tsx";

/**
 * Both agent fields may be absent. A missing config counts as answering through the server,
 * because the check below rules out just an explicit `useServerProxy: false`.
 */
export interface ForegroundTurnRecoveryProps {
  dialogId: string;
  dialogKey: string;
  agentKey?: string | undefined;
  agentConfig?: { useServerProxy?: unknown } | undefined;
}

const HIT_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };

/**
 * A message with neither a streaming flag nor a queue state counts as settled; it takes
 * `isStreaming: true` or a "pending" queue state to leave it out.
 */
const isSettled = (message: MessageRecord) =>
  message.isStreaming !== true && message.metadata?.queueState !== "pending";

/**
 * What the banner needs of the settled messages: whether the last one is the
 * user's, and the last user message's id. Read as one text, so a streaming
 * delta that changes neither redraws nothing.
 */
function settledTailOf(messages: readonly MessageRecord[]): string {
  // Undefined means no settled message has been met yet. A settled message without a role stores
  // null instead, so an older message can't take its place as the last one.
  let lastRole: unknown;
  // Walks from the newest message back and stops at the first settled user message. For user u1,
  // settled assistant a1 and a streaming a2, it skips a2, takes "assistant" from a1 and returns
  // `["assistant","u1"]`. Without a1 the result is `["user","u1"]`, which reads as a question
  // still waiting for its reply.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (!isSettled(message)) continue;
    if (lastRole === undefined) lastRole = message.role ?? null;
    if (message.role === "user") return JSON.stringify([lastRole, message.id]);
  }
  // Reached when there is no settled user message; an empty list gives `[null,null]`.
  return JSON.stringify([lastRole ?? null, null]);
}

function useSettledTail(dialogId: string): { lastIsUser: boolean; latestUserMessageId?: string } {
  const store = useMessageStore();
  // The callback keeps its identity while store and dialog stay the same; a new function on each
  // render would make React unsubscribe and subscribe again every time. Without a store there is
  // nothing to listen to, so the unsubscribe does nothing.
  const subscribe = useCallback(
    (onChange: () => void) =>
      store ? store.subscribeDialog(store.resolveDialogId(dialogId), onChange) : () => {},
    [store, dialogId],
  );
  // React compares snapshots by identity. A string built anew still compares equal, whereas a
  // fresh array or object here would look like a change on each read and redraw without end.
  const read = () =>
    settledTailOf(store?.getDialogMessagesSnapshot(store.resolveDialogId(dialogId)) ?? []);
  const tail = useSyncExternalStore(subscribe, read, read);
  // Parsing once per distinct text keeps the returned object stable. The id is left out, not set
  // to undefined, when there is no user message.
  return useMemo(() => {
    const [lastRole, latestUserMessageId] = JSON.parse(tail) as [unknown, string | null];
    return {
      lastIsUser: lastRole === "user",
      ...(latestUserMessageId === null ? {} : { latestUserMessageId }),
    };
  }, [tail]);
}

/**
 * The coordinator supplies what to show and who owns the turn; the handle in the ref is the
 * running recovery. The first effect starts and disposes that handle, the second feeds it history,
 * and the render below decides from the coordinator's state whether a banner appears.
 */
export function ForegroundTurnRecovery(props: ForegroundTurnRecoveryProps): ReactNode {
  const { dialogId, dialogKey, agentKey, agentConfig } = props;
  const theme = useTheme();
  const env = useContinuityEnvironment();
  const coordinator = useDialogTurnCoordinator(dialogId, dialogKey);
  const { lastIsUser, latestUserMessageId } = useSettledTail(dialogId);
  const read = useInitialHistoryRead(dialogId);
  const { server, token, userId, authBlocked, localOwner, liveTransport, executionId } =
    coordinator;

  // A trailing user message may still get its reply unless a live transport and an execution id
  // are both present. With the transport up but no execution id yet, this stays true.
  const replyMaybePending = lastIsUser && (!liveTransport || !executionId);
  const eligible =
    Boolean(server && token) &&
    agentConfig?.useServerProxy !== false &&
    !isDeviceLocalDialogOrAgent({ dbKey: dialogKey }) &&
    !isDeviceLocalDialogOrAgent({ agentKey });

  const history: ForegroundRecoveryHistory = {
    read,
    replyMaybePending,
    ...(latestUserMessageId ? { latestUserMessageId } : {}),
  };
  // Written on each render so that a recovery started later, from an app state change, gets the
  // current history. Listing the history as a dependency of the effect would restart the recovery
  // with each new message.
  const latest = useRef(history);
  latest.current = history;
  const handle = useRef<ForegroundRecoveryHandle | undefined>(undefined);
  // Held in a ref for the same reason: the long-lived callbacks below call the newest coordinator
  // without making the effect run again.
  const ops = useRef(coordinator);
  ops.current = coordinator;

  // One recovery belongs to one combination of dialog, server and credentials. A change in the
  // dependencies runs the cleanup and begins anew, and a turn owned locally or a blocked login
  // keeps it from starting.
  useEffect(() => {
    if (!eligible || !server || !token || localOwner || authBlocked) return;
    // The dialog's turn as the server has it: a recovery waits only for one that runs.
    const askTurnState = async (signal: AbortSignal): Promise<ServerTurnAnswer> => {
      if (!userId) return "unknown";
      const turn = await withChatRequestTimeout(
        (limited) => readActiveContinuityTurn({ server, token, userId, dialogId, signal: limited }),
        CONTINUITY_PROBE_TIMEOUT_MS,
        { signal },
      );
      // Null and undefined are different answers: null says that no turn runs, undefined that it
      // could not be told. Treating them alike would report a turn as gone when its state is
      // merely unknown.
      return turn === null ? "none" : turn === undefined ? "unknown" : "active";
    };
    // The old handle is disposed before its successor exists, so two recoveries never share the
    // ref. History is handed over at once, since a start from the app state listener comes without
    // a render that would run the second effect.
    const start = () => {
      handle.current?.dispose();
      handle.current = startForegroundRecovery({
        dialogId,
        dialogKey,
        origin: server,
        token,
        now: env.now,
        askTurnState,
        reread: () => ops.current.reread(true),
        // Own values come after the spreads, so `onAuthError` replaces the one in the options and
        // a rejected login reaches the coordinator.
        observe: (options) =>
          observeForegroundTurnRecoveryWithRetry({
            ...options,
            timers: env.timers,
            retryAfterLifecycleDrop: true,
            callbacks: { ...options.callbacks, onAuthError: () => ops.current.rejectAuth() },
          }),
      });
      handle.current.updateHistory(latest.current);
      return handle.current;
    };
    const state = env.appState.current();
    // The test names the two states that forbid a start, so an app state that isn't known yet
    // counts as foreground.
    if (state !== "background" && state !== "inactive" && !ops.current.hasAuthFailure()) start();
    const listener = foregroundAppStateListener(
      state,
      () => {
        if (ops.current.hasAuthFailure()) return;
        start().refresh();
      },
      () => {
        // With the ref emptied, the optional calls to `retry` and `updateHistory` do nothing until
        // the app returns.
        handle.current?.dispose();
        handle.current = undefined;
      },
    );
    const unsubscribe = env.appState.subscribe(listener);
    return () => {
      // Unsubscribing comes first, so that no app state change can start a recovery after the
      // disposal.
      unsubscribe();
      handle.current?.dispose();
      handle.current = undefined;
    };
  }, [eligible, server, token, userId, localOwner, authBlocked, dialogId, dialogKey, env]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the history is handed over when one of its parts changes
  useEffect(() => {
    // On a commit that also restarts the recovery, this runs after the effect above and so reaches
    // the new handle. The execution id is a trigger of its own: a new one hands the history over
    // even if the three parts are equal.
    handle.current?.updateHistory(latest.current);
  }, [read, replyMaybePending, latestUserMessageId, executionId]);

  // The label of a turn on another client gives way while the coordinator shows its authority
  // state; when present, it takes precedence over the recovery hint.
  const external = coordinator.showAuthority ? undefined : coordinator.externalLabel;
  if (!eligible || authBlocked || localOwner || !(coordinator.showRecovery || external)) {
    return null;
  }
  const phase = coordinator.recovery.phase;
  const showRefresh = external !== undefined || phase === "unknown" || phase === "failed";
  // Stop is offered just for a turn that the recovery owns, so a banner about another client's
  // turn shows without it unless the stop target is the recovery's.
  const showStop = coordinator.stopTarget?.owner === "recovery";
  return (
    <View style={[styles.row, { borderTopColor: theme.border }]} testID="foreground-turn-recovery">
      <Text accessibilityLiveRegion="polite" style={[styles.text, { color: theme.textSecondary }]}>
        {external ?? coordinator.recovery.hint}
      </Text>
      {showRefresh ? (
        <Pressable
          accessibilityRole="button"
          hitSlop={HIT_SLOP}
          testID="foreground-turn-recovery-refresh"
          onPress={() => {
            // The button refreshes whatever the text is about: the holder of an external turn, or
            // else the recovery itself. After an auth failure it does nothing.
            if (coordinator.hasAuthFailure()) return;
            if (external !== undefined) coordinator.refreshAuthority();
            else handle.current?.retry();
          }}
        >
          <Text style={[styles.button, { color: theme.primary }]}>{REFRESH_LABEL}</Text>
        </Pressable>
      ) : null}
      {showStop ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: coordinator.stopDisabled }}
          disabled={coordinator.stopDisabled}
          hitSlop={HIT_SLOP}
          testID="foreground-turn-recovery-stop"
          onPress={() => void coordinator.stopAction()}
        >
          <Text style={[styles.button, { color: theme.primary }]}>
            {coordinator.stopping ? STOPPING_LABEL : STOP_LABEL}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, fontSize: 13 },
  button: { fontSize: 13 },
});
