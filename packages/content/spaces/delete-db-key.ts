/**
 * Deletes one content record by its kind: dialogs through the dialog
 * deletion and table metas through the table deletion (both installed by
 * the app composition), agents, apps, pages, files and tasks through the
 * plain removal; other kinds are not deleted. Every deletion is announced.
 *
 * This is the part of the workspace tools' record deletion that a space
 * deletion needs: no ownership guard, no preview, and no removal of the
 * record's entry from a space (the space it was filed in is going too).
 */
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import { toErrorMessage } from "#core/values.ts";
import { removeRecord, type SpaceDispatch } from "./record-operations.ts";
import { getSpaceContentDeleters } from "./space-content-deleters.ts";

export const DELETE_FAILED_TEXT = "Delete failed";

type KindDeleter = (dbKey: string, dispatch: SpaceDispatch) => Promise<unknown>;

const removePlain: KindDeleter = (dbKey, dispatch) => removeRecord(dispatch, dbKey);

const DELETERS_BY_PREFIX: Readonly<Record<string, KindDeleter>> = {
  dialog: (dbKey, dispatch) => getSpaceContentDeleters().deleteDialog(dbKey, dispatch),
  meta: (dbKey, dispatch) => getSpaceContentDeleters().deleteTable(dbKey, dispatch),
  agent: removePlain,
  app: removePlain,
  page: removePlain,
  file: removePlain,
  image: removePlain,
  task: removePlain,
};

/** True once the record is deleted; false for a kind that is not deleted here. */
export async function deleteDbKey(dbKey: string, dispatch: SpaceDispatch): Promise<boolean> {
  const [prefix = ""] = dbKey.split("-");
  const deleter = Object.hasOwn(DELETERS_BY_PREFIX, prefix)
    ? DELETERS_BY_PREFIX[prefix]
    : undefined;
  if (!deleter || dbKey.split("-").length < 3) return false;
  try {
    await deleter(dbKey, dispatch);
  } catch (error) {
    throw new Error(toErrorMessage(error) || DELETE_FAILED_TEXT);
  }
  emitUserDataUpdated({ deletedDbKey: dbKey });
  return true;
}
