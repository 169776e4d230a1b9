/**
 * The database operations `read` and `patch` as the space code runs them:
 * dispatched through the calling operation's store and unwrapped, so a
 * failure arrives as the operation's own error.
 */
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { DbRecord } from "#data/cache/db-entity-types.ts";
import { type DeviceRecordRange, loadDeviceRecords } from "#data/load-device-records.ts";
import { type CheckedPatchResult, type PatchDecision, patch, patchChecked } from "#data/patch.ts";
import { read } from "#data/read.ts";
import { remove } from "#data/remove.ts";
import { write } from "#data/write.ts";

export function readRecord(
  dispatch: Dispatch,
  dbKey: string,
  preferredServerOrigin?: string,
): Promise<JsonRecord | null> {
  const arg = preferredServerOrigin ? { dbKey, preferredServerOrigin } : { dbKey };
  return dispatch(read(arg)).unwrap();
}

export function patchRecord(
  dispatch: Dispatch,
  dbKey: string,
  changes: JsonRecord,
  preferredServerOrigin?: string,
): Promise<JsonRecord> {
  const arg = preferredServerOrigin
    ? { dbKey, changes, preferredServerOrigin }
    : { dbKey, changes };
  // The server's answer to a patch is not checked by the database layer; a space reads it as a record.
  return dispatch(patch(arg))
    .unwrap()
    .then((patched) => (isRecord(patched) ? patched : {}));
}

/**
 * A patch whose changes the check decides on the device copy it reads under
 * the record's queue; see `patchCheckedAction` for the outcomes. A failure the
 * check throws reaches the caller as itself: the operation's frame would hand
 * it on as its text fields only, so it is held here and thrown after the
 * operation settles.
 */
export async function patchRecordChecked(
  dispatch: Dispatch,
  dbKey: string,
  check: (base: JsonRecord) => PatchDecision,
): Promise<CheckedPatchResult> {
  let refusal: { error: unknown } | undefined;
  const held = (base: JsonRecord): PatchDecision => {
    try {
      return check(base);
    } catch (error) {
      refusal = { error };
      throw error;
    }
  };
  try {
    return await dispatch(patchChecked({ dbKey, check: held })).unwrap();
  } catch (error) {
    throw refusal ? refusal.error : error;
  }
}

export function removeRecord(
  dispatch: Dispatch,
  dbKey: string,
  preferredServerOrigin?: string,
): Promise<{ dbKey: string }> {
  const arg = preferredServerOrigin ? { dbKey, preferredServerOrigin } : { dbKey };
  return dispatch(remove(arg)).unwrap();
}

export function writeRecord(
  dispatch: Dispatch,
  customKey: string,
  data: JsonRecord,
  userId?: string,
): Promise<JsonRecord> {
  const arg = userId ? { data, customKey, userId } : { data, customKey };
  return dispatch(write(arg)).unwrap();
}

/** The live records of the given types that the device's database holds under the ranges. */
export function listDeviceRecords(
  dispatch: Dispatch,
  ranges: readonly DeviceRecordRange[],
): Promise<DbRecord[]> {
  return dispatch(loadDeviceRecords(ranges)).unwrap();
}
