/**
 * The deletions of records that belong to subsystems beside or above the
 * spaces: a dialog (the dialog lifecycle) and a table (the tables). The app
 * composition installs them; until then each fails with "… is not
 * available in this build", which a space deletion reports as the record's
 * removal failure rather than pretending the record is gone.
 */
import { defineSlot } from "#core/slots.ts";
import type { Dispatch } from "#core/store/types.ts";

export type SpaceRecordDeleter = (dbKey: string, dispatch: Dispatch) => Promise<unknown>;

/** A dialog's deletion may take its own attachment files with it. */
export type SpaceDialogDeleter = (
  dbKey: string,
  dispatch: Dispatch,
  options?: { includeAttachments?: boolean },
) => Promise<unknown>;

export interface SpaceContentDeleters {
  deleteDialog: SpaceDialogDeleter;
  deleteTable: SpaceRecordDeleter;
}

export const deleteDialogSlot = defineSlot<SpaceDialogDeleter>("deleteDialog");
export const deleteTableSlot = defineSlot<SpaceRecordDeleter>("deleteTable");

/** Installs some deleters; returns the function that restores the previous ones. */
export function installSpaceContentDeleters(partial: Partial<SpaceContentDeleters>): () => void {
  const undo = [
    partial.deleteDialog ? deleteDialogSlot.install(partial.deleteDialog) : undefined,
    partial.deleteTable ? deleteTableSlot.install(partial.deleteTable) : undefined,
  ];
  return () => {
    for (const step of undo.reverse()) step?.();
  };
}
