/**
 * Foreground turn recovery: while this device is not streaming a dialog's
 * server-owned turn, follow it on the dialog event stream, ask for history
 * rereads at the right moments and publish a phase with its hint per dialog
 * key. At most one recovery owns a dialog key; every step checks ownership.
 */
import { atom, type WritableAtom } from "nanostores";
import {
  clearForegroundExecutionClientState,
  getForegroundExecutionClientState,
  observeForegroundExecutionPayload,
} from "#chat/agent-run/foreground-execution-registry.ts";
import { onNetworkReturn } from "#core/net/network-state.ts";
import type { ApplicationState } from "./continuity-environment.ts";
import {
  FOREGROUND_TURN_STATUS,
  FOREGROUND_TURN_TERMINAL,
  type ForegroundLifecycleEvent,
  type ObserveWithRetryOptions,
  observeForegroundTurnRecoveryWithRetry,
  type RecoveryObserverCallbacks,
} from "./dialog-event-observer.ts";
import { type StopTurnResult, stopForegroundTurnOnServer } from "./turn-state.ts";

export type ForegroundRecoveryPhase = "idle" | "recovering" | "running" | "unknown" | "failed";

export interface ForegroundRecoverySnapshot {
  phase: ForegroundRecoveryPhase;
  executionId?: string;
  observedAt?: number;
  hint: string;
}

export const FOREGROUND_RECOVERY_HINTS: Readonly<Record<ForegroundRecoveryPhase, string>> = {
  idle: "",
  recovering: "正在同步回复…",
  running: "正在生成回复…",
  unknown: "连接中断，回复状态未知",
  failed: "服务端报告本轮未能完成",
};

export const IDLE_RECOVERY: ForegroundRecoverySnapshot = Object.freeze({
  phase: "idle",
  hint: "",
});

/** What the banner tells a recovery about the history; `read` values compare by identity. */
export interface ForegroundRecoveryHistory {
  read?: { status: "pending" } | { status: "settled"; authoritativeOk?: boolean } | undefined;
  replyMaybePending: boolean;
  latestUserMessageId?: string;
}

export interface ForegroundRecoveryHandle {
  updateHistory(next: ForegroundRecoveryHistory): void;
  refresh(): void;
  retry(): void;
  dispose(): void;
}

type RecoveryObserver = (options: ObserveWithRetryOptions) => Promise<void>;

/**
 * What the server says of the dialog's turn: none runs, one runs, or it could
 * not say (no turn-state route, a failed request).
 */
export type ServerTurnAnswer = "none" | "active" | "unknown";

interface RecoveryEntry {
  state: WritableAtom<ForegroundRecoverySnapshot>;
  owner?: AbortController;
}

const entries = new Map<string, RecoveryEntry>();
const idleAtom = atom<ForegroundRecoverySnapshot>(IDLE_RECOVERY);

function entryOf(dialogKey: string): RecoveryEntry {
  let entry = entries.get(dialogKey);
  if (!entry) {
    entry = { state: atom<ForegroundRecoverySnapshot>(IDLE_RECOVERY) };
    entries.set(dialogKey, entry);
  }
  return entry;
}

export function foregroundRecoveryStore(dialogKey: string | null | undefined) {
  return dialogKey ? entryOf(dialogKey).state : idleAtom;
}

function isSettled(read: ForegroundRecoveryHistory["read"]): read is {
  status: "settled";
  authoritativeOk?: boolean;
} {
  return read?.status === "settled";
}

const settledWithoutAuthority = (history: ForegroundRecoveryHistory) =>
  isSettled(history.read) && history.read.authoritativeOk !== true;

