/**
 * Who owns what a dialog stores (its messages, the usage of its calls): the
 * dialog's own owner, else the owner its key names among the known users,
 * else the signed-in account, else the device-local owner.
 */
import { asTrimmedString } from "../values.ts";
import { DEVICE_LOCAL_OWNER_ID, parseOwnerUserIdFromDbKey } from "./record-owner.ts";

export function resolveMessageOwner(input: {
  dialogConfigUserId?: string | null;
  dialogKey?: string | null;
  currentAccountUserId?: string | null;
}): string {
  const dialogOwner = asTrimmedString(input.dialogConfigUserId);
  const account = asTrimmedString(input.currentAccountUserId);
  const parsed = parseOwnerUserIdFromDbKey(input.dialogKey, {
    candidateOwnerUserIds: [dialogOwner, account, DEVICE_LOCAL_OWNER_ID],
  });
  return dialogOwner || parsed || account || DEVICE_LOCAL_OWNER_ID;
}
