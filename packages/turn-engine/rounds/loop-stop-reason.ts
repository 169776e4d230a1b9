/**
 * Why the last agent loop stopped: the process-wide slot on the host's
 * window (one slot for every dialog, null while a loop runs) and the
 * dialog's own entry in the dialog runtime, which screens read.
 */

import { setLoopStopReason as setDialogLoopStopReason } from "#chat/dialogs/dialog-runtime-store.ts";
import { getHost } from "#core/host.ts";

export type LoopStopReason = "aborted" | "timeout" | "error" | "handoff" | "pending" | "done";

/** The process-wide slot alone; a desktop pass sets it without a dialog entry. */
export function setLoopStopReason(reason: string | null): void {
  const window = getHost().window;
  if (window) window.__LOOP_STOP_REASON__ = reason;
}

export function writeLoopStopReason(
  dialogKey: string | undefined,
  reason: LoopStopReason | null,
): void {
  setLoopStopReason(reason);
  if (dialogKey) setDialogLoopStopReason({ dialogKey, reason });
}
