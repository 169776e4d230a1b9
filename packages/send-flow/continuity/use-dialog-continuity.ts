/**
 * The composer's continuity binding: the coordinator's view of the dialog's
 * turn, the probe cycle that keeps it current while the app is in the
 * foreground, and the composer's own failure line.
 */
import { useCallback, useEffect, useState } from "react";
import type { DialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { onNetworkReturn } from "#core/net/network-state.ts";
import { useContinuityEnvironment } from "./continuity-environment.ts";
import { startContinuityProbeCycle } from "./continuity-probe.ts";
import {
  type DialogTurnCoordinator,
  useDialogTurnCoordinator,
} from "./use-dialog-turn-coordinator.ts";

export interface DialogContinuity extends DialogTurnCoordinator {
  busy: DialogBusyTurn | undefined;
  /**
   * The stop buttons read "正在停止…" and ignore presses: a stop is in flight,
   * or the account's credentials were refused (the coordinator's `stopDisabled`).
   */
  stopping: boolean;
  stop(): Promise<void>;
  observeBusy(busy: DialogBusyTurn): void;
  setFailureMessage(message?: string): void;
}

interface FailureLine {
  scope: string;
  token: string | undefined;
  message: string;
}

export function useDialogContinuity(
  dialogId: string,
  dialogKey: string,
  enabled: boolean,
): DialogContinuity {
  const coordinator = useDialogTurnCoordinator(dialogId, dialogKey);
  const env = useContinuityEnvironment();
  const [line, setLine] = useState<FailureLine>();
  const { binding, server, token, userId, authBlocked, state, scope } = coordinator;
  const activeRunId = state.busy?.activeRunId;
  const hasExternal = coordinator.externalLabel !== undefined;
  const probeRevision = state.probeRevision;
  const startedBusy = state.busy !== undefined;
  const clearFailure = useCallback(() => setLine(undefined), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the cycle restarts when the busy turn's id changes, not on every new busy record
  useEffect(() => {
    if (!enabled || !binding || !server || !token || !userId || authBlocked) return;
    return startContinuityProbeCycle({
      binding,
      server,
      token,
      userId,
      dialogId,
      probeRevision,
      startedBusy,
      startedExternal: hasExternal,
      env,
      clearFailure,
    });
  }, [
    enabled,
    binding,
    server,
    token,
    userId,
    dialogId,
    dialogKey,
    activeRunId,
    hasExternal,
    probeRevision,
    authBlocked,
    env,
    clearFailure,
  ]);

  // The line tells of a send that failed: once the network is back it no longer holds, as the
  // other notices of an outage go then (the failed reply in the dialog still says what failed).
  const lineShown = line !== undefined;
  useEffect(
    () => (lineShown ? onNetworkReturn(clearFailure) : undefined),
    [lineShown, clearFailure],
  );

  const shownLine = line && line.scope === scope && line.token === token ? line.message : undefined;
  return {
    ...coordinator,
    busy: state.busy,
    stopping: coordinator.stopDisabled,
    stop: coordinator.stopAction,
    observeBusy: (busy) => {
      if (!binding?.observe(busy)) return;
      setLine(undefined);
      binding.reread(false);
    },
    failure: coordinator.failure ?? shownLine,
    setFailureMessage: (message) => {
      // A line is cleared whatever the binding: a send that follows a failure clears it.
      if (!message) setLine(undefined);
      else if (binding && !binding.hasAuthFailure()) setLine({ scope, token, message });
    },
  };
}
