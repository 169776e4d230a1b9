/**
 * The newest copies of streaming replies, kept in the small synchronous store
 * when their page was hidden or went: a write there is done before the page
 * is gone, where the device database's may not be. One entry per dialog,
 * holding the copies by their message key and, beside them, the dialog
 * record's key where the page knew it (so that what was kept for a dialog
 * deleted since can be told and let go) and the owner the copies were kept
 * for (the account signed in, or the device's guest): only that owner's page
 * takes them up. The stream end of a reply lets its copy go, the next open of
 * the dialog takes what is kept, and deleting the dialog lets all of them go.
 *
 * A copy the store refused (it is full, or the copy is too large for it) is
 * marked, in a small entry of its own, as kept short: the next open finalises
 * what the device database holds of the reply and says that its end was lost.
 */
import { isRecord } from "#core/values.ts";
import { ownerOfUnowned } from "../messages/kept-owner.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import {
  readStorageJSON,
  removeStorageKey,
  storageKeysStartingWith,
  writeStorageJSON,
} from "./chat-local-storage.ts";

const KEPT_PREFIX = "orva-kept-reply-";
const SHORT_PREFIX = "orva-kept-short-";
/** The entry's fields beside the copies: texts, where every copy is a record under a message key. */
const DIALOG_KEY_FIELD = "dialogKey";
const OWNER_FIELD = "owner";

const entryKey = (dialogId: string) => `${KEPT_PREFIX}${dialogId}`;
const shortKey = (dialogId: string) => `${SHORT_PREFIX}${dialogId}`;

interface KeptEntry {
  copies: Record<string, MessageRecord>;
  dialogKey?: string;
  /** Empty for an entry written before owners whose owner cannot be told: nobody takes it up. */
  owner: string;
}

/** The one owner the copies of an entry written before owners name, if they agree. */
function ownerNamedByCopies(copies: Record<string, MessageRecord>): string | undefined {
  const owners = new Set(Object.values(copies).map((copy) => copy.userId ?? ""));
  const [only] = owners;
  return owners.size === 1 && only ? only : undefined;
}

function entryOf(dialogId: string): KeptEntry {
  const stored = readStorageJSON(entryKey(dialogId));
  if (!isRecord(stored)) return { copies: {}, owner: "" };
  const copies: Record<string, MessageRecord> = {};
  for (const [key, copy] of Object.entries(stored)) {
    if (isRecord(copy) && typeof copy.id === "string") copies[key] = copy as MessageRecord;
  }
  const field = stored[DIALOG_KEY_FIELD];
  const dialogKey = typeof field === "string" && field !== "" ? field : undefined;
  const named = stored[OWNER_FIELD] ?? ownerNamedByCopies(copies);
  const owner = ownerOfUnowned(named, dialogKey) ?? "";
  return dialogKey ? { copies, dialogKey, owner } : { copies, owner };
}

function writeEntry(dialogId: string, entry: KeptEntry): boolean {
  if (Object.keys(entry.copies).length === 0) {
    removeStorageKey(entryKey(dialogId));
    return true;
  }
  return writeStorageJSON(entryKey(dialogId), {
    ...entry.copies,
    ...(entry.dialogKey ? { [DIALOG_KEY_FIELD]: entry.dialogKey } : {}),
    [OWNER_FIELD]: entry.owner,
  });
}

/**
 * Keeps the copy for its owner; false when the store refused it. Copies kept
 * for another owner in the same dialog give way: they were never to be shown
 * to this one, and one entry holds one owner's.
 */
export function keepReplyCopy(
  dialogId: string,
  key: string,
  copy: MessageRecord,
  place: { owner: string; dialogKey?: string | undefined },
): boolean {
  if (dialogId === "" || key === "" || place.owner === "") return false;
  const entry = entryOf(dialogId);
  const copies = entry.owner === place.owner ? entry.copies : {};
  const dialogKey = place.dialogKey || entry.dialogKey;
  return writeEntry(dialogId, {
    copies: { ...copies, [key]: copy },
    owner: place.owner,
    ...(dialogKey ? { dialogKey } : {}),
  });
}

