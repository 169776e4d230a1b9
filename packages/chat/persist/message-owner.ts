/**
 * Who owns a stored message, and the full record of a message about to be
 * stored: its id (the caller's, else a new ULID), its key under the dialog's
 * message range and its owner.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { resolveMessageOwner } from "#core/records/message-owner.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import type { MessageRecord } from "../messages/message-record.ts";

export const LOCAL_MESSAGE_OWNER = DEVICE_LOCAL_OWNER_ID;

export { resolveMessageOwner };

/** The owner of what the dialog stores, as the store knows the dialog and the account now. */
export function dialogMessageOwner(state: unknown, dialogKey: string): string {
  const dialog = dialogKey ? selectById(state, dialogKey) : undefined;
  return resolveMessageOwner({
    dialogConfigUserId: typeof dialog?.userId === "string" ? dialog.userId : null,
    dialogKey,
    currentAccountUserId: selectIdentityUserId(state) ?? null,
  });
}

export type UnstoredMessage = Omit<MessageRecord, "id" | "dbKey" | "userId"> &
  Partial<Pick<MessageRecord, "id" | "dbKey" | "userId">>;

export interface AssembleInput {
  message: UnstoredMessage;
  userMessageId?: string | null;
  dialogId: string;
  dialogKey: string;
  currentAccountUserId?: string | null;
  dialogConfigUserId?: string | null;
}

export function assemblePersistedUserMessage(input: AssembleInput): {
  fullMessage: MessageRecord;
  dialogId: string;
  dialogKey: string;
} {
  const { message, userMessageId, dialogId, dialogKey } = input;
  const owner = resolveMessageOwner({
    dialogConfigUserId: input.dialogConfigUserId ?? null,
    dialogKey,
    currentAccountUserId: input.currentAccountUserId ?? null,
  });
  const given = typeof userMessageId === "string" && userMessageId !== "" ? userMessageId : null;
  const { key, messageId } = createDialogMessageKeyAndId(dialogId, given ? () => given : ulid);
  const fullMessage = { ...message, id: messageId, dbKey: key, userId: owner } as MessageRecord;
  return { fullMessage, dialogId, dialogKey };
}
