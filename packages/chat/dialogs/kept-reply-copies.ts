/**
 * The newest copies of streaming replies, kept in the small synchronous store
 * when their page was hidden or went: a write there is done before the page
 * is gone, where the device database's may not be. One entry per dialog,
 * holding the copies by their message key and, beside them, the dialog
 * record's key where the page knew it (so that what was kept for a dialog
 * deleted since can be told and let go); the stream end of a reply lets its
 * copy go, the next open of the dialog takes what is kept, and deleting the
 * dialog lets all of them go.
 */
import { isRecord } from "#core/values.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import {
  readStorageJSON,
  removeStorageKey,
  storageKeysStartingWith,
  writeStorageJSON,
} from "./chat-local-storage.ts";

const KEPT_PREFIX = "orva-kept-reply-";
/** The entry's field of the dialog key: a text, where every copy is a record under a message key. */
const DIALOG_KEY_FIELD = "dialogKey";

const entryKey = (dialogId: string) => `${KEPT_PREFIX}${dialogId}`;

function entryOf(dialogId: string): { copies: Record<string, MessageRecord>; dialogKey?: string } {
  const stored = readStorageJSON(entryKey(dialogId));
  if (!isRecord(stored)) return { copies: {} };
  const copies: Record<string, MessageRecord> = {};
  for (const [key, copy] of Object.entries(stored)) {
    if (isRecord(copy) && typeof copy.id === "string") copies[key] = copy as MessageRecord;
  }
  const dialogKey = stored[DIALOG_KEY_FIELD];
  return typeof dialogKey === "string" && dialogKey !== "" ? { copies, dialogKey } : { copies };
}

function writeEntry(dialogId: string, copies: Record<string, MessageRecord>, dialogKey?: string) {
  if (Object.keys(copies).length === 0) removeStorageKey(entryKey(dialogId));
  else
    writeStorageJSON(entryKey(dialogId), {
      ...copies,
      ...(dialogKey ? { [DIALOG_KEY_FIELD]: dialogKey } : {}),
    });
}

const keptOf = (dialogId: string) => entryOf(dialogId).copies;

export function keepReplyCopy(
  dialogId: string,
  key: string,
  copy: MessageRecord,
  dialogKey?: string,
): void {
  if (dialogId === "" || key === "") return;
  const entry = entryOf(dialogId);
  writeEntry(dialogId, { ...entry.copies, [key]: copy }, dialogKey || entry.dialogKey);
}

/** The copies kept for the dialog, by message key. */
export function keptReplyCopies(dialogId: string): Record<string, MessageRecord> {
  return dialogId === "" ? {} : keptOf(dialogId);
}

/** The dialogs the device keeps copies for, with their record's key where it is known. */
export function dialogsWithKeptCopies(): Array<{ dialogId: string; dialogKey?: string }> {
  return storageKeysStartingWith(KEPT_PREFIX).map((key) => {
    const dialogId = key.slice(KEPT_PREFIX.length);
    const { dialogKey } = entryOf(dialogId);
    return dialogKey ? { dialogId, dialogKey } : { dialogId };
  });
}

export function dropKeptReplyCopy(dialogId: string, key: string): void {
  const { copies, dialogKey } = entryOf(dialogId);
  if (!(key in copies)) return;
  delete copies[key];
  writeEntry(dialogId, copies, dialogKey);
}

export function dropKeptReplyCopies(dialogId: string): void {
  if (dialogId !== "") removeStorageKey(entryKey(dialogId));
}

export function hasKeptReplyCopies(dialogId: string): boolean {
  return Object.keys(keptReplyCopies(dialogId)).length > 0;
}
