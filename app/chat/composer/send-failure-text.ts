/** The error toast of a failed send. */
import { QUESTION_NOT_KEPT, QUESTION_NOT_KEPT_TEXT } from "#chat/dialogs/sent-questions.ts";
import { formatChatError } from "#chat/errors/chat-errors.ts";
import { isReplySaveFailure, REPLY_SAVE_FAILED_KEY } from "#chat/persist/reply-save-failure.ts";
import { isStorageFull } from "#core/db/storage-full.ts";
import { isRecord } from "#core/values.ts";
import { i18n } from "../../i18n/engine.ts";

export const SEND_FAILURE_FALLBACK = "发送失败，请重试";

/**
 * Whether the send was refused because the device could not note its
 * question: its note, its record or the dialog made for it, which the full
 * storage refused.
 */
export function isQuestionNotKept(failure: unknown): boolean {
  return (isRecord(failure) && failure.code === QUESTION_NOT_KEPT) || isStorageFull(failure);
}

/** Whether the full device refused a write of the send: the question's own, or what answered it. */
export function isStorageRefusal(failure: unknown): boolean {
  return isQuestionNotKept(failure) || isReplySaveFailure(failure);
}

/** What the user is told of a question the device could not note: in their language. */
export function questionNotKeptText(): string {
  return i18n.t("chat:questionNotKept", QUESTION_NOT_KEPT_TEXT);
}

export function describeSendFailureForToast(failure: unknown): string {
  if (isQuestionNotKept(failure)) return questionNotKeptText();
  if (isReplySaveFailure(failure) && isRecord(failure) && typeof failure.message === "string")
    return i18n.t(REPLY_SAVE_FAILED_KEY, failure.message);
  return formatChatError(failure, SEND_FAILURE_FALLBACK);
}
