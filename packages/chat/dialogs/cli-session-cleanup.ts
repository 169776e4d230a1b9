/**
 * Closing the command-line chat session bound to a dialog, when its primary
 * agent changes or goes and before the dialog is deleted. It lives apart from
 * the agent edits so that deletion, which loads with the dialog operations,
 * does not bring those edits onto the start-up path.
 */
import { patch } from "#data/patch.ts";
import type { DialogRecord } from "./dialog-record.ts";
import { getDialogServices, type OperationContext, runOperation } from "./dialog-services.ts";

/** Never fails: the session is forgotten locally even when closing it failed. */
export async function cleanupCliSessionForDialog(
  context: OperationContext,
  dialog: DialogRecord | null | undefined,
): Promise<void> {
  if (!dialog?.cliSessionId || !dialog.dbKey) return;
  try {
    await getDialogServices().closeCliChatSession(context, { sessionId: dialog.cliSessionId });
  } catch {
    // The session is forgotten locally even when the close request failed.
  }
  try {
    await runOperation(context, patch({ dbKey: dialog.dbKey, changes: { cliSessionId: null } }));
  } catch {
    // A failed local patch leaves the session id in place.
  }
}
