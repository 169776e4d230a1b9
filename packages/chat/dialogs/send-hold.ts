/**
 * A send that has taken a dialog's input but whose turn has not claimed the
 * dialog yet: the dialog reads as running meanwhile, through a controller of
 * its own among the dialog's active controllers. The composer then queues a
 * text into the coming turn instead of starting a second turn the engine
 * would refuse, and its stop button stops the send (a stop aborts the
 * hold's controller, which the send reads before it starts its turn).
 *
 *   hold ─ send on its way (dialog read, question stored, send body loaded)
 *        ─ turn claims "loop:<dialogId>" ─ … ─ release (on every exit)
 *
 * A release is idempotent, so a caller that passed its hold down and the
 * send that let go of it early both release it.
 */
import { ulid } from "#core/keys/ulid.ts";
import { addActiveController, removeActiveController } from "./dialog-runtime-store.ts";

const SEND_HOLD_PREFIX = "send:";

export interface DialogSendHold {
  /** Aborted when the dialog was stopped while the send held it. */
  readonly signal: AbortSignal;
  release(): void;
}

export function holdDialogForSend(dialogKey: string): DialogSendHold {
  const controller = new AbortController();
  const messageId = `${SEND_HOLD_PREFIX}${ulid()}`;
  addActiveController({ dialogKey, messageId, controller });
  let held = true;
  return {
    signal: controller.signal,
    release() {
      if (!held) return;
      held = false;
      removeActiveController({ dialogKey, messageId });
    },
  };
}