export function startForegroundRecovery(input: {
  dialogKey: string;
  dialogId: string;
  origin: string;
  token: string;
  reread: () => void;
  observe?: RecoveryObserver;
  now?: () => number;
  /**
   * Asks the server for the dialog's turn before waiting for one: with none
   * running (and none followed) the recovery settles at once instead of
   * waiting on the event stream for a turn the server never had.
   */
  askTurnState?: (signal: AbortSignal) => Promise<ServerTurnAnswer>;
  /**
   * Tells when the way to the server comes back (`onNetworkReturn` by
   * default): a recovery that lost the server or read the history without
   * it tries again then, instead of keeping its notice up.
   */
  networkReturns?: (listener: () => void) => () => void;
}): ForegroundRecoveryHandle {
  const { dialogKey, dialogId } = input;
  const observe = input.observe ?? observeForegroundTurnRecoveryWithRetry;
  const now = input.now ?? Date.now;
  const entry = entryOf(dialogKey);
  entry.owner?.abort("foreground-recovery-replaced");
  const token = new AbortController();
  entry.owner = token;

  let followed: string | undefined;
  let ended: string | undefined;
  let outcome: "idle" | "failed" | undefined;
  let lost = false;
  let rereadAwaited = false;
  let rereadBaseline: ForegroundRecoveryHistory["read"];
  let history: ForegroundRecoveryHistory = { replyMaybePending: false };
  let observation: AbortController | undefined;
  let observedAt: number | undefined;
  /** The turn state is being asked. */
  let asking = false;
  /** The last user message for which the server said no turn runs (null: no user message). */
  let noTurnFor: string | null | undefined;

  const owns = () => entry.owner === token && !token.signal.aborted;
  let published: ForegroundRecoveryPhase = "idle";
  const publish = (phase: ForegroundRecoveryPhase) => {
    if (!owns()) return;
    published = phase;
    entry.state.set({
      phase,
      ...(followed ? { executionId: followed } : {}),
      ...(observedAt === undefined ? {} : { observedAt }),
      hint: FOREGROUND_RECOVERY_HINTS[phase],
    });
  };
  const askReread = () => {
    if (!owns()) return;
    rereadAwaited = true;
    rereadBaseline = history.read;
    input.reread();
  };
  const cancelObservation = () => {
    observation?.abort("foreground-recovery-cleanup");
    observation = undefined;
  };
  const registryExecution = () => getForegroundExecutionClientState(dialogId)?.executionId;
  const endFollowed = () => {
    if (!followed) return;
    ended = followed;
    clearForegroundExecutionClientState(dialogId, followed);
  };

  const accept = (event: ForegroundLifecycleEvent) => {
    if (event.dialogId !== dialogId) return false;
    if (typeof event.executionId !== "string" || event.executionId === ended) return false;
    if (event.type === FOREGROUND_TURN_TERMINAL && followed) return event.executionId === followed;
    return true;
  };

  const connect = () => {
    if (!owns() || observation) return;
    if (!settledWithoutAuthority(history)) publish("recovering");
    const current = new AbortController();
    observation = current;
    // The owner's end ends this observation; an observation that ends first lets go of the
    // owner, so a long-lived recovery does not gather one listener per reconnect.
    const endWithOwner = () => current.abort("foreground-recovery-cleanup");
    const release = () => token.signal.removeEventListener("abort", endWithOwner);
    token.signal.addEventListener("abort", endWithOwner, { once: true });
    current.signal.addEventListener("abort", release, { once: true });
    const live = () => owns() && !current.signal.aborted;
    const loss = () => {
      if (!live()) return;
      lost = true;
      publish("unknown");
      askReread();
    };
    const callbacks: RecoveryObserverCallbacks = {
      onForegroundEvent: (event) => {
        if (!live() || event.dialogId !== dialogId) return;
        if (typeof event.executionId !== "string") return;
        if (event.type === FOREGROUND_TURN_STATUS && event.status === "running") {
          followed = event.executionId;
          observedAt = now();
          observeForegroundExecutionPayload(event);
        } else if (event.type === FOREGROUND_TURN_TERMINAL) {
          ended = event.executionId;
          observeForegroundExecutionPayload(event);
          followed = undefined;
          observedAt = now();
          outcome = event.status === "failed" ? "failed" : "idle";
        }
      },
      onLifecycle: () => {},
      onRunning: () => {
        if (live()) publish(settledWithoutAuthority(history) ? "unknown" : "running");
      },
      onTerminal: () => {
        if (!live()) return;
        publish(outcome === "failed" ? "failed" : "recovering");
        askReread();
      },
      onRetryScheduled: () => {
        if (live()) askReread();
      },
      onDropped: loss,
      onExhausted: loss,
    };
    // An observer that throws before it returns a promise has failed like one that rejects.
    new Promise<void>((resolve) =>
      resolve(
        observe({
          controller: current,
          origin: input.origin,
          token: input.token,
          dialogId,
          acceptLifecycle: accept,
          callbacks,
        }),
      ),
    )
      .catch(loss)
      .finally(() => {
        release();
        if (observation === current) observation = undefined;
      });
  };

  const replyOrFollowed = () => history.replyMaybePending || followed !== undefined;
  const waitingFor = () => history.latestUserMessageId ?? null;

  /** Connects, once the server has said a turn may run (when it is asked at all). */
  const connectWhenRunning = () => {
    if (!owns() || observation || asking) return;
    const ask = input.askTurnState;
    if (!ask || followed !== undefined) {
      connect();
      return;
    }
    if (noTurnFor === waitingFor()) return;
    asking = true;
    const settle = (answer: ServerTurnAnswer) => {
      asking = false;
      if (!owns()) return;
      if (answer === "none" && followed === undefined) {
        noTurnFor = waitingFor();
        // A history that did not reach the authority may still lack a stored reply.
        publish(settledWithoutAuthority(history) ? "unknown" : "idle");
        return;
      }
      if (replyOrFollowed() && outcome === undefined && !lost) connect();
    };
    ask(token.signal).then(settle, () => settle("unknown"));
  };

  const updateHistory = (next: ForegroundRecoveryHistory) => {
    if (!owns()) return;
    const registry = registryExecution();
    const newExecution =
      registry !== undefined && registry !== followed && registry !== ended ? registry : undefined;
    const newerUserMessage =
      next.replyMaybePending &&
      next.latestUserMessageId !== undefined &&
      history.latestUserMessageId !== undefined &&
      next.latestUserMessageId !== history.latestUserMessageId;
    history = next;
    if ((outcome !== undefined || lost) && (newerUserMessage || newExecution)) {
      cancelObservation();
      endFollowed();
      followed = newExecution;
      outcome = undefined;
      lost = false;
      rereadAwaited = false;
      observedAt = undefined;
      publish("recovering");
    }
    if (outcome === undefined && !followed && registry !== undefined && registry !== ended) {
      followed = registry;
    }
    if (rereadAwaited && next.read !== undefined && next.read !== rereadBaseline) {
      if (isSettled(next.read)) rereadAwaited = false;
    }
    if (!rereadAwaited && isSettled(next.read)) {
      const authoritative = next.read.authoritativeOk === true;
      // The server said no turn runs for this question, and the history now comes from it:
      // no reply is coming (the turn ended without one, or never ran), so the recovery is
      // finished though the last message is still the user's, instead of waiting on a
      // stream that will carry nothing and ending in "unknown".
      const noTurnRuns =
        !followed && !lost && noTurnFor !== undefined && noTurnFor === waitingFor();
      const finished =
        authoritative &&
        (outcome !== undefined || (!next.replyMaybePending && (!followed || lost)) || noTurnRuns);
      if (finished) {
        cancelObservation();
        if (followed && lost) endFollowed();
        followed = undefined;
        publish(outcome ?? "idle");
        return;
      }
      if (!authoritative || lost) publish("unknown");
    }
    if (replyOrFollowed() && outcome === undefined && !lost) connectWhenRunning();
    else if (next.read === undefined && !rereadAwaited) publish("idle");
  };

  const retry = () => {
    if (!owns()) return;
    cancelObservation();
    lost = false;
    outcome = undefined;
    noTurnFor = undefined;
    publish("recovering");
    askReread();
    if (replyOrFollowed()) connectWhenRunning();
  };

  if (!token.signal.aborted) {
    followed = registryExecution();
    if (followed) publish("recovering");
    // Back on the network: a recovery still waiting or in doubt reads the history and asks again.
    const stopListening = (input.networkReturns ?? onNetworkReturn)(() => {
      if (published === "recovering" || published === "unknown") retry();
    });
    token.signal.addEventListener("abort", stopListening, { once: true });
  }

  return {
    updateHistory,
    refresh: askReread,
    retry,
    dispose: () => {
      if (entry.owner !== token) return;
      token.abort("foreground-recovery-disposed");
      entry.owner = undefined;
      entry.state.set(IDLE_RECOVERY);
    },
  };
}

/** A listener of application-state changes that tells foreground returns and departures apart. */
export function foregroundAppStateListener(
  initial: ApplicationState | undefined,
  onForeground: () => void,
  onBackground: () => void,
): (next: ApplicationState) => void {
  let last = initial;
  return (next) => {
    const previous = last;
    last = next;
    if (next === "active" && (previous === "background" || previous === "inactive")) {
      onForeground();
    } else if (previous === "active" && (next === "background" || next === "inactive")) {
      onBackground();
    }
  };
}

/** Stops an execution this device observed, only while the registry still names it. */
export async function stopObservedForegroundTurn(input: {
  server: string;
  token: string;
  dialogId: string;
  executionId?: string;
  fetchImpl?: typeof fetch;
}): Promise<StopTurnResult> {
  const registered = getForegroundExecutionClientState(input.dialogId);
  if (!input.executionId || registered?.executionId !== input.executionId) {
    return { ok: false, code: "STALE_EXECUTION_ID" };
  }
  return stopForegroundTurnOnServer({ ...input, requireExecutionId: true });
}
