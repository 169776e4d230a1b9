/**
 * The chat screen's binding of the turn coordinator: one per component that
 * looks at the dialog's turn (composer, status line, banner), all sharing
 * their scope's state.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useRuntimeSnapshot } from "#auth/runtime-servers/runtime-server-hooks.ts";
import {
  getForegroundExecutionClientState,
  subscribeForegroundExecutions,
} from "#chat/agent-run/foreground-execution-registry.ts";
import { RN_CHAT_INITIAL_LIMIT } from "#chat/commands/history-limits.ts";
import { abortAllMessages } from "#chat/dialogs/dialog-operations.ts";
import { useActiveControllers } from "#chat/dialogs/dialog-runtime-hooks.ts";
import { initMsgs } from "#chat/history/history-operations.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { useContinuityEnvironment } from "./continuity-environment.ts";
import { type ForegroundRecoverySnapshot, foregroundRecoveryStore } from "./foreground-recovery.ts";
import {
  AUTH_BLOCKED_TEXT,
  bindTurnCoordinator,
  type CoordinatorBinding,
  coordinatorAuthKey,
  coordinatorScopeKey,
  coordinatorState,
  rejectedAuthKey,
  subscribeCoordinators,
  type TurnCoordinatorState,
} from "./turn-coordinator.ts";
import { type DialogTurnOwnership, selectDialogTurnOwner } from "./turn-owner.ts";
import { externalBusyTurnLabel } from "./turn-state.ts";

/**
 * What one component sees of the dialog's turn. The state is shared through the scope, while the
 * binding belongs to the component that made it and is released with it.
 */
export interface DialogTurnCoordinator extends DialogTurnOwnership {
  /**
   * Undefined on the first render, and again after a change of scope or credentials until the
   * effect has bound anew; the actions below do nothing in that time.
   */
  binding: CoordinatorBinding | undefined;
  stopAction(): Promise<void>;
  recovery: ForegroundRecoverySnapshot;
  executionId: string | undefined;
  server: string | undefined;
  token: string | undefined;
  userId: string | undefined;
  scope: string;
  authBlocked: boolean;
  /**
   * Asks the store at the moment of the call, whereas `authBlocked` is the value of the last
   * render.
   */
  hasAuthFailure(): boolean;
  rejectAuth(): void;
  reread(force?: boolean): void;
  state: TurnCoordinatorState;
  observe: CoordinatorBinding["observe"];
  refreshAuthority(): void;
  externalLabel: string | undefined;
  /** A stop is in flight. */
  stopping: boolean;
  /** The stop buttons ignore presses: a stop is in flight, or the account is blocked. */
  stopDisabled: boolean;
  /**
   * The blocked-account text goes before a stop error, and a stop error shows only under the token
   * it arose with.
   */
  failure: string | undefined;
}

export function useForegroundExecutionId(dialogId: string | undefined): string | undefined {
  // The snapshot is the id string, not the state object, so a registry change that leaves the id
  // alone causes no rerender.
  const read = () =>
    dialogId ? getForegroundExecutionClientState(dialogId)?.executionId : undefined;
  return useSyncExternalStore(subscribeForegroundExecutions, read, read);
}

export function useForegroundRecovery(dialogKey: string | undefined): ForegroundRecoverySnapshot {
  const store = foregroundRecoveryStore(dialogKey);
  // Kept stable per store: a new function on each render would make React unsubscribe and
  // subscribe again each time.
  const subscribe = useCallback((listener: () => void) => store.listen(listener), [store]);
  return useSyncExternalStore(subscribe, store.get, store.get);
}

const readRejected = () => rejectedAuthKey.get();
const subscribeRejected = (listener: () => void) => rejectedAuthKey.listen(listener);

