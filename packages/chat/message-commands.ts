/**
 * The one module that offers together every message command, the
 * message-session selectors and hooks, and the constants of the message
 * operations. It passes on the defining modules' own bindings unchanged, so
 * a screen, the send flow, the turn engine or a dialog operation gets the
 * same function from here as from the module that defines it; most import
 * that module directly, as product code does with every facade here, and
 * the modules of this package below the facade's layer can only do so.
 */

export { admitPendingUserMessages } from "./batches/admit-pending.ts";
export { runPendingUserBatchRequest } from "./batches/run-pending-request.ts";
export { resolveFinalizeTransientOnError } from "./commands/finalize-transient.ts";
export { DEFAULT_OLDER_PAGE_SIZE, RN_CHAT_INITIAL_LIMIT } from "./commands/history-limits.ts";
export { applyMessageAction, applyToBoundMessageStore } from "./commands/message-action-table.ts";
export { messageOperation } from "./commands/message-operation.ts";
export {
  addToolMessage,
  addUserMessage,
  clearAllStreaming,
  finalizeTransientMessageOnError,
  messageStreaming,
  releaseMsgs,
  removeMessagesByIds,
  removeTransientMessage,
  resetMsgs,
  setMessages,
  updateToolMessage,
} from "./commands/message-store-actions.ts";
export { markTurnProgress, RecoverableHistory404 } from "./commands/turn-progress.ts";
export { deleteMessage } from "./edits/delete-message.ts";
export {
  buildEditedMessageContent,
  editUserMessageAndReplay,
} from "./edits/edit-and-replay.ts";
export { captureUnderstandingFromCompletedUiTurn } from "./greeting/memory-capture.ts";
export { initMsgs, loadOlderMessages } from "./history/history-operations.ts";
export { clearHistoryErrorAfterSuccessfulSend } from "./history/history-read-status.ts";
export { normalizeAssistantContentBuffer } from "./message-content/generated-images.ts";
export { serializeMessageContent } from "./message-content/message-content.ts";
export { MAX_CACHED_INACTIVE_DIALOG_BUCKETS } from "./messages/bucket-eviction.ts";
export {
  selectAllMsgs,
  selectLastAssistantMessage,
  selectMsgById,
} from "./messages/message-selectors.ts";
export {
  GLOBAL_MESSAGE_DIALOG_ID,
  selectCurrentDialogId,
  selectFirstStreamProcessed,
  selectHasMoreOlder,
  selectHasStreamingMessage,
  selectIsLoadingInitial,
  selectIsLoadingOlder,
  selectLastStreamTimestamp,
  selectMessageError,
  selectMessagesLoadingState,
} from "./messages/message-session-facade.ts";
export {
  useCurrentMessageDialogId,
  useFirstStreamProcessed,
  useForegroundTurnSettledVisible,
  useHasMoreOlder,
  useHasStreamingMessage,
  useIsLoadingInitial,
  useIsLoadingOlder,
  useLastAbortTimestamp,
  useLastStreamTimestamp,
  useMessageSessionError,
  useMessagesLoadingState,
} from "./messages/message-session-hooks.ts";
export { resolveMessageOwner } from "./persist/message-owner.ts";
export {
  prepareAndPersistMessage,
  prepareAndPersistUserMessage,
} from "./persist/persist-message.ts";
export { messageStreamEnd } from "./stream-end/message-stream-end.ts";
