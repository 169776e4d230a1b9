/**
 * The deletions of records that belong to subsystems beside or above the
 * spaces: a dialog (the dialog lifecycle) and a table (the tables). The app
 * composition installs them; until then each rejects with a plain
 * "not available" error, which a space deletion reports as the record's
 * removal failure rather than pretending the record is gone.
 */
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

function unavailable(name: string): SpaceRecordDeleter {
  return () => Promise.reject(new Error(`${name} is not available in this build`));
}

const DEFAULT_DELETERS: SpaceContentDeleters = Object.freeze({
  deleteDialog: unavailable("deleteDialog"),
  deleteTable: unavailable("deleteTable"),
});

let deleters: SpaceContentDeleters = DEFAULT_DELETERS;

export function getSpaceContentDeleters(): SpaceContentDeleters {
  return deleters;
}

/** Installs some deleters; returns the function that restores the previous set. */
export function installSpaceContentDeleters(partial: Partial<SpaceContentDeleters>): () => void {
  const previous = deleters;
  deleters = { ...deleters, ...partial };
  return () => {
    deleters = previous;
  };
}
