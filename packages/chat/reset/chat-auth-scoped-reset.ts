/**
 * The dialogs-and-messages share of the reset before every account change:
 * stop every running turn and its streaming marks first, then drop what the
 * account left behind — pending attachments (with their stored media-job
 * entries), composer drafts, the open dialog, queued input and every
 * message bucket.
 */
import {
  type ResetDispatch,
  registerAuthScopedReset,
} from "#data/reset/reset-auth-scoped-state.ts";
import { clearAllStreaming, resetMsgs } from "../commands/message-store-actions.ts";
import { clearAllComposerImageDrafts } from "../dialogs/composer-image-drafts.ts";
import { clearPendingAttachments } from "../dialogs/dialog-runtime-pending.ts";
import {
  abortActiveControllers,
  applyClearDialogStateRuntime,
  clearActiveControllers,
  clearPendingUserInputQueue,
} from "../dialogs/dialog-runtime-store.ts";

/** Aborts every dialog's requests, ends their streaming and empties the controller maps. */
export function abortAllDialogMessages(dispatch: ResetDispatch): void {
  abortActiveControllers({ all: true });
  dispatch(clearAllStreaming({ all: true }));
  clearActiveControllers({ all: true });
}

export async function resetChatAuthScopedState(dispatch: ResetDispatch): Promise<void> {
  abortAllDialogMessages(dispatch);
  clearPendingAttachments({ all: true });
  clearAllComposerImageDrafts();
  applyClearDialogStateRuntime();
  clearPendingUserInputQueue({ all: true });
  dispatch(resetMsgs({ all: true }));
}

let registered = false;

/** Adds the step to the account-scoped reset once per process. */
export function registerChatAuthScopedReset(): void {
  if (registered) return;
  registered = true;
  registerAuthScopedReset(resetChatAuthScopedState);
}
