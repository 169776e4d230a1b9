/**
 * A dialog's extra references: the skills and pages added to one dialog on
 * top of its agent's, which the turn's reference merging reads. Every
 * read-modify-write of one dialog's list runs in that dialog's lane, so two
 * skills loaded in one round both stay on the dialog.
 */
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import type { Dispatch } from "#core/store/types.ts";
import { formatLocalIso } from "#core/time/local-format.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { patch } from "#data/patch.ts";

export interface DialogExtraReference {
  dbKey: string;
  title: string;
  type: "instruction" | "knowledge";
}

export interface ExtraReferencesContext {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
}

export const NO_CURRENT_DIALOG_TEXT = "No current dialog selected";
export const DIALOG_NOT_FOUND_TEXT = "Dialog configuration not found";

// A lane of its own: the patch inside takes the record's queue itself.
const dialogLane = createKeyedMutex();

/** Runs a read-modify-write of the dialog's extra references after those before it. */
export function withDialogExtraReferences<T>(
  dialogKey: string,
  task: () => Promise<T>,
): Promise<T> {
  return dialogLane(dialogKey, task);
}

/** Stores the list on the dialog (the given one, else the open one) and answers the patched record. */
export async function setDialogExtraReferencesAction(
  references: readonly unknown[] | undefined,
  context: ExtraReferencesContext,
  dialogKey?: string,
): Promise<JsonRecord> {
  const key = dialogKey ?? getActiveDialogKey();
  if (!key) throw new Error(NO_CURRENT_DIALOG_TEXT);
  if (!selectById(context.getState(), key)) throw new Error(DIALOG_NOT_FOUND_TEXT);
  const changes = { extraReferences: [...(references ?? [])], updatedAt: formatLocalIso() };
  return (await context.dispatch(patch({ dbKey: key, changes })).unwrap()) as JsonRecord;
}

/** The dialog service "dialog/setDialogExtraReferences" runs: the action in the dialog's lane. */
export function setDialogExtraReferencesService(
  arg: unknown,
  context: ExtraReferencesContext,
): Promise<JsonRecord> {
  const given = isRecord(arg) ? arg : {};
  const references = Array.isArray(given.references)
    ? given.references
    : Array.isArray(arg)
      ? arg
      : undefined;
  const dialogKey =
    typeof given.dialogKey === "string" && given.dialogKey !== "" ? given.dialogKey : undefined;
  const key = dialogKey ?? getActiveDialogKey();
  if (!key) return Promise.reject(new Error(NO_CURRENT_DIALOG_TEXT));
  return withDialogExtraReferences(key, () =>
    setDialogExtraReferencesAction(references, context, key),
  );
}

/**
 * Appends one reference unless the dialog already holds its key. Never
 * fails: a reference that cannot be stored is logged by the caller's
 * contract as lost, not as a failed load.
 */
export async function persistLoadedSkillReference(
  context: ExtraReferencesContext | undefined,
  dialogKey: string | undefined,
  reference: DialogExtraReference,
): Promise<void> {
  if (!context || !dialogKey) return;
  try {
    await withDialogExtraReferences(dialogKey, async () => {
      const record = selectById(context.getState(), dialogKey);
      const existing = Array.isArray(record?.extraReferences) ? record.extraReferences : [];
      if (existing.some((entry) => isRecord(entry) && entry.dbKey === reference.dbKey)) return;
      await setDialogExtraReferencesAction([...existing, reference], context, dialogKey);
    });
  } catch {
    // A reference that could not be stored never fails the load that asked for it.
  }
}
