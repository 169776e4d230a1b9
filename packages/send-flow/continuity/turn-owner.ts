/**
 * Who owns a dialog's current turn, from what this device sees (its active
 * controllers, the execution registry, the recovery) and the turn the server
 * last reported; what a stop press stops and which place offers it.
 */
import type { ForegroundRecoverySnapshot } from "./foreground-recovery.ts";

/**
 * Marks a controller that shows a turn running on the server, as opposed to one this device runs
 * itself.
 */
export const SERVER_OWNED_CONTROLLER_PREFIX = "server-owned:";

/**
 * `owner` is the place that offers the stop and `kind` is how the stop is carried out; the two
 * vary independently. A local target has no execution id.
 */
export interface TurnStopTarget {
  owner: "composer" | "authority" | "recovery";
  kind: "local" | "authority" | "observed";
  executionId?: string;
}

export interface DialogTurnOwnership {
  stopTarget?: TurnStopTarget;
  isStreaming: boolean;
  localOwner: boolean;
  liveTransport: boolean;
  prioritizeStop: boolean;
  showAuthority: boolean;
  showRecovery: boolean;
}

export function selectDialogTurnOwner(input: {
  controllerIds: readonly string[];
  executionId?: string | undefined;
  recovery: ForegroundRecoverySnapshot;
  activeRunId?: string | undefined;
}): DialogTurnOwnership {
  const { controllerIds, recovery, activeRunId } = input;
  // One controller without the prefix is enough: ["server-owned:d1:m1"] gives false, ["loop:d1"]
  // gives true, an empty list false.
  const localOwner = controllerIds.some((id) => !id.startsWith(SERVER_OWNED_CONTROLLER_PREFIX));
  const liveTransport = controllerIds.length > 0;
  const recoveryRunning = !liveTransport && recovery.phase === "running";
  const isStreaming = liveTransport || recoveryRunning;
  // An idle recovery may still carry the id of an earlier execution, which must not be offered for
  // stopping.
  const recoveryExecution = recovery.phase === "idle" ? undefined : recovery.executionId;
  const liveExecution = liveTransport ? input.executionId : recoveryExecution;

  let stopTarget: TurnStopTarget | undefined;
  if (localOwner) stopTarget = { owner: "composer", kind: "local" };
  else if (isStreaming) {
    // Prefers the execution this device follows and falls back to the reported turn. If the two
    // differ, the kind is "observed", because the server's report does not confirm the followed
    // one.
    const executionId = liveExecution ?? activeRunId;
    stopTarget = {
      owner: "composer",
      kind:
        activeRunId !== undefined && (liveExecution === undefined || liveExecution === activeRunId)
          ? "authority"
          : "observed",
      ...(executionId === undefined ? {} : { executionId }),
    };
  } else if (activeRunId !== undefined && activeRunId !== recoveryExecution) {
    // The reported turn is not the one being recovered, so it wins over the recovery.
    stopTarget = { owner: "authority", kind: "authority", executionId: activeRunId };
  } else if (recoveryExecution !== undefined) {
    stopTarget = {
      owner: "recovery",
      kind: activeRunId !== undefined ? "authority" : "observed",
      executionId: recoveryExecution,
    };
  }

  // Own turns hide the recovery. A projection shows it when its connection is lost; otherwise it
  // shows unless idle or displaced by a different reported turn, though a running recovery is not
  // displaced.
  let showRecovery: boolean;
  if (localOwner) showRecovery = false;
  else if (liveTransport) showRecovery = recovery.phase === "unknown";
  else
    showRecovery =
      recovery.phase !== "idle" &&
      !(activeRunId !== undefined && activeRunId !== recoveryExecution && !recoveryRunning);

  return {
    ...(stopTarget ? { stopTarget } : {}),
    isStreaming,
    localOwner,
    liveTransport,
    prioritizeStop: recoveryRunning || (isStreaming && activeRunId !== undefined),
    showAuthority: stopTarget?.owner === "authority",
    showRecovery,
  };
}
