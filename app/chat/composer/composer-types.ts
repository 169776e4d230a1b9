/**
 * What the composer reads of the send flow's continuity view and the
 * runtime-target view (`useDialogContinuity`, `useDialogRuntimeTarget`), and
 * what its status line (`DialogContinuityStatus`) needs of them. The chat
 * screen passes the runtime view; tests give plain records of these shapes.
 */
import type { DialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import type { DialogContinuity } from "#send-flow/continuity/use-dialog-continuity.ts";
import type { DialogRuntimeTargetState } from "#send-flow/continuity/use-dialog-runtime-target.ts";
import type {
  StatusLineContinuity,
  StatusLineRuntime,
} from "../continuity/dialog-continuity-status.tsx";

export type { DialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
export type { RuntimeTarget } from "#send-flow/continuity/runtime-target.ts";

export type ComposerContinuityView = Pick<
  DialogContinuity,
  | "busy"
  | "isStreaming"
  | "prioritizeStop"
  | "stopDisabled"
  | "showAuthority"
  | "server"
  | "token"
  | "stop"
  | "setFailureMessage"
  | "observeBusy"
  | "rejectAuth"
  | "reread"
> &
  StatusLineContinuity;

export type ComposerRuntimeView = Pick<
  DialogRuntimeTargetState,
  "target" | "online" | "saving" | "missingCwd" | "cwd" | "sameMachine" | "refresh"
> &
  StatusLineRuntime;

/** Reads a dialog-busy refusal out of a send failure (status 409). */
export type ReadDialogBusyTurn = (status: number, value: unknown) => DialogBusyTurn | undefined;
