/**
 * What the pages of the device kept in the synchronous store for a dialog:
 * the copies of its replies kept as they went (kept-reply-copies.ts) and the
 * note of the question last sent in it (sent-questions.ts). A dialog deleted
 * here, in another page or on another device stays deleted, and nobody opens
 * it again to take what was kept: so what was kept goes once the dialog is
 * seen deleted.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isDialogDeleted } from "../persist/dialog-deleted.ts";
import { dialogsWithKeptCopies, dropKeptReplyCopies } from "./kept-reply-copies.ts";
import { dropSentQuestion, sentQuestions } from "./sent-questions.ts";

/** Lets go of everything kept for the dialog of that id. */
export function dropDialogLeftovers(dialogId: string): void {
  dropKeptReplyCopies(dialogId);
  dropSentQuestion(dialogId);
}

/**
 * Lets go of what was kept for every dialog the device now holds as deleted
 * (its record a tombstone, or deleted in a page of this device); resolves to
 * the ids of those dialogs. What was kept without its dialog's key stays.
 */
export async function dropLeftoversOfDeletedDialogs(
  db: Pick<ClientDatabase, "get"> | null | undefined,
): Promise<string[]> {
  const keys = new Map<string, string>();
  for (const note of sentQuestions()) if (note.dialogKey) keys.set(note.dialogId, note.dialogKey);
  for (const kept of dialogsWithKeptCopies()) {
    if (kept.dialogKey && !keys.has(kept.dialogId)) keys.set(kept.dialogId, kept.dialogKey);
  }
  const dropped: string[] = [];
  for (const [dialogId, dialogKey] of keys) {
    if (!(await isDialogDeleted(db, dialogKey))) continue;
    dropDialogLeftovers(dialogId);
    dropped.push(dialogId);
  }
  return dropped;
}
