/**
 * The pages and dialogs a message refers to join its dialog's
 * `referenceKeys`. Each dialog's read-merge-patch runs one at a time, so two
 * messages stored at once both keep their keys: the later one reads the list
 * the earlier patch left in the record cache.
 */
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { defineOperation } from "#core/store/operation.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { patch } from "#data/patch.ts";
import { collectReferenceKeys } from "../messages/content-reference-keys.ts";

export interface AddReferenceKeysArg {
  content: unknown;
  dialogKey: string;
}

// A queue of its own: the patch inside takes the dialog's record queue
// itself, and one queue may not be entered twice.
const runPerDialog = createKeyedMutex();

/**
 * Runs a task in the queue of a dialog's reference keys, for any other
 * read-merge-patch of `referenceKeys` (a summary's) so that none is lost.
 */
export function withDialogReferenceKeys<T>(dialogKey: string, task: () => Promise<T>): Promise<T> {
  return runPerDialog(dialogKey, task);
}

export const addReferenceKeysAction = defineOperation<AddReferenceKeysArg, void>(
  "dialog/addReferenceKeys",
  async ({ content, dialogKey }, { dispatch, getState }) => {
    const collected = collectReferenceKeys(content);
    if (collected.length === 0) return;
    await runPerDialog(dialogKey, async () => {
      const record = selectById(getState(), dialogKey);
      if (!record) return;
      const existing = Array.isArray(record.referenceKeys)
        ? record.referenceKeys.filter((key): key is string => typeof key === "string")
        : [];
      const known = new Set(existing);
      const added = collected.filter((key) => !known.has(key));
      if (added.length === 0) return;
      const referenceKeys = [...known, ...added];
      await dispatch(patch({ dbKey: dialogKey, changes: { referenceKeys } }))
        .unwrap()
        .catch(() => undefined);
    });
  },
);
