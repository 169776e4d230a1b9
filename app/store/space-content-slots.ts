/**
 * Where the spaces and tables meet the subsystems above them: the space
 * content deletion reaching the dialog and table deletions, and the table
 * tools reading a dialog's newest user text and its parked file rows.
 */

import { deleteDialog } from "#chat/dialogs/dialog-operations.ts";
import { selectPendingRawDataByPageKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { runOperation } from "#chat/dialogs/dialog-services.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { installSpaceContentDeleters } from "#content/spaces/content/space-content-deleters.ts";
import { registerTableDialogReader } from "#content/tables/table-slots.ts";
import { chunkImport } from "#core/chunk-import.ts";

const tableStoreCode = chunkImport(() => import("#content/tables/table-store.ts"));

/** The newest user message of the dialog whose content is plain text; attachments are passed over. */
export function latestUserText(state: unknown, dialogId: string): string | undefined {
  const messages = selectAllMsgs(state, dialogId);
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.role === "user" && typeof message.content === "string") return message.content;
  }
  return undefined;
}

let installed = false;

/** Fills every slot once per process. */
export function installSpaceContentSlots(): void {
  if (installed) return;
  installed = true;
  registerTableDialogReader({ latestUserText, pendingRawData: selectPendingRawDataByPageKey });
  installSpaceContentDeleters({
    // The dialog operations are on the first screen already (the sign-out reset uses them).
    deleteDialog: async (dbKey, dispatch, options) =>
      runOperation(
        { dispatch },
        deleteDialog(
          options?.includeAttachments ? { dialogKey: dbKey, includeAttachments: true } : dbKey,
        ),
      ),
    // Dispatched, so the deletion reaches the store's database and removes the
    // table's rows with its meta; its result throws the failure on unwrap. The
    // table store comes with the first table deleted, not with the first screen.
    deleteTable: async (dbKey, dispatch) => {
      const { deleteTable } = await tableStoreCode();
      return (await dispatch(deleteTable({ dbKey }))).unwrap();
    },
  });
}
