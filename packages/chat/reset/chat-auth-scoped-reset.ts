/**
 * The dialogs-and-messages share of the reset before every account change,
 * each step in its slot of the reset's fixed order: stop every running turn
 * and its streaming marks first, then drop what the account left behind —
 * pending attachments (with their stored media-job entries), composer
 * drafts, the open dialog, queued input and every message bucket.
 */
import {
  type AuthScopedResetSlot,
  type AuthScopedResetStep,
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

export const CHAT_AUTH_SCOPED_RESET_STEPS: Readonly<
  Partial<Record<AuthScopedResetSlot, AuthScopedResetStep>>
> = Object.freeze({
  abortAllMessages: abortAllDialogMessages,
  clearPendingAttachments: () => {
    clearPendingAttachments({ all: true });
  },
  clearComposerImageDrafts: clearAllComposerImageDrafts,
  clearDialogState: applyClearDialogStateRuntime,
  clearPendingUserInput: () => {
    clearPendingUserInputQueue({ all: true });
  },
  resetMessages: (dispatch: ResetDispatch) => {
    dispatch(resetMsgs({ all: true }));
  },
});

let registered = false;

/** Fills the chat's slots of the account-scoped reset once per process. */
export function registerChatAuthScopedReset(): void {
  if (registered) return;
  registered = true;
  for (const [slot, step] of Object.entries(CHAT_AUTH_SCOPED_RESET_STEPS)) {
    registerAuthScopedReset(step, slot as AuthScopedResetSlot);
  }
}