/** The copies kept for the dialog for that owner, by message key. */
export function keptReplyCopies(dialogId: string, owner: string): Record<string, MessageRecord> {
  if (dialogId === "" || owner === "") return {};
  const entry = entryOf(dialogId);
  return entry.owner === owner ? entry.copies : {};
}

/** The dialogs the device keeps copies for, whoever's, with their record's key where it is known. */
export function dialogsWithKeptCopies(): Array<{
  dialogId: string;
  dialogKey?: string;
  owner: string;
}> {
  return storageKeysStartingWith(KEPT_PREFIX).map((key) => {
    const dialogId = key.slice(KEPT_PREFIX.length);
    const { dialogKey, owner } = entryOf(dialogId);
    return dialogKey ? { dialogId, dialogKey, owner } : { dialogId, owner };
  });
}

/** Lets go of the copy (its reply is stored, finalised or deleted), and of its short mark. */
export function dropKeptReplyCopy(dialogId: string, key: string): void {
  unmarkKeptShort(dialogId, key);
  const entry = entryOf(dialogId);
  if (!(key in entry.copies)) return;
  delete entry.copies[key];
  writeEntry(dialogId, entry);
}

/** Lets go of the copy where that owner kept it: another owner's page never drops it. */
export function dropOwnKeptReplyCopy(dialogId: string, key: string, owner: string): void {
  if (entryOf(dialogId).owner === owner) dropKeptReplyCopy(dialogId, key);
}

export function dropKeptReplyCopies(dialogId: string): void {
  if (dialogId === "") return;
  removeStorageKey(entryKey(dialogId));
  removeStorageKey(shortKey(dialogId));
}

/** Lets go of the entries nobody can take up: written before owners, for an account's dialog. */
export function dropUnownedKeptCopies(): void {
  for (const kept of dialogsWithKeptCopies()) {
    if (kept.owner === "") removeStorageKey(entryKey(kept.dialogId));
  }
}

export function hasKeptReplyCopies(dialogId: string, owner: string): boolean {
  return Object.keys(keptReplyCopies(dialogId, owner)).length > 0;
}

function shortMarksOf(dialogId: string): Record<string, string> {
  const stored = readStorageJSON(shortKey(dialogId));
  if (!isRecord(stored)) return {};
  const marks: Record<string, string> = {};
  for (const [key, owner] of Object.entries(stored)) {
    if (typeof owner === "string" && owner !== "") marks[key] = owner;
  }
  return marks;
}

function writeShortMarks(dialogId: string, marks: Record<string, string>): void {
  if (Object.keys(marks).length === 0) removeStorageKey(shortKey(dialogId));
  else writeStorageJSON(shortKey(dialogId), marks);
}

/** The store refused the newest copy of the reply under that key: what it holds is short. */
export function markKeptShort(dialogId: string, key: string, owner: string): void {
  if (dialogId === "" || key === "" || owner === "") return;
  writeShortMarks(dialogId, { ...shortMarksOf(dialogId), [key]: owner });
}

/** The reply's newest copy reached the device after all (or its reply is over). */
export function unmarkKeptShort(dialogId: string, key: string): void {
  const marks = shortMarksOf(dialogId);
  if (!(key in marks)) return;
  delete marks[key];
  writeShortMarks(dialogId, marks);
}

/** The message keys of the dialog's replies whose newest copy could not be kept, for that owner. */
export function keptShortReplies(dialogId: string, owner: string): string[] {
  if (dialogId === "" || owner === "") return [];
  return Object.entries(shortMarksOf(dialogId))
    .filter(([, markedFor]) => markedFor === owner)
    .map(([key]) => key);
}
