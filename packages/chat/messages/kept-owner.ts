/**
 * Whose is what a page keeps for a later start (the note of a question on its
 * way, the copy of a streaming reply): the account signed in when it was
 * kept, else the device's guest. Only that owner's page takes it up again.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID, parseOwnerUserIdFromDbKey } from "#core/records/record-owner.ts";
import { asTrimmedString, type JsonRecord } from "#core/values.ts";

export function keptOwnerOf(state: unknown): string {
  return asTrimmedString(selectIdentityUserId(state)) || DEVICE_LOCAL_OWNER_ID;
}

/**
 * The owner of something kept before owners were written: the one its own
 * fields name, else the device's guest where it was kept for a device-local
 * dialog (whose records are the guest's, whoever wrote them), else nobody,
 * and then nobody takes it up.
 */
export function ownerOfUnowned(named: unknown, dialogKey: string | undefined): string | undefined {
  const owner = asTrimmedString(named);
  if (owner !== "") return owner;
  return dialogKey && isDeviceLocalDbKey(dialogKey) ? DEVICE_LOCAL_OWNER_ID : undefined;
}

/**
 * The device's rows of a dialog that the viewer may see: its own, the
 * guest's, and those of no owner (a row names its owner, else its dialog's
 * key does).
 */
export function rowsForViewer<Row extends JsonRecord>(
  rows: readonly Row[],
  viewer: string,
  dialogKey: string | undefined,
): Row[] {
  const dialogOwner = parseOwnerUserIdFromDbKey(dialogKey, {
    candidateOwnerUserIds: [viewer, DEVICE_LOCAL_OWNER_ID],
  });
  return rows.filter((row) => {
    const named = typeof row.userId === "string" ? row.userId.trim() : "";
    const owner = named || dialogOwner;
    return !owner || owner === viewer || owner === DEVICE_LOCAL_OWNER_ID;
  });
}
