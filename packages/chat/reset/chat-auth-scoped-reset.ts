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
import { resetMsgs } from "../commands/message-store-actions.ts";
import { clearAllComposerImageDrafts } from "../dialogs/composer-image-drafts.ts";
import { abortAllMessages, clearDialogState } from "../dialogs/dialog-operations.ts";
import { clearPendingAttachments } from "../dialogs/dialog-runtime-pending.ts";
import { clearPendingUserInputQueue } from "../dialogs/dialog-runtime-store.ts";

/**
 * Dispatches "dialog/abortAllMessages" for every dialog (its requests aborted,
 * its streaming ended, its controller maps emptied) and waits for it: a
 * failure fails the account change.
 */
export async function abortAllDialogMessages(dispatch: ResetDispatch): Promise<void> {
  const pending = dispatch(abortAllMessages({ all: true })) as
    | { unwrap?: () => Promise<unknown> }
    | undefined;
  await (typeof pending?.unwrap === "function" ? pending.unwrap() : pending);
}

export const CHAT_AUTH_SCOPED_RESET_STEPS: Readonly<
  Partial<Record<AuthScopedResetSlot, AuthScopedResetStep>>
> = Object.freeze({
  abortAllMessages: abortAllDialogMessages,
  clearPendingAttachments: () => {
    clearPendingAttachments({ all: true });
  },
  clearComposerImageDrafts: clearAllComposerImageDrafts,
  clearDialogState: (dispatch: ResetDispatch) => {
    dispatch(clearDialogState());
  },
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
