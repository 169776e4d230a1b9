/**
 * The questions a page is sending in a dialog, each noted in the small
 * synchronous store before anything else of its send happens: before its
 * dialog's first message is on the device, before its request leaves, and,
 * where the send makes its dialog itself (the home tab's quick input), before
 * that dialog is on the device. A text queued while a reply streams is noted
 * the same way the moment it is queued (`queued`), and stays so noted until
 * the queue sends it (or the running turn takes it up): its note then names
 * the send as any other. The send lets the note go when it settles, whatever
 * its outcome. A note whose page has gone is a question the page never saw
 * through: the next start puts back a dialog the send made that never reached
 * the device, the next open of the dialog puts the question on the device if
 * it is not there yet and says its reply was cut, and sends a queued text the
 * queue never sent.
 *
 * One note per question, under its message id, so that two pages asking in
 * one dialog keep both; at most `MAX_NOTES_PER_DIALOG` per dialog, the
 * oldest giving way. Deleting the dialog lets its notes go, and deleting or
 * editing a question (or clearing the queue it waits in) lets its note go.
 * A device may still hold the one note per dialog of an earlier version
 * (`orva-sent-question-<dialogId>`): it is read, moved under its question's
 * own key, and gone from the old one.
 *
 * A note belongs to the account signed in when it was noted (or the
 * device's guest), and is read only for that owner: another account's page,
 * or the guest's, never sees it. A storage that refuses the note (it is
 * full) is told to the caller, which keeps the question where the user
 * typed it and says so instead of sending what a reload would lose.
 */
import { ulid } from "#core/keys/ulid.ts";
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
  /** A text queued while a reply streams, that the queue has not sent yet. */
  queued?: true;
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
  /** The text is queued behind the reply that streams now. */
  queued?: boolean | undefined;
}

/** The code of a send refused because its question could not be noted on the device. */
export const QUESTION_NOT_KEPT = "QUESTION_NOT_KEPT";

/** The refusal's text before the chat texts have loaded: the app's own language. */
export const QUESTION_NOT_KEPT_TEXT =
  "本设备的存储空间已满，这条消息没能记下，所以没有发送；它还在输入框里，清理空间后再发送。";

/** The most notes one dialog keeps; a new one beyond it lets the oldest go. */
export const MAX_NOTES_PER_DIALOG = 32;

/** The one note per dialog an earlier version kept. */
const DIALOG_NOTE_PREFIX = "orva-sent-question-";
const NOTE_PREFIX = "orva-question-note:";

const dialogPrefix = (dialogId: string) => `${NOTE_PREFIX}${dialogId}:`;
const noteKey = (dialogId: string, messageId: string) => `${dialogPrefix(dialogId)}${messageId}`;

function newDialogOf(value: unknown): NewDialogOfQuestion | undefined {
  if (!isRecord(value)) return undefined;
  const { agentMode, welkos } = value;
  if (agentMode !== "auto" && agentMode !== "fixed") return undefined;
  if (!Array.isArray(welkos) || !welkos.every((key) => typeof key === "string")) return undefined;
  return { agentMode, welkos: [...welkos] };
}

/**
 * A stored note, whoever's it is; undefined for an unreadable one. A note
 * written before notes had owners is the guest's where its dialog is
 * device-local, else nobody's (`owner` empty).
 */
function readNote(dialogId: string, stored: unknown): SentQuestion | undefined {
  if (dialogId === "" || !isRecord(stored)) return undefined;
  const { messageId, content, pageId } = stored;
  if (typeof messageId !== "string" || messageId === "" || typeof pageId !== "string")
    return undefined;
  if (typeof content !== "string" && !Array.isArray(content)) return undefined;
  const dialogKey =
    typeof stored.dialogKey === "string" && stored.dialogKey !== "" ? stored.dialogKey : undefined;
  const newDialog = newDialogOf(stored.newDialog);
  return {
    dialogId,
    messageId,
    content: content as MessageContent,
    pageId,
    owner: ownerOfUnowned(stored.owner, dialogKey) ?? "",
    ...(dialogKey ? { dialogKey } : {}),
    ...(newDialog ? { newDialog } : {}),
    ...(stored.queued === true ? { queued: true as const } : {}),
  };
}

/** Moves the dialog's note of an earlier version under its question's own key. */
function moveDialogNote(dialogId: string): void {
  const old = `${DIALOG_NOTE_PREFIX}${dialogId}`;
  const stored = readStorageJSON(old);
  if (stored === null) return;
  const note = readNote(dialogId, stored);
  const key = note ? noteKey(dialogId, note.messageId) : undefined;
  // Moved only where the question has no note of its own yet; an unreadable one just goes.
  if (note && key && readStorageJSON(key) === null && !writeStorageJSON(key, note)) return;
  removeStorageKey(old);
}

function moveDialogNotes(): void {
  for (const key of storageKeysStartingWith(DIALOG_NOTE_PREFIX))
    moveDialogNote(key.slice(DIALOG_NOTE_PREFIX.length));
}

/** The dialog's notes as stored, whoever's, oldest question first. */
function notesOfDialog(dialogId: string): SentQuestion[] {
  if (dialogId === "") return [];
  moveDialogNote(dialogId);
  const notes: SentQuestion[] = [];
  for (const key of storageKeysStartingWith(dialogPrefix(dialogId))) {
    const note = readNote(dialogId, readStorageJSON(key));
    if (note && key === noteKey(dialogId, note.messageId)) notes.push(note);
    else removeStorageKey(key);
  }
  // Message ids are ULIDs: their order is the order the questions were asked in.
  return notes.sort((a, b) => (a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0));
}

