/**
 * Stores a reply whose id and key were fixed when its stream began. The
 * message store gets the finished copy first, so the reply stays visible
 * whatever the write does; a failed write is logged and then rejects, so no
 * caller can report an unsaved reply as stored. A reply that names its owner
 * is stored under that owner, and a device-local owner's stays on the device.
 */
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import type { Dispatch } from "#core/store/types.ts";
import { toErrorMessage } from "#core/values.ts";
import { write } from "#data/write.ts";

const log = createClientLogger("persistMessageWithFixedId");

export type FixedIdMessage = MessageRecord & { dialogId?: string; controller?: unknown };

export async function persistMessageWithFixedId(
  dispatch: Dispatch<unknown, unknown>,
  message: FixedIdMessage,
): Promise<void> {
  (dispatch as (action: unknown) => unknown)(addUserMessage({ ...message, isStreaming: false }));
  const { controller: _controller, dialogId: _dialogId, ...fields } = message;
  const owner = typeof message.userId === "string" && message.userId !== "" ? message.userId : null;
  try {
    const pending = dispatch(
      write({
        data: { ...fields, isStreaming: false, type: "msg" },
        customKey: message.dbKey ?? "",
        ...(owner !== null ? { userId: owner } : {}),
        ...(owner !== null && isDeviceLocalOwnerId(owner) ? { deviceOnly: true } : {}),
      }),
    ) as { unwrap?: () => Promise<unknown> } | undefined;
    await (typeof pending?.unwrap === "function" ? pending.unwrap() : pending);
  } catch (error) {
    log.error(
      { id: message.id, dbKey: message.dbKey, error: toErrorMessage(error) },
      "[persistMessageWithFixedId] Failed to persist fixed-id message:",
    );
    throw error;
  }
}
