/**
 * Where the spaces meet the subsystems that call them from beside and above:
 * generated images filed in a space, dialogs and automations added to a
 * space and retitled there, pages made for dialogs' references and project archives, tables added to a space, the desktop's dialog
 * folders reading a space's workspace folder, and the space content
 * deletion reaching the dialog and table deletions.
 */

import { deleteDialog } from "#chat/dialogs/dialog-operations.ts";
import { selectPendingRawDataByPageKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { installDialogServices, runOperation } from "#chat/dialogs/dialog-services.ts";
import { installAddContentAction } from "#chat/message-content/generated-images.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";
import { type AddContentArg, addContentAction } from "#content/spaces/add-content.ts";
import { installSpaceContentDeleters } from "#content/spaces/space-content-deleters.ts";
import { addContentToSpace, updateContentTitle } from "#content/spaces/space-content-operations.ts";
import { readSpaceWorkspaceFolder } from "#content/spaces/space-workspace-folders.ts";
import { registerTableDialogReader, registerTableSpaceLink } from "#content/tables/table-slots.ts";
import { deleteTable } from "#content/tables/table-store.ts";
import type { Dispatch } from "#core/store/types.ts";
import { installReadSpaceWorkspaceFolder } from "#send-flow/desktop-projects/desktop-project-store.ts";
import { installProjectPageCreator } from "#send-flow/desktop-projects/project-archive.ts";

type AnyDispatch = Dispatch<unknown, unknown>;

function requireDispatch(dispatch: unknown): AnyDispatch {
  if (typeof dispatch !== "function") throw new Error("addContentToSpace needs a dispatch");
  return dispatch as AnyDispatch;
}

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
  installAddContentAction((input, api) => addContentAction(input, api));
  installDialogServices({
    addContentToSpace: (arg, context) => runOperation(context, addContentToSpace(arg)),
    updateContentTitle: (arg, context) => runOperation(context, updateContentTitle(arg)),
    // The pages' documents (their Markdown and skill-document readers among them) come with the first page made.
    createDocState: async (arg, context) => {
      const { createDocState } = await import("#content/pages/create-doc-state.ts");
      return createDocState(
        { title: arg.title, slateData: arg.slateData as SlateNode[] },
        { dispatch: context.dispatch as AnyDispatch, getState: context.getState },
      );
    },
  });
  installProjectPageCreator(async (arg, context) => {
    const { createPageAction } = await import("#content/pages/create-page.ts");
    return createPageAction(arg, {
      dispatch: context.dispatch as AnyDispatch,
      getState: context.getState,
    });
  });
  registerTableSpaceLink({
    addContentToSpace: (arg, context) =>
      runOperation(
        { dispatch: requireDispatch(context.dispatch) as never },
        addContentToSpace(arg as AddContentArg),
      ),
  });
  registerTableDialogReader({ latestUserText, pendingRawData: selectPendingRawDataByPageKey });
  installReadSpaceWorkspaceFolder(readSpaceWorkspaceFolder);
  installSpaceContentDeleters({
    deleteDialog: (dbKey, dispatch, options) =>
      runOperation(
        { dispatch: dispatch as never },
        deleteDialog(
          options?.includeAttachments ? { dialogKey: dbKey, includeAttachments: true } : dbKey,
        ),
      ),
    // A table command settles as a plain result (no pending handle to unwrap), so it runs directly.
    deleteTable: (dbKey, dispatch) => deleteTable.run({ dbKey }, { dispatch }),
  });
}
