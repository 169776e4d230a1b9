/**
 * Questions a turn was to ask that were settled before its request left: the
 * user deleted one (its stored record is a tombstone, whichever page of the
 * device deleted it), or another page's request already carried it (its
 * stored batch is requested under a receipt this turn does not hold). A
 * deleted question leaves this page's transcript and its note goes; it is
 * neither published, claimed nor sent. A question another page carried is
 * being answered there: the turn ends without a failure of its own, and the
 * transcript shows the other page's reply as it comes (reply-copy-channel.ts)
 * with the mark that it is being answered elsewhere until then.
 *
 * The turn learns which by the code of the request's failure, which survives
 * the store's operations as text.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getManyOptional } from "#core/db/not-found.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { removeMessagesByIds } from "../commands/message-store-actions.ts";
import { dropNoteOfQuestion } from "../dialogs/sent-questions.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { keyOf } from "./batch-records.ts";

export const QUESTION_DELETED = "QUESTION_DELETED";
export const QUESTION_ANSWERED_ELSEWHERE = "QUESTION_ANSWERED_ELSEWHERE";

export type SettledQuestionCode = typeof QUESTION_DELETED | typeof QUESTION_ANSWERED_ELSEWHERE;

export class QuestionSettledError extends Error {
  readonly code: SettledQuestionCode;
  constructor(code: SettledQuestionCode) {
    super(
      code === QUESTION_DELETED
        ? "The question was deleted before its request left"
        : "Another page's request carried the question",
    );
    this.name = "QuestionSettledError";
    this.code = code;
  }
}

/** The code of a failure (as thrown or as an operation's rejection) that settled the questions. */
export function settledQuestionCode(failure: unknown): SettledQuestionCode | undefined {
  if (!isRecord(failure)) return undefined;
  const { code } = failure;
  return code === QUESTION_DELETED || code === QUESTION_ANSWERED_ELSEWHERE ? code : undefined;
}

/**
 * The messages among these whose stored record is a tombstone: deleted, in
 * whatever page. Read in one call of the store: every request of a turn asks.
 */
export async function deletedOnDevice(
  db: Pick<ClientDatabase, "get" | "getMany">,
  dialogId: string,
  messages: readonly MessageRecord[],
): Promise<MessageRecord[]> {
  if (messages.length === 0) return [];
  const stored = await getManyOptional(
    db,
    messages.map((message) => keyOf(dialogId, message)),
  );
  return messages.filter((_message, index) => isTombstoneRecord(stored[index]));
}

/** Deleted questions leave this page's transcript, and their notes go. */
export function forgetDeletedQuestions(
  dispatch: Dispatch<unknown, unknown>,
  dialogId: string,
  deleted: readonly MessageRecord[],
): void {
  if (deleted.length === 0) return;
  dispatch(removeMessagesByIds({ dialogId, ids: deleted.map((message) => message.id) }));
  for (const message of deleted) dropNoteOfQuestion(dialogId, message.id);
}
