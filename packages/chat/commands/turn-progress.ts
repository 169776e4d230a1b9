/**
 * The mark that a dialog's turn made visible progress during the current
 * first history read: a later 404-only failure of that read is then not
 * shown, and a recoverable 404 already shown is cleared.
 */
import type {
  MessageSessionPatch,
  MessageSessionStore,
} from "../messages/message-session-store.ts";

/** A first history read whose only counting server failure was an HTTP 404. */
export class RecoverableHistory404 extends Error {
  constructor(message?: string) {
    super(message);
    this.name = "RecoverableHistory404";
  }
}

/** Whether a progress mark would still change the dialog's session. */
export function turnProgressUnmarked(session: MessageSessionStore, dialogId: string): boolean {
  const current = session.getMessageSession(dialogId);
  return (
    current.historyRequestWithTurnProgress !== current.currentInitMsgsRequestId ||
    current.error instanceof RecoverableHistory404
  );
}

export function markTurnProgress(session: MessageSessionStore, dialogId: string): void {
  const current = session.getMessageSession(dialogId);
  const patch: MessageSessionPatch = {};
  let changed = false;
  if (current.historyRequestWithTurnProgress !== current.currentInitMsgsRequestId) {
    patch.historyRequestWithTurnProgress = current.currentInitMsgsRequestId;
    changed = true;
  }
  if (current.error instanceof RecoverableHistory404) {
    patch.error = null;
    changed = true;
  }
  if (changed) session.patchMessageSession(dialogId, patch);
}
