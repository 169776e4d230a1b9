/**
 * Writes tool rows to the client database (and, through `write`, to the
 * record's authority server). A row is stored under its dialog's owner, so
 * the rows of a dialog kept on the device stay there while an account is
 * signed in. A row's id and key are fixed when its builder makes it, so each
 * later write of the same call replaces one record. In
 * soft mode, which every turn uses, a failure is logged and never thrown:
 * the message store keeps the row as its caller left it, and the answer says
 * whether the row was written.
 */

import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { buildDialogKey, parseDialogMessageKey } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { write } from "#data/write.ts";
import { dialogMessageOwner, LOCAL_MESSAGE_OWNER } from "./message-owner.ts";

const log = createClientLogger("persistToolMessage");
const ABSENT = "missing";

export interface PersistToolMessageOptions {
  isStreaming?: boolean;
  soft?: boolean;
  /** The row's dialog, as its turn knows it; else the loaded dialog of the row's dialog id. */
  dialogKey?: string;
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed === "" ? undefined : trimmed;
}

export async function persistToolMessage(
  dispatch: Dispatch<unknown, unknown>,
  row: JsonRecord,
  options: PersistToolMessageOptions = {},
): Promise<boolean> {
  const id = trimmedText(row?.id);
  const dbKey = trimmedText(row?.dbKey);
  if (id === undefined || dbKey === undefined) {
    const text = `[persistToolMessage] missing id/dbKey (id=${id ?? ABSENT} dbKey=${dbKey ?? ABSENT})`;
    if (options.soft !== true) throw new Error(text);
    log.error(text);
    return false;
  }
  const { controller: _controller, dialogId: _dialogId, ...fields } = isRecord(row) ? row : {};
  const record: JsonRecord = {
    ...fields,
    id,
    dbKey,
    role: "tool",
    isStreaming: options.isStreaming ?? Boolean(row.isStreaming),
    type: "msg",
  };
  try {
    const owner = rowOwner(dispatch, row, dbKey, trimmedText(options.dialogKey));
    // A store whose dispatch hands back the operation is waited on through `unwrap`, so a
    // rejected write fails here; any other dispatch result is awaited as it is.
    const pending = dispatch(
      write({
        data: record,
        customKey: dbKey,
        ...(owner !== undefined ? { userId: owner } : {}),
        ...(owner !== undefined && isDeviceLocalOwnerId(owner) ? { deviceOnly: true } : {}),
      }),
    ) as { unwrap?: () => Promise<unknown> } | undefined;
    await (typeof pending?.unwrap === "function" ? pending.unwrap() : pending);
    return true;
  } catch (error) {
    log.error({ id, dbKey, error: errorText(error) }, "[persistToolMessage] write failed");
    if (options.soft !== true) throw error;
    return false;
  }
}

/**
 * The owner of the row's dialog; undefined (the signed-in account, as `write`
 * takes it) when neither the caller nor the loaded dialogs tell the dialog.
 * Without a key given, the dialog is looked up by the keys its id has on the
 * device and under the account.
 */
function rowOwner(
  dispatch: Dispatch<unknown, unknown>,
  row: JsonRecord,
  dbKey: string,
  given: string | undefined,
): string | undefined {
  const state: unknown = dispatch((_dispatch, getState) => getState());
  if (given !== undefined) return dialogMessageOwner(state, given);
  const dialogId = trimmedText(row.dialogId) ?? parseDialogMessageKey(dbKey)?.dialogId;
  if (dialogId === undefined) return undefined;
  const account = selectIdentityUserId(state);
  const candidates = [LOCAL_MESSAGE_OWNER, ...(account !== undefined ? [account] : [])];
  const found = candidates
    .map((ownerId) => buildDialogKey(ownerId, dialogId))
    .find((key) => selectById(state, key) !== undefined);
  return found === undefined ? undefined : dialogMessageOwner(state, found);
}

/** Writes rows strictly one after another; in normal mode the first failure ends the sequence. */
export async function persistToolMessages(
  dispatch: Dispatch<unknown, unknown>,
  rows: Iterable<JsonRecord> | ReadonlyMap<unknown, JsonRecord>,
  options: PersistToolMessageOptions = {},
): Promise<void> {
  const sequence = rows instanceof Map ? rows.values() : (rows as Iterable<JsonRecord>);
  for (const row of sequence) await persistToolMessage(dispatch, row, options);
}

function errorText(error: unknown): string {
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return String(error);
}
