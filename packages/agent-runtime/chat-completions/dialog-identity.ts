import { extractCustomId } from "#core/identity.ts";
import {
  createDialogMessageKeyAndId,
  dialogMessageKey,
  splitDialogKeyIdentity,
} from "#core/keys/dialog-keys.ts";

/** The dialog id inside a dialog key, for keys with and without an owner. */
export function identityOfDialogKey(dialogKey: string): string {
  return splitDialogKeyIdentity(dialogKey)?.dialogId ?? extractCustomId(dialogKey);
}

/**
 * The assistant message a round streams into: the given one, or a new one,
 * under its dialog message key. A continued message keeps the key it is
 * stored under, as a new one gets it: the stream end writes the final message
 * under this key, and a key of another form ("msg:" + dialog + ":" + id)
 * would put it where no read of the dialog's messages finds it.
 */
export function roundMessageIdentity(
  dialogId: string,
  parentMessageId: string | undefined,
): { messageId: string; key: string } {
  return parentMessageId
    ? { messageId: parentMessageId, key: dialogMessageKey(dialogId, parentMessageId) }
    : createDialogMessageKeyAndId(dialogId);
}
