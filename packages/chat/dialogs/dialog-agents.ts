/**
 * The agents of a dialog: add, remove, make primary (or hand the choice back
 * to automatic mode) and switch the one that answers next. Each change is
 * one patch of the dialog record; a change of the primary agent first closes
 * the dialog's command-line chat session.
 */
import { formatLocalIso } from "#core/time/local-format.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { patch } from "#data/patch.ts";
import { cleanupCliSessionForDialog } from "./cli-session-cleanup.ts";
import {
  addDialogAgentIds,
  type DialogRecord,
  getPrimaryDialogAgentId,
  removeDialogAgentId,
  replacePrimaryDialogAgentId,
} from "./dialog-record.ts";
import { getActiveDialogKey } from "./dialog-runtime-readers.ts";
import { type OperationContext, runOperation } from "./dialog-services.ts";

export { cleanupCliSessionForDialog };

export const NO_CURRENT_DIALOG = "No current dialog selected";
export const DIALOG_NOT_FOUND = "Dialog configuration not found";

/**
 * The dialog operations of this module write through here. The promise resolves to the record the
 * patch yields, which the actions return unchanged, and a failed patch rejects the action.
 */
function patchDialog(context: OperationContext, dbKey: string, changes: Record<string, unknown>) {
  return runOperation(context, patch({ dbKey, changes })) as Promise<DialogRecord>;
}

/**
 * Reads the open dialog from the cached state, not from the database. Its errors are thrown
 * synchronously, but the callers are async functions, so they surface as rejections before
 * anything is closed or patched.
 */
function activeDialog(context: OperationContext): { key: string; dialog: DialogRecord } {
  const key = getActiveDialogKey();
  if (!key) throw new Error(NO_CURRENT_DIALOG);
  const dialog = selectById(context.getState(), key) as DialogRecord | undefined;
  if (!dialog) throw new Error(DIALOG_NOT_FOUND);
  return { key, dialog };
}

/**
 * A record whose list is absent or not an array counts as having no agents, so the list helpers
 * are given an array either way.
 */
const welkosOf = (dialog: DialogRecord): string[] =>
  Array.isArray(dialog.welkos) ? dialog.welkos : [];

export async function addDialogAgentAction(
  agentIds: unknown,
  context: OperationContext,
): Promise<DialogRecord> {
  const { key, dialog } = activeDialog(context);
  // A single id is treated as a list of one. An empty array and an array with nothing usable fail
  // with different messages: [] has no ids, while ["", 3] has ids but no valid one.
  const list = Array.isArray(agentIds) ? agentIds : [agentIds];
  if (list.length === 0) throw new Error("No agent IDs provided");
  const valid = list.filter((id): id is string => typeof id === "string" && id !== "");
  if (valid.length === 0) throw new Error("No valid agent IDs provided");
  return patchDialog(context, key, {
    welkos: addDialogAgentIds(welkosOf(dialog), valid),
    updatedAt: formatLocalIso(new Date()),
  });
}

export async function removeDialogAgentAction(
  agentKey: string,
  context: OperationContext,
): Promise<DialogRecord> {
  const { key, dialog } = activeDialog(context);
  // The primary is compared before the patch, while the list still holds the agent. Removing an
  // agent that is not primary leaves the session open.
  if (getPrimaryDialogAgentId(dialog) === agentKey)
    await cleanupCliSessionForDialog(context, dialog);
  return patchDialog(context, key, {
    welkos: removeDialogAgentId(welkosOf(dialog), agentKey),
    updatedAt: formatLocalIso(new Date()),
  });
}

export async function setPrimaryDialogAgentAction(
  primaryAgentKey: unknown,
  context: OperationContext,
): Promise<DialogRecord> {
  const key = getActiveDialogKey();
  if (!key) throw new Error(NO_CURRENT_DIALOG);
  if (typeof primaryAgentKey !== "string") throw new Error("No valid agent ID provided");
  const dialog = selectById(context.getState(), key) as DialogRecord | undefined;
  if (!dialog) throw new Error(DIALOG_NOT_FOUND);
  const current = getPrimaryDialogAgentId(dialog);
  // With no primary yet there is nothing to close for. The empty key differs from a named primary,
  // so going back to automatic mode closes the session too, while choosing the same primary again
  // keeps it.
  if (current !== null && current !== primaryAgentKey)
    await cleanupCliSessionForDialog(context, dialog);
  const updatedAt = formatLocalIso(new Date());
  // The empty string is a valid argument here and means automatic mode. agentMode is written
  // explicitly, because resolveDialogAgentMode would otherwise infer the mode from the active
  // agent, and this patch leaves activeAgentKey alone.
  if (primaryAgentKey === "") {
    return patchDialog(context, key, {
      agentMode: "auto",
      primaryAgentKey: null,
      welkos: [],
      updatedAt,
    });
  }
  return patchDialog(context, key, {
    agentMode: "fixed",
    primaryAgentKey,
    welkos: replacePrimaryDialogAgentId(welkosOf(dialog), primaryAgentKey),
    updatedAt,
  });
}

/**
 * Changes only which agent answers next: the primary, the list and the mode stay, and no session
 * is closed. A missing, null or empty dialogKey falls back to the open dialog, and a given key
 * works with none open.
 */
export async function switchDialogAgentAction(
  arg: { dialogKey?: string | null; agentKey?: unknown },
  context: OperationContext,
): Promise<DialogRecord> {
  const key = arg.dialogKey || getActiveDialogKey();
  if (!key) throw new Error("No target dialog specified");
  if (typeof arg.agentKey !== "string" || arg.agentKey.trim() === "") {
    throw new Error("No valid agent key provided");
  }
  // The record is looked up only to make sure the dialog is in the cached state; its content is
  // not used.
  if (!selectById(context.getState(), key)) throw new Error(DIALOG_NOT_FOUND);
  return patchDialog(context, key, {
    activeAgentKey: arg.agentKey.trim(),
    updatedAt: formatLocalIso(new Date()),
  });
}
