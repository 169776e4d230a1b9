/**
 * The newest copies of streaming replies, kept in the small synchronous store
 * when their page was hidden or went: a write there is done before the page
 * is gone, where the device database's may not be. One entry per dialog,
 * holding the copies by their message key; the stream end of a reply lets its
 * copy go, the next open of the dialog takes what is kept, and deleting the
 * dialog lets all of them go.
 */
import { isRecord } from "#core/values.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { readStorageJSON, removeStorageKey, writeStorageJSON } from "./chat-local-storage.ts";

const KEPT_PREFIX = "orva-kept-reply-";

const entryKey = (dialogId: string) => `${KEPT_PREFIX}${dialogId}`;

function keptOf(dialogId: string): Record<string, MessageRecord> {
  const stored = readStorageJSON(entryKey(dialogId));
  if (!isRecord(stored)) return {};
  const copies: Record<string, MessageRecord> = {};
  for (const [key, copy] of Object.entries(stored)) {
    if (isRecord(copy) && typeof copy.id === "string") copies[key] = copy as MessageRecord;
  }
  return copies;
}

export function keepReplyCopy(dialogId: string, key: string, copy: MessageRecord): void {
  if (dialogId === "" || key === "") return;
  writeStorageJSON(entryKey(dialogId), { ...keptOf(dialogId), [key]: copy });
}

/** The copies kept for the dialog, by message key. */
export function keptReplyCopies(dialogId: string): Record<string, MessageRecord> {
  return dialogId === "" ? {} : keptOf(dialogId);
}

export function dropKeptReplyCopy(dialogId: string, key: string): void {
  const copies = keptOf(dialogId);
  if (!(key in copies)) return;
  delete copies[key];
  if (Object.keys(copies).length === 0) removeStorageKey(entryKey(dialogId));
  else writeStorageJSON(entryKey(dialogId), copies);
}

export function dropKeptReplyCopies(dialogId: string): void {
  if (dialogId !== "") removeStorageKey(entryKey(dialogId));
}

export function hasKeptReplyCopies(dialogId: string): boolean {
  return Object.keys(keptReplyCopies(dialogId)).length > 0;
}
