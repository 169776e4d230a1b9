/**
 * A tool row's settled state: its changes shown at once, then the whole row
 * stored as a soft write, so a row the user answered keeps its outcome.
 */
import { updateToolMessage } from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { persistToolMessage } from "#chat/persist/persist-tool-message.ts";
import { parseDialogMessageKey } from "#core/keys/dialog-keys.ts";
import type { Dispatch } from "#core/store/types.ts";
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";

/** JSON text of a result; a value with no JSON form (a cycle, a bigint) leaves the row without content. */
export function toolRowContent(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** The dialog of a row: its own field, else the one its key names (a stored row leaves the field out). */
export function toolRowDialogId(message: JsonRecord): string | undefined {
  const own = asOptionalTrimmedString(message.dialogId);
  if (own !== undefined) return own;
  return typeof message.dbKey === "string"
    ? parseDialogMessageKey(message.dbKey)?.dialogId
    : undefined;
}

export async function saveToolRowChanges(
  dispatch: Dispatch<unknown, unknown>,
  message: JsonRecord,
  id: string,
  changes: JsonRecord,
): Promise<void> {
  const dialogId = toolRowDialogId(message);
  (dispatch as (action: unknown) => unknown)(
    updateToolMessage({ id, dialogId, changes: changes as Partial<MessageRecord> }),
  );
  await persistToolMessage(
    dispatch,
    { ...message, ...changes },
    { isStreaming: false, soft: true },
  );
}

/** Settles a row failed with the text the user and the model read; a row without an id stays. */
export async function saveToolRowFailed(
  dispatch: Dispatch<unknown, unknown>,
  message: JsonRecord,
  text: string,
  type: string,
): Promise<void> {
  const id = asOptionalTrimmedString(message.id);
  if (id === undefined) return;
  const payload = isRecord(message.toolPayload) ? message.toolPayload : {};
  const toolName = String(payload.toolName ?? message.toolName ?? "");
  await saveToolRowChanges(dispatch, message, id, {
    isStreaming: false,
    toolPayload: {
      ...payload,
      status: "failed",
      summary: `❌ ${toolName} 执行失败: ${text}`,
      error: { type, message: text, retryable: false },
    },
  });
}
