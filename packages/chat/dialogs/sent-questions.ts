/**
 * The question a page is sending in a dialog, noted in the small synchronous
 * store before anything else of the send happens: before its dialog's first
 * message is on the device, before its request leaves. The send lets the
 * note go when it settles, whatever its outcome. A note whose page has gone
 * is a question the page never saw through: the next open of the dialog puts
 * it on the device if it is not there yet and says its reply was cut. One
 * note per dialog, the newest send's; deleting the dialog lets it go.
 */
import { isPageGoing, whenPageStays } from "#core/records/page-hidden.ts";
import { holdPageLiveness, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { isRecord } from "#core/values.ts";
import type { MessageContent } from "../messages/message-record.ts";
import { readStorageJSON, removeStorageKey, writeStorageJSON } from "./chat-local-storage.ts";

export interface SentQuestion {
  dialogId: string;
  messageId: string;
  content: MessageContent;
  pageId: string;
}

const NOTE_PREFIX = "orva-sent-question-";

const noteKey = (dialogId: string) => `${NOTE_PREFIX}${dialogId}`;

/** Notes the question this page sends now in the dialog of that id (which may not exist yet). */
export function noteSentQuestion(dialogId: string, messageId: string, content: MessageContent) {
  if (dialogId === "" || messageId === "") return;
  // The note names this page: it makes itself known as alive while it sends.
  holdPageLiveness();
  const note: SentQuestion = { dialogId, messageId, content, pageId: THIS_PAGE_ID };
  writeStorageJSON(noteKey(dialogId), note);
}

export function sentQuestionOf(dialogId: string): SentQuestion | undefined {
  if (dialogId === "") return undefined;
  const note = readStorageJSON(noteKey(dialogId));
  if (!isRecord(note)) return undefined;
  const { messageId, content, pageId } = note;
  if (typeof messageId !== "string" || typeof pageId !== "string") return undefined;
  if (typeof content !== "string" && !Array.isArray(content)) return undefined;
  return { dialogId, messageId, content: content as MessageContent, pageId };
}

/**
 * The send of that question has settled: its note goes, unless a newer send's
 * stands. A page on its way out had the send cut: it saw nothing through, and
 * the note stays for the next open (it goes once the page stays after all).
 */
export function settleSentQuestion(dialogId: string, messageId: string): void {
  const settle = () => {
    if (sentQuestionOf(dialogId)?.messageId === messageId) removeStorageKey(noteKey(dialogId));
  };
  if (isPageGoing()) void whenPageStays().then(settle);
  else settle();
}

export function dropSentQuestion(dialogId: string): void {
  if (dialogId !== "") removeStorageKey(noteKey(dialogId));
}
