import { extractCustomId } from "#core/identity.ts";
import {
  createDialogMessageKeyAndId,
  dialogMessageKey,
  splitDialogKeyIdentity,
} from "#core/keys/dialog-keys.ts";

/**
 * The dialog id inside a dialog key, for keys with and without an owner. A
 * known id form (ULID, UUID) is read first: a UUID holds dashes, and taking
 * only the text after the last one would bill and route to the wrong dialog.
 */
export function identityOfDialogKey(dialogKey: string): string {
  return splitDialogKeyIdentity(dialogKey)?.dialogId ?? extractCustomId(dialogKey);
}

/**
 * The assistant message a round streams into: the given one, or a new one, under its dialog
 * message key. A given message keeps the key its record is stored under: the stream end writes
 * the finished message under this key, and a key of any other form would leave the stored record
 * unfinished and write a second one that no read of the dialog's messages finds.
 */
export function roundMessageIdentity(
  dialogId: string,
  parentMessageId: string | undefined,
): { messageId: string; key: string } {
  return parentMessageId
    ? { messageId: parentMessageId, key: dialogMessageKey(dialogId, parentMessageId) }
    : createDialogMessageKeyAndId(dialogId);
}