/**
 * Notes the question this page sends (or queues) now in the dialog of that id
 * (which may not exist yet), under its owner. False when the device's storage
 * refused the note: a reload before the send settles would then lose the question.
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
  const notes = notesOfDialog(dialogId);
  const before = notes.find((note) => note.messageId === messageId);
  // Noted again as the send stores it: the dialog the send made stays named.
  const same = before?.owner === place.owner ? before : undefined;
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
    ...(place.queued === true ? { queued: true as const } : {}),
  };
  const others = notes.filter((other) => other.messageId !== messageId);
  for (const oldest of others.slice(0, Math.max(0, others.length + 1 - MAX_NOTES_PER_DIALOG)))
    removeStorageKey(noteKey(dialogId, oldest.messageId));
  return writeStorageJSON(noteKey(dialogId, messageId), note);
}

/** The dialog's notes of that owner, oldest question first. */
export function sentQuestionsOf(dialogId: string, owner: string): SentQuestion[] {
  if (owner === "") return [];
  return notesOfDialog(dialogId).filter((note) => note.owner === owner);
}

/** The note of the dialog's newest question of that owner. */
export function sentQuestionOf(dialogId: string, owner: string): SentQuestion | undefined {
  return sentQuestionsOf(dialogId, owner).at(-1);
}

/** The device's notes: every one (the sweep of deleted dialogs), or one owner's. */
export function sentQuestions(owner?: string): SentQuestion[] {
  moveDialogNotes();
  const dialogs = new Set(
    storageKeysStartingWith(NOTE_PREFIX).map((key) => {
      const rest = key.slice(NOTE_PREFIX.length);
      return rest.slice(0, rest.lastIndexOf(":"));
    }),
  );
  return [...dialogs].flatMap((dialogId) =>
    notesOfDialog(dialogId).filter((note) => owner === undefined || note.owner === owner),
  );
}

/** Lets go of the notes nobody can take up: written before owners, for an account's dialog. */
export function dropUnownedSentQuestions(): void {
  for (const note of sentQuestions())
    if (note.owner === "") dropNoteOfQuestion(note.dialogId, note.messageId);
}

/**
 * The send of that question has settled: its note goes. A page on its way
 * out had the send cut: it saw nothing through, and the note stays for the
 * next open (it goes once the page stays after all).
 */
export function settleSentQuestion(dialogId: string, messageId: string): void {
  const settle = () => dropNoteOfQuestion(dialogId, messageId);
  if (isPageGoing()) void whenPageStays().then(settle);
  else settle();
}

/** The question was deleted or edited (or its send settled): its note goes, whoever's it is. */
export function dropNoteOfQuestion(dialogId: string, messageId: string): void {
  if (dialogId === "" || messageId === "") return;
  moveDialogNote(dialogId);
  removeStorageKey(noteKey(dialogId, messageId));
}

/** Every note of the dialog goes (the dialog was deleted). */
export function dropSentQuestion(dialogId: string): void {
  if (dialogId === "") return;
  removeStorageKey(`${DIALOG_NOTE_PREFIX}${dialogId}`);
  for (const key of storageKeysStartingWith(dialogPrefix(dialogId))) removeStorageKey(key);
}

/**
 * Notes a text queued behind the reply that streams now, under the message id
 * its send is to take; undefined when the device's storage refused the note.
 */
export function noteQueuedQuestion(
  dialogId: string,
  text: string,
  place: { owner: string; dialogKey?: string | undefined },
): string | undefined {
  const messageId = ulid();
  return noteSentQuestion(dialogId, messageId, text, { ...place, queued: true })
    ? messageId
    : undefined;
}

/** This page's oldest queued note of that text in the dialog: the question its send is to be. */
export function queuedQuestionOf(dialogId: string, text: string): SentQuestion | undefined {
  return notesOfDialog(dialogId).find(
    (note) => note.queued === true && note.pageId === THIS_PAGE_ID && note.content === text,
  );
}

/**
 * This page's queued texts of the dialog go: the user cleared its queue (or
 * stopped the turn it waited behind). A page on its way out keeps them: its
 * going cut the turn, and the next open sends what was queued.
 */
export function dropQueuedQuestions(dialogId: string): void {
  if (isPageGoing()) return;
  for (const note of notesOfDialog(dialogId)) {
    if (note.queued === true && note.pageId === THIS_PAGE_ID)
      removeStorageKey(noteKey(dialogId, note.messageId));
  }
}

/**
 * The queue takes the queued text up now (the running turn stores it, or a
 * send goes out with it): it becomes a question of its own, noted under a new
 * message id (ids order the dialog, and it is asked now, after whatever was
 * asked and answered since it was queued) by this page, and its queued note
 * goes, both in this one step. Undefined, and the queued note kept, when the
 * device could not note it.
 */
export function takeQueuedQuestion(note: SentQuestion): SentQuestion | undefined {
  const messageId = ulid();
  const place = { owner: note.owner, dialogKey: note.dialogKey };
  if (!noteSentQuestion(note.dialogId, messageId, note.content, place)) return undefined;
  removeStorageKey(noteKey(note.dialogId, note.messageId));
  const { queued: _queued, ...taken } = note;
  return { ...taken, messageId, pageId: THIS_PAGE_ID };
}
