/**
 * Whether a dialog has been deleted: in this page or another page of the
 * device (the deletion's session tombstone, which reaches every page), or
 * anywhere else (its record on the device is a tombstone). A dialog that was
 * deleted stays deleted, so what a turn would still write for it (a copy of a
 * reply, its stream end) is dropped instead.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { isSessionTombstoned } from "#core/records/session-tombstones.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";

export async function isDialogDeleted(
  db: Pick<ClientDatabase, "get"> | null | undefined,
  dialogKey: string | null | undefined,
): Promise<boolean> {
  if (!dialogKey) return false;
  if (isSessionTombstoned(dialogKey)) return true;
  if (!db) return false;
  try {
    return isTombstoneRecord(await getOptional(db, dialogKey));
  } catch {
    // An unreadable record is no deletion: the write goes ahead as before.
    return false;
  }
}
