/**
 * What the composer reads of the send flow's continuity view and the
 * runtime-target view. Both come from the chat screen; the composer relies on
 * these fields only.
 */

export interface RuntimeTarget {
  kind: "server" | "machine";
  machineId?: string;
  cwd?: string;
}

/** The turn that the server reports as holding the dialog. */
export interface DialogBusyTurn {
  code: "dialog_busy";
  activeRunId: string;
  activeTurn?: unknown;
  dialogRevision?: number;
}

export interface ComposerContinuityView {
  busy?: DialogBusyTurn | null;
  isStreaming: boolean;
  prioritizeStop: boolean;
  stopDisabled: boolean;
  showAuthority: boolean;
  server?: string | null;
  token?: string | null;
  stop(): Promise<void> | void;
  setFailureMessage(text?: string): void;
  observeBusy(busy: DialogBusyTurn): void;
  rejectAuth(): void;
  reread(): void;
}

export interface ComposerRuntimeView {
  target?: RuntimeTarget | null;
  online: boolean;
  saving: boolean;
  missingCwd: boolean;
  cwd?: string | null;
  sameMachine: boolean;
  refresh(): unknown;
}

/** Reads a dialog-busy refusal out of a send failure (status 409). */
export type ReadDialogBusyTurn = (status: number, value: unknown) => DialogBusyTurn | undefined;