export function useDialogTurnCoordinator(
  dialogId: string,
  dialogKey: string,
): DialogTurnCoordinator {
  const snapshot = useRuntimeSnapshot();
  const server = snapshot.currentServer || undefined;
  const token = snapshot.currentToken;
  const userId = snapshot.currentUserId;
  // The scope is built without the token and the auth key with it. A renewed token therefore keeps
  // the dialog's turn state but gets a key of its own, which an earlier refusal does not match.
  const scope = coordinatorScopeKey(server, userId, dialogKey);
  const authKey = coordinatorAuthKey(server, userId, token);
  const env = useContinuityEnvironment();
  const dispatch = useDispatch();
  const [binding, setBinding] = useState<CoordinatorBinding>();

  // Binds after the render and releases on unmount or when a dependency changes, so the old
  // binding is let go before the next one is made.
  useEffect(() => {
    const next = bindTurnCoordinator(
      { scope, authKey, dialogId, dialogKey, server, token },
      {
        now: env.now,
        // Not awaited: the coordinator gets no word of when the history load ends or how.
        rereadHistory: () => {
          void dispatch(
            initMsgs({
              dialogId,
              dialogKey,
              limit: RN_CHAT_INITIAL_LIMIT,
              ...(server ? { preferredServerOrigin: server } : {}),
            }),
          );
        },
        // Awaited, unlike the reread, so the coordinator can wait until the local abort has been
        // dispatched and has finished.
        abortLocalTurn: async () => {
          await dispatch(abortAllMessages({ dialogKey }));
        },
      },
    );
    setBinding(next);
    return () => next.release();
  }, [scope, authKey, dialogId, dialogKey, server, token, env, dispatch]);

  // When the dialog or the account changes, the first render still has the previous binding in
  // state, because effects run later. Comparing identities hides it, so a press of stop in that
  // render cannot reach the dialog just left.
  const live = binding?.identity.scope === scope && binding.identity.authKey === authKey;
  const current = live ? binding : undefined;
  // Read by scope rather than from the binding, so the composer, status line and banner show the
  // same turn, even before their own binding exists.
  const state = useSyncExternalStore(
    subscribeCoordinators,
    () => coordinatorState(scope),
    () => coordinatorState(scope),
  );
  const rejected = useSyncExternalStore(subscribeRejected, readRejected, readRejected);
  // The undefined check matters: with no auth key and no refusal on record both sides are
  // undefined, and plain equality would report a blocked account.
  const authBlocked = authKey !== undefined && rejected === authKey;
  const controllers = useActiveControllers(dialogKey);
  const executionId = useForegroundExecutionId(dialogId);
  const recovery = useForegroundRecovery(dialogKey);
  const activeRunId = state.busy?.activeRunId;
  // Memoized on the run id rather than the busy record, so a probe that brings a new record of the
  // same turn does not select the owner again.
  const ownership = useMemo(
    () =>
      selectDialogTurnOwner({
        controllerIds: [...controllers.keys()],
        executionId,
        recovery,
        activeRunId,
      }),
    [controllers, executionId, recovery, activeRunId],
  );
  const stopTarget = ownership.stopTarget;
  const stopping = state.stopping === true;

  return {
    ...ownership,
    binding: current,
    // Stops the target and run of the render that made this callback; without a live binding it
    // resolves and does nothing.
    stopAction: async () => current?.stop(stopTarget, activeRunId),
    recovery,
    executionId,
    server,
    token,
    userId,
    scope,
    authBlocked,
    // Reads the store directly, so a callback kept from an earlier render still notices a refusal
    // that came since.
    hasAuthFailure: () => authKey !== undefined && rejectedAuthKey.get() === authKey,
    rejectAuth: () => current?.rejectAuth(),
    reread: (force) => current?.reread(force),
    state,
    observe: (busy, expected) => current?.observe(busy, expected),
    refreshAuthority: () => current?.refreshAuthority(),
    externalLabel: externalBusyTurnLabel(state.busy, state.probeStale === true || authBlocked),
    stopping,
    stopDisabled: stopping || (authBlocked && stopTarget?.kind !== "local"),
    failure: authBlocked
      ? AUTH_BLOCKED_TEXT
      : state.stopError && state.stopError.token === token
        ? state.stopError.message
        : undefined,
  };
}
