/**
 * The question a send asks, noted on the device in the same moment the send
 * is asked for: before the send flow's body is loaded, before its dialog is
 * read and before anything of it is stored, so that a page that goes at any
 * moment of the send leaves the question to the dialog's next open (see
 * sent-questions.ts). A retry asks nothing new and notes nothing.
 *
 * The owner is read once, where the send is asked for, and every later note
 * of the same question (the send operation's, the store's) is written under
 * that one: a question is never noted for two accounts.
 */
import {
  noteSentQuestion,
  QUESTION_NOT_KEPT,
  QUESTION_NOT_KEPT_TEXT,
  settleSentQuestion,
} from "#chat/dialogs/sent-questions.ts";
import type { MessageContent } from "#chat/messages/message-record.ts";
import { extractCustomId } from "#core/identity.ts";
import { ulid } from "#core/keys/ulid.ts";
import { isRecord } from "#core/values.ts";

/** Whether a send's input is a question to store: a non-blank text, or content parts. */
export function isQuestion(input: unknown): input is MessageContent {
  if (typeof input === "string") return input.trim() !== "";
  return Array.isArray(input) ? input.length > 0 : isRecord(input);
}

export interface AskedQuestion {
  dialogId: string;
  messageId: string;
  /** Whose the question is, as read when the send was asked for. */
  owner: string;
  /** False when the device's storage refused the note: the question must not be sent. */
  kept: boolean;
}

/** What a send refused for a question the device could not note settles with. */
export const QUESTION_NOT_KEPT_REFUSAL = Object.freeze({
  code: QUESTION_NOT_KEPT,
  message: QUESTION_NOT_KEPT_TEXT,
});

/**
 * Notes the question of a send to the dialog of that key, under the user
 * message id the send was given (or a new one) and that owner; nothing for a
 * retry, an input that is no question, or a key of no dialog.
 */
export function noteAskedQuestion(
  args: { userInput?: unknown; userMessageId?: string; isRetry?: boolean },
  dialogKey: string,
  owner: string,
): AskedQuestion | undefined {
  if (args.isRetry === true || !isQuestion(args.userInput)) return undefined;
  const dialogId = dialogKey.startsWith("dialog-") ? extractCustomId(dialogKey) : "";
  if (dialogId === "") return undefined;
  const messageId = args.userMessageId || ulid();
  const kept = noteSentQuestion(dialogId, messageId, args.userInput, { dialogKey, owner });
  return { dialogId, messageId, owner, kept };
}

/** The send of the noted question has settled. */
export function settleAskedQuestion(asked: AskedQuestion | undefined): void {
  if (asked?.kept) settleSentQuestion(asked.dialogId, asked.messageId);
}
