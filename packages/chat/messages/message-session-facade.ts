/**
 * One way in to message sessions: the process-wide session store for code
 * without an app store at hand, `sessionForState` and selectors that pick
 * the session store of the message store bound to an app state.
 */
import type { MessageSessionStore, MessagesLoadingState } from "./message-session-store.ts";
import { createMessageSessionStore } from "./message-session-store.ts";
import { getMessageStore } from "./message-store-bindings.ts";

export { GLOBAL_MESSAGE_DIALOG_ID } from "./message-session-store.ts";

/**
 * Created once, when the module is first loaded, and shared by its importers. It is separate from
 * the `session` of any message store, so what is written here stays invisible to selectors given a
 * bound state.
 */
export const legacyMessageSession: MessageSessionStore = createMessageSessionStore();

// The session store's functions are closures over it, so they work detached.
export const {
  setActiveMessageDialogId,
  getActiveMessageDialogId,
  ensureMessageSession,
  getMessageSession,
  patchMessageSession,
  resetMessageSession,
  deleteMessageSession,
  resetAllMessageSessions,
  markMessageStreamActivity,
  markMessageSessionAbort,
  setStreamingMessageId,
  getStreamingMessageId,
  getHasStreamingMessage,
  protectTransientForCanonicalHandoff,
  releaseTransientCanonicalHandoff,
  getCanonicalHandoffTransientId,
  getFirstStreamProcessed,
  getIsLoadingInitial,
  getIsLoadingOlder,
  getHasMoreOlder,
  getMessageSessionError,
  getLastStreamTimestamp,
  getLastAbortTimestamp,
  getMessagesLoadingState,
  subscribe,
  getSnapshot,
  markForegroundTurnSettledVisible,
  clearForegroundTurnSettledVisible,
  getForegroundTurnSettledVisible,
} = legacyMessageSession;

/**
 * Always yields a session store: null, a primitive or an unbound state falls back to the
 * process-wide one. The choice is made anew on each call, so nothing remembers an earlier fallback
 * once a state is bound.
 */
export function sessionForState(state: unknown): MessageSessionStore {
  return getMessageStore(state)?.session ?? legacyMessageSession;
}

/**
 * Null and undefined are kept apart on purpose, and the selectors pass them on untouched, because
 * some session readers answer them differently.
 */
type DialogArg = string | null | undefined;

export const selectFirstStreamProcessed = (state: unknown, dialogId?: DialogArg): boolean =>
  sessionForState(state).getFirstStreamProcessed(dialogId);
export const selectIsLoadingInitial = (state: unknown, dialogId?: DialogArg): boolean =>
  sessionForState(state).getIsLoadingInitial(dialogId);
export const selectIsLoadingOlder = (state: unknown, dialogId?: DialogArg): boolean =>
  sessionForState(state).getIsLoadingOlder(dialogId);
export const selectHasMoreOlder = (state: unknown, dialogId?: DialogArg): boolean =>
  sessionForState(state).getHasMoreOlder(dialogId);
export const selectMessageError = (state: unknown, dialogId?: DialogArg): Error | null =>
  sessionForState(state).getMessageSessionError(dialogId);
/**
 * Milliseconds from the clock, stamped when stream activity is marked.
 */
export const selectLastStreamTimestamp = (state: unknown, dialogId?: DialogArg): number =>
  sessionForState(state).getLastStreamTimestamp(dialogId);
/**
 * Adds no caching of its own, unlike the `useMessagesLoadingState` hook, so the result's identity
 * is whatever the session store gives.
 */
export const selectMessagesLoadingState = (
  state: unknown,
  dialogId?: DialogArg,
): MessagesLoadingState => sessionForState(state).getMessagesLoadingState(dialogId);
/**
 * An explicit null means no dialog and gives false; leaving the argument out asks about the active
 * dialog.
 */
export const selectHasStreamingMessage = (state: unknown, dialogId?: DialogArg): boolean =>
  sessionForState(state).getHasStreamingMessage(dialogId);
/**
 * Null when no dialog is active; it does not turn into the global dialog id.
 */
export const selectCurrentDialogId = (state: unknown): string | null =>
  sessionForState(state).getActiveMessageDialogId();
