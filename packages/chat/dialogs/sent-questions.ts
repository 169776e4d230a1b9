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
 * dialog, the newest send's; deleting the dialog lets it go, and so does
 * deleting or editing the question itself.
 *
 * A note belongs to the account signed in when it was noted (or the
 * device's guest), and is read only for that owner: another account's page,
 * or the guest's, never sees it. A storage that refuses the note (it is
 * full) is told to the caller, which keeps the question where the user
 * typed it and says so instead of sending what a reload would lose.
 */
import { isPageGoing, whenPageStays } from "#core/records/page-hidden.ts";
import { holdPageLiveness, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { isRecord } from "#core/values.ts";
import { ownerOfUnowned } from "../messages/kept-owner.ts";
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
  /** The account that noted it, or the device's guest ("local"): only its page takes it up. */
  owner: string;
  /** The dialog record's key, where the page knew it. */
  dialogKey?: string;
  /** The dialog the send makes, which may not be on the device yet. */
  newDialog?: NewDialogOfQuestion;
}

/**
 * Where the question is sent and whose it is: the dialog's key, the dialog
 * the send makes (if it does), and the owner, read as the question is noted
 * (`keptOwnerOf(getState())`).
 */
export interface SentQuestionPlace {
  owner: string;
  dialogKey?: string | undefined;
  newDialog?: NewDialogOfQuestion | undefined;
}

/** The code of a send refused because its question could not be noted on the device. */
export const QUESTION_NOT_KEPT = "QUESTION_NOT_KEPT";

/** The refusal's text before the chat texts have loaded: the app's own language. */
export const QUESTION_NOT_KEPT_TEXT =
  "本设备的存储空间已满，这条消息没能记下，所以没有发送；它还在输入框里，清理空间后再发送。";

const NOTE_PREFIX = "orva-sent-question-";

const noteKey = (dialogId: string) => `${NOTE_PREFIX}${dialogId}`;

function newDialogOf(value: unknown): NewDialogOfQuestion | undefined {
  if (!isRecord(value)) return undefined;
  const { agentMode, welkos } = value;
  if (agentMode !== "auto" && agentMode !== "fixed") return undefined;
  if (!Array.isArray(welkos) || !welkos.every((key) => typeof key === "string")) return undefined;
  return { agentMode, welkos: [...welkos] };
}

/**
 * Notes the question this page sends now in the dialog of that id (which may
 * not exist yet), under its owner. False when the device's storage refused
 * the note: a reload before the send settles would then lose the question.
 */
export function noteSentQuestion(
  dialogId: string,
  messageId: string,
  content: MessageContent,
  place: SentQuestionPlace,
): boolean {
  if (dialogId === "" || messageId === "") return false;
  // The note names this page: it makes itself known as alive while it sends.
  holdPageLiveness();
  const before = noteOf(dialogId);
  // Noted again as the send stores it: the dialog the send made stays named.
  const same = before?.messageId === messageId && before.owner === place.owner ? before : undefined;
  const dialogKey = place.dialogKey || same?.dialogKey;
  const newDialog = place.newDialog ?? same?.newDialog;
  const note: SentQuestion = {
    dialogId,
    messageId,
    content,
    pageId: THIS_PAGE_ID,
    owner: place.owner,
    ...(dialogKey ? { dialogKey } : {}),
    ...(newDialog ? { newDialog } : {}),
  };
  return writeStorageJSON(noteKey(dialogId), note);
}

/**
 * The note as stored, whoever's it is; undefined for none or an unreadable
 * one. A note written before notes had owners is the guest's where its
 * dialog is device-local, else nobody's (`owner` empty).
 */
function noteOf(dialogId: string): SentQuestion | undefined {
  if (dialogId === "") return undefined;
  const note = readStorageJSON(noteKey(dialogId));
  if (!isRecord(note)) return undefined;
  const { messageId, content, pageId } = note;
  if (typeof messageId !== "string" || typeof pageId !== "string") return undefined;
  if (typeof content !== "string" && !Array.isArray(content)) return undefined;
  const dialogKey =
    typeof note.dialogKey === "string" && note.dialogKey !== "" ? note.dialogKey : undefined;
  const newDialog = newDialogOf(note.newDialog);
  return {
    dialogId,
    messageId,
    content: content as MessageContent,
    pageId,
    owner: ownerOfUnowned(note.owner, dialogKey) ?? "",
    ...(dialogKey ? { dialogKey } : {}),
    ...(newDialog ? { newDialog } : {}),
  };
}

/** The note of the dialog's last send, when it is that owner's. */
export function sentQuestionOf(dialogId: string, owner: string): SentQuestion | undefined {
  const note = noteOf(dialogId);
  return note && owner !== "" && note.owner === owner ? note : undefined;
}

/** The device's notes: every one (the sweep of deleted dialogs), or one owner's. */
export function sentQuestions(owner?: string): SentQuestion[] {
  return storageKeysStartingWith(NOTE_PREFIX).flatMap((key) => {
    const note = noteOf(key.slice(NOTE_PREFIX.length));
    return note && (owner === undefined || note.owner === owner) ? [note] : [];
  });
}

/** Lets go of the notes nobody can take up: written before owners, for an account's dialog. */
export function dropUnownedSentQuestions(): void {
  for (const note of sentQuestions()) if (note.owner === "") dropSentQuestion(note.dialogId);
}

/**
 * The send of that question has settled: its note goes, unless a newer send's
 * stands. A page on its way out had the send cut: it saw nothing through, and
 * the note stays for the next open (it goes once the page stays after all).
 */
export function settleSentQuestion(dialogId: string, messageId: string): void {
  const settle = () => dropNoteOfQuestion(dialogId, messageId);
  if (isPageGoing()) void whenPageStays().then(settle);
  else settle();
}

/** The question was deleted or edited (or its send settled): its note goes, whoever's it is. */
export function dropNoteOfQuestion(dialogId: string, messageId: string): void {
  if (noteOf(dialogId)?.messageId === messageId) removeStorageKey(noteKey(dialogId));
}

export function dropSentQuestion(dialogId: string): void {
  if (dialogId !== "") removeStorageKey(noteKey(dialogId));
}
