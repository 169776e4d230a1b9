import { extractCustomId } from "#core/identity.ts";
import { splitDialogKeyIdentity } from "#core/keys/dialog-keys.ts";

/** The dialog id inside a dialog key, for keys with and without an owner. */
export function identityOfDialogKey(dialogKey: string): string {
  return splitDialogKeyIdentity(dialogKey)?.dialogId ?? extractCustomId(dialogKey);
}
