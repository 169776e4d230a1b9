/**
 * Why the last agent loop stopped: the process-wide slot on the host's
 * window (one slot for every dialog, null while a loop runs) and the
 * dialog's own entry in the dialog runtime, which screens read.
 */

import { setLoopStopReason as setDialogLoopStopReason } from "#chat/dialogs/dialog-runtime-store.ts";
import { setLoopStopReason } from "../preparation/quick-chat-turn.ts";

export type LoopStopReason = "aborted" | "timeout" | "error" | "handoff" | "pending" | "done";

export function writeLoopStopReason(
  dialogKey: string | undefined,
  reason: LoopStopReason | null,
): void {
  setLoopStopReason(reason);
  if (dialogKey) setDialogLoopStopReason({ dialogKey, reason });
}
