import { DataType } from "#core/keys/data-type.ts";

const PREFIX = `${DataType.DIALOG}-`;
const MESSAGE_SEPARATOR = "-msg-";

/**
 * The dialog id of a message key "dialog-<dialogId>-msg-<messageId>". The
 * last "-msg-" separates, since a dialog id may itself contain "-msg-".
 */
export function inferMessageDialogIdFromDbKey(key: unknown): string | null {
  if (typeof key !== "string" || !key.startsWith(PREFIX)) return null;
  const at = key.lastIndexOf(MESSAGE_SEPARATOR);
  // No dialog id between the prefix and the separator, or no message id after it.
  if (at <= PREFIX.length || at + MESSAGE_SEPARATOR.length >= key.length) return null;
  return key.slice(PREFIX.length, at);
}
