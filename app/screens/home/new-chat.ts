/**
 * A new chat from any of the home tab's creation controls: an "auto" dialog
 * without agents, whose answering agent the send flow chooses.
 */
import { createDialog } from "#chat/dialogs/dialog-operations.ts";
import type { Dispatch } from "#core/store/types.ts";

export const NEW_CHAT_TITLE = "新对话";

/** What a new chat asks of its dialog: the auto mode, no agents of its own. */
export const AUTO_DIALOG = Object.freeze({ agentMode: "auto" as const, welkos: [] as string[] });

type Unwrappable = { unwrap(): Promise<{ dbKey?: unknown } | undefined> };

/**
 * Resolves with the stored dialog's key; fails when the dialog could not be stored.
 * `dialogId` is the new dialog's id, where the caller chose it.
 */
export async function createAutoDialog(
  dispatch: Dispatch<unknown, unknown>,
  dialogId?: string,
): Promise<string> {
  const pending = (dispatch as (thunk: unknown) => unknown)(
    createDialog({
      agentMode: AUTO_DIALOG.agentMode,
      welkos: [...AUTO_DIALOG.welkos],
      ...(dialogId ? { dialogId } : {}),
    }),
  ) as Unwrappable;
  const record = await pending.unwrap();
  if (typeof record?.dbKey !== "string" || record.dbKey === "") {
    throw new Error("对话创建失败");
  }
  return record.dbKey;
}
