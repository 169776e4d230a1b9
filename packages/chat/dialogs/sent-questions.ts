/**
 * The question a page is sending in a dialog, noted in the small synchronous
 * store before anything else of the send happens: before its dialog's first
 * message is on the device, before its request leaves, and, where the send
 * makes its dialog itself (the home tab's quick input), before that dialog
 * is on the device. The send lets the note go when it settles, whatever its
 * outcome. A note whose page has gone is a question the page never saw
 * through: the next start puts back a dialog the send made that never
 * reached the device, the next open of the dialog puts the question on the
 * device if it is not there yet and says its reply was cut. One note per
 * dialog, the newest send's; deleting the dialog lets it go.
 */
import { isPageGoing, whenPageStays } from "#core/records/page-hidden.ts";
import { holdPageLiveness, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { isRecord } from "#core/values.ts";
import type { MessageContent } from "../messages/message-record.ts";
import {
  readStorageJSON,
  removeStorageKey,
  storageKeysStartingWith,
  writeStorageJSON,
} from "./chat-local-storage.ts";
import type { DialogAgentMode } from "./dialog-record.ts";

/** The dialog a send makes itself, as it asks for it. */
export interface NewDialogOfQuestion {
  agentMode: DialogAgentMode;
  welkos: string[];
}

export interface SentQuestion {
  dialogId: string;
  messageId: string;
  content: MessageContent;
  pageId: string;
  /** The dialog record's key, where the page knew it. */
  dialogKey?: string;
  /** The dialog the send makes, which may not be on the device yet. */
  newDialog?: NewDialogOfQuestion;
}

/** Where the question is sent: the dialog's key, and the dialog the send makes, if it does. */
export interface SentQuestionPlace {
  dialogKey?: string | undefined;
  newDialog?: NewDialogOfQuestion | undefined;
}

const NOTE_PREFIX = "orva-sent-question-";

const noteKey = (dialogId: string) => `${NOTE_PREFIX}${dialogId}`;

function newDialogOf(value: unknown): NewDialogOfQuestion | undefined {
  if (!isRecord(value)) return undefined;
  const { agentMode, welkos } = value;
  if (agentMode !== "auto" && agentMode !== "fixed") return undefined;
  if (!Array.isArray(welkos) || !welkos.every((key) => typeof key === "string")) return undefined;
  return { agentMode, welkos: [...welkos] };
}

/** Notes the question this page sends now in the dialog of that id (which may not exist yet). */
export function noteSentQuestion(
  dialogId: string,
  messageId: string,
  content: MessageContent,
  place: SentQuestionPlace = {},
) {
  if (dialogId === "" || messageId === "") return;
  // The note names this page: it makes itself known as alive while it sends.
  holdPageLiveness();
  const before = sentQuestionOf(dialogId);
  // Noted again as the send stores it: the dialog the send made stays named.
  const same = before?.messageId === messageId ? before : undefined;
  const dialogKey = place.dialogKey || same?.dialogKey;
  const newDialog = place.newDialog ?? same?.newDialog;
  const note: SentQuestion = {
    dialogId,
    messageId,
    content,
    pageId: THIS_PAGE_ID,
    ...(dialogKey ? { dialogKey } : {}),
    ...(newDialog ? { newDialog } : {}),
  };
  writeStorageJSON(noteKey(dialogId), note);
}

export function sentQuestionOf(dialogId: string): SentQuestion | undefined {
  if (dialogId === "") return undefined;
  const note = readStorageJSON(noteKey(dialogId));
  if (!isRecord(note)) return undefined;
  const { messageId, content, pageId, dialogKey } = note;
  if (typeof messageId !== "string" || typeof pageId !== "string") return undefined;
  if (typeof content !== "string" && !Array.isArray(content)) return undefined;
  const newDialog = newDialogOf(note.newDialog);
  return {
    dialogId,
    messageId,
    content: content as MessageContent,
    pageId,
    ...(typeof dialogKey === "string" && dialogKey !== "" ? { dialogKey } : {}),
    ...(newDialog ? { newDialog } : {}),
  };
}

/** Every note of the device, of whatever page and dialog. */
export function sentQuestions(): SentQuestion[] {
  return storageKeysStartingWith(NOTE_PREFIX).flatMap((key) => {
    const note = sentQuestionOf(key.slice(NOTE_PREFIX.length));
    return note ? [note] : [];
  });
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
