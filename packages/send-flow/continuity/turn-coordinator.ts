/**
 * The state every binding of one scope (server, user, dialog) shares: the
 * turn the server last reported, the probe cycle's revision, the stop in
 * flight and its failure; and the process-wide auth block. A binding is one
 * screen's view of a scope: its operations do nothing once it is no longer
 * live (the screen left, or its server, user, dialog or token changed).
 */
import { atom, type WritableAtom } from "nanostores";
import type { DialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { formatChatError, isChatAuthError } from "#chat/errors/chat-errors.ts";
import { notifyListeners } from "#core/listeners.ts";
import { stopObservedForegroundTurn } from "./foreground-recovery.ts";
import type { TurnStopTarget } from "./turn-owner.ts";
import { type StopTurnResult, stopForegroundTurnOnServer } from "./turn-state.ts";

/**
 * Optional fields are absent when unset: `patch` deletes a key instead of storing undefined.
 */
export interface TurnCoordinatorState {
  /**
   * Names the current probe cycle. An answer that was asked for under another number is ignored.
   */
  probeRevision: number;
  busy?: DialogBusyTurn;
  /**
   * True when a probe brought no answer while a busy turn was on record; that turn is kept
   * meanwhile.
   */
  probeStale?: boolean;
  stopping?: boolean;
  stopError?: { token: string; message: string };
}

/**
 * Lives in the table while a binding is attached or a stop is in flight. The reread time sits here
 * so that all bindings of the scope share one throttle.
 */
interface CoordinatorEntry {
  state: WritableAtom<TurnCoordinatorState>;
  subscribers: number;
  lastRead?: number;
}

export const HISTORY_REREAD_THROTTLE_MS = 400;
export const AUTH_BLOCKED_TEXT = "登录已失效，请重新登录";
export const NO_SERVER_TURN_TEXT = "尚未确认服务端轮次，暂不能停止";
export const STOP_FAILED_TEXT = "未能确认停止，请刷新后重试";

export const INITIAL_COORDINATOR_STATE: TurnCoordinatorState = Object.freeze({ probeRevision: 0 });

const table = new Map<string, CoordinatorEntry>();
const listeners = new Set<() => void>();

function notify(): void {
  notifyListeners(listeners);
}

/** Listens to every change of every scope (entries made, changed or removed). */
export function subscribeCoordinators(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The auth key the server last refused with 401 or 403; a new token lifts the block. */
export const rejectedAuthKey = atom<string | undefined>(undefined);

/**
 * A JSON array keeps the borders between the parts: ("a", "b:c") and ("a:b", "c") stay different,
 * which joining with ":" would not ensure. A missing part becomes null and keeps its place.
 */
export function coordinatorScopeKey(
  server: string | undefined,
  userId: string | undefined,
  dialogKey: string | undefined,
): string {
  return JSON.stringify([server || null, userId || null, dialogKey || null]);
}

/**
 * Without a server or a token there is no key, and such a binding cannot be blocked. The dialog is
 * not part of it, so a refusal covers the account across dialogs.
 */
export function coordinatorAuthKey(
  server: string | undefined,
  userId: string | undefined,
  token: string | undefined,
): string | undefined {
  return server && token ? JSON.stringify([server, userId || null, token]) : undefined;
}

export function coordinatorEntry(scope: string): CoordinatorEntry | undefined {
  return table.get(scope);
}

/** The scope's state atom while an entry exists, for screens that subscribe to it. */
export function coordinatorState(scope: string): TurnCoordinatorState {
  // A scope without an entry reads as the one frozen constant, so repeated reads return the same
  // reference.
  return table.get(scope)?.state.get() ?? INITIAL_COORDINATOR_STATE;
}

/**
 * Must be paired with one `detach`. Listeners are told when the entry is made, not when a further
 * binding joins it.
 */
function attach(scope: string): CoordinatorEntry {
  let entry = table.get(scope);
  if (!entry) {
    entry = { state: atom<TurnCoordinatorState>({ probeRevision: 0 }), subscribers: 0 };
    table.set(scope, entry);
    notify();
  }
  entry.subscribers += 1;
  return entry;
}

function detach(scope: string, entry: CoordinatorEntry): void {
  entry.subscribers -= 1;
  // A stop in flight keeps the entry alive and removes it later. The identity check protects a
  // newer entry that may have taken the same scope.
  if (entry.subscribers <= 0 && !entry.state.get().stopping && table.get(scope) === entry) {
    table.delete(scope);
    notify();
  }
}

/**
 * Passing a field as undefined removes it. The state object is replaced, not changed, so a
 * snapshot taken earlier, such as the one `observe` returns, keeps its values.
 */
function patch(entry: CoordinatorEntry, fields: Partial<TurnCoordinatorState>): void {
  const next: TurnCoordinatorState = { ...entry.state.get(), ...fields };
  for (const name of Object.keys(fields) as (keyof TurnCoordinatorState)[]) {
    if (fields[name] === undefined) delete next[name];
  }
  entry.state.set(next);
  notify();
}

export interface CoordinatorIdentity {
  scope: string;
  authKey: string | undefined;
  dialogId: string;
  dialogKey: string;
  server: string | undefined;
  token: string | undefined;
}

export interface CoordinatorBindingDeps {
  /** Dispatches the history read of the dialog (`initMsgs`). */
  rereadHistory(): void;
  /** Aborts this device's own turn of the dialog (`abortAllMessages`) and waits for it. */
  abortLocalTurn(): Promise<void>;
  now(): number;
  fetchImpl?: typeof fetch;
}

export interface CoordinatorBinding {
  readonly identity: CoordinatorIdentity;
  isLive(): boolean;
  hasAuthFailure(): boolean;
  rejectAuth(): void;
  reread(force?: boolean): void;
  /**
   * `busy` has three meanings: a turn, null for no running turn, undefined for no answer. The
   * result is the state before the call, or undefined when the observation was refused.
   */
  observe(
    busy: DialogBusyTurn | null | undefined,
    expectedRevision?: number,
  ): TurnCoordinatorState | undefined;
  refreshAuthority(): void;
  /** `drawnBusyRunId` is the busy turn the screen showed when the button was drawn. */
  stop(target: TurnStopTarget | undefined, drawnBusyRunId: string | undefined): Promise<void>;
  release(): void;
}

/** Attaches one binding to its scope; `release` detaches it and makes it not live. */
export function bindTurnCoordinator(
  identity: CoordinatorIdentity,
  deps: CoordinatorBindingDeps,
): CoordinatorBinding {
  const entry = attach(identity.scope);
  let live = true;
  const authKey = identity.authKey;
  // The undefined check matters: with no key and nothing rejected yet, both sides would be
  // undefined and the binding would count as blocked.
  const hasAuthFailure = () => authKey !== undefined && rejectedAuthKey.get() === authKey;
  const usable = () => live && table.get(identity.scope) === entry && !hasAuthFailure();

  const reread = (force = false) => {
    if (!usable()) return;
    const now = deps.now();
    // A forced reread skips this test but still records its time below, so an unforced one within
    // the next 400 ms is dropped. The first read passes whatever the clock says.
    if (
      !force &&
      entry.lastRead !== undefined &&
      now - entry.lastRead < HISTORY_REREAD_THROTTLE_MS
    ) {
      return;
    }
    entry.lastRead = now;
    deps.rereadHistory();
  };

  const rejectAuth = () => {
    if (live && authKey !== undefined) rejectedAuthKey.set(authKey);
  };

  // Outdates the probes under way: an answer asked for at revision 3 is refused once the scope is
  // at 4.
  const raiseRevision = () => patch(entry, { probeRevision: entry.state.get().probeRevision + 1 });

  const observe: CoordinatorBinding["observe"] = (busy, expectedRevision) => {
    if (!usable()) return undefined;
    const before = entry.state.get();
    if (expectedRevision !== undefined && expectedRevision !== before.probeRevision)
      return undefined;
    if (busy === undefined) {
      // Writes the mark once, so repeated missing answers do not notify anyone.
      if (before.busy && !before.probeStale) patch(entry, { probeStale: true });
      return before;
    }
    // Null with nothing on record and no stale mark changes nothing, so the revision is not raised
    // either. Otherwise only an observation from outside the probe raises it, since it must
    // outdate the answers still to come.
    if (busy !== null || before.busy || before.probeStale) {
      patch(entry, {
        busy: busy ?? undefined,
        probeStale: false,
        ...(expectedRevision === undefined ? { probeRevision: before.probeRevision + 1 } : {}),
      });
    }
    return before;
  };

  const stop: CoordinatorBinding["stop"] = async (target, drawnBusyRunId) => {
    // Does not use `usable`, because a local turn must remain stoppable while the account is
    // blocked.
    if (!target || !live || table.get(identity.scope) !== entry) return;
    const state = entry.state.get();
    // Refuses a second stop in the scope, and a press meant for a turn that has changed since the
    // button was drawn.
    if (state.stopping || state.busy?.activeRunId !== drawnBusyRunId) return;
    if (target.kind !== "local" && hasAuthFailure()) return;
    // No await lies between the check above and this line, so the flag works as a lock between
    // bindings. The text of an earlier failure goes with it.
    patch(entry, { stopping: true, stopError: undefined });
    try {
      if (target.kind === "local") {
        await deps.abortLocalTurn();
      } else {
        const { server, token } = identity;
        if (!server || !token || !target.executionId) {
          // The failure text is kept per token, so without a token nothing is recorded. The return
          // still passes through `finally`.
          if (token) patch(entry, { stopError: { token, message: NO_SERVER_TURN_TEXT } });
          return;
        }
        const request = {
          server,
          token,
          dialogId: identity.dialogId,
          executionId: target.executionId,
        };
        const withFetch = deps.fetchImpl ? { fetchImpl: deps.fetchImpl } : {};
        const answer: StopTurnResult =
          target.kind === "authority"
            ? await stopForegroundTurnOnServer({
                ...request,
                ...withFetch,
                requireExecutionId: true,
              })
            : await stopObservedForegroundTurn({ ...request, ...withFetch });
        // The binding may have been released or blocked during the wait; its answer then leaves no
        // error text.
        if (!live || hasAuthFailure()) return;
        // The code is handed over as a message, for example "HTTP 401". An auth refusal blocks the
        // account and skips the reread, which would be refused anyway.
        if (isChatAuthError({ message: answer.code ?? "" })) {
          rejectAuth();
          return;
        }
        if (!answer.ok) {
          patch(entry, {
            stopError: { token, message: formatChatError({ code: answer.code }, STOP_FAILED_TEXT) },
          });
        }
      }
      // Also reached after a failed stop, since the turn's real state is then unknown. It is
      // checked again because the await may have outlived the binding.
      if (usable()) {
        reread(true);
        raiseRevision();
      }
    } finally {
      // Runs on every way out, including a rejected abort; a flag left behind would make the scope
      // refuse all further stops.
      patch(entry, { stopping: undefined });
      // Finishes the removal that `detach` put off when the last binding left during the stop.
      if (entry.subscribers <= 0 && table.get(identity.scope) === entry) {
        table.delete(identity.scope);
        notify();
      }
    }
  };

  return {
    identity,
    isLive: () => live,
    hasAuthFailure,
    rejectAuth,
    reread,
    observe,
    refreshAuthority: () => {
      if (!usable()) return;
      raiseRevision();
      reread(true);
    },
    stop,
    release: () => {
      // A second release must not count down again, or it would take away another binding's hold
      // on the entry.
      if (!live) return;
      live = false;
      detach(identity.scope, entry);
    },
  };
}
