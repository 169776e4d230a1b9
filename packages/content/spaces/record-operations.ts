/**
 * The database operations `read` and `patch` as the space code runs them:
 * dispatched through the calling operation's store and unwrapped, so a
 * failure arrives as the operation's own error.
 */
import type { Dispatch } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { DbRecord } from "#data/cache/db-entity-types.ts";
import { type DeviceRecordRange, loadDeviceRecords } from "#data/load-device-records.ts";
import { patch } from "#data/patch.ts";
import { read } from "#data/read.ts";
import { remove } from "#data/remove.ts";
import { write } from "#data/write.ts";

export type SpaceDispatch = Dispatch<unknown, unknown>;

interface Unwrappable<R> {
  unwrap(): Promise<R>;
}

export function readRecord(
  dispatch: SpaceDispatch,
  dbKey: string,
  preferredServerOrigin?: string,
): Promise<JsonRecord | null> {
  const arg = preferredServerOrigin ? { dbKey, preferredServerOrigin } : { dbKey };
  return (dispatch(read(arg) as never) as Unwrappable<JsonRecord | null>).unwrap();
}

export function patchRecord(
  dispatch: SpaceDispatch,
  dbKey: string,
  changes: JsonRecord,
  preferredServerOrigin?: string,
): Promise<JsonRecord> {
  const arg = preferredServerOrigin
    ? { dbKey, changes, preferredServerOrigin }
    : { dbKey, changes };
  return (dispatch(patch(arg) as never) as Unwrappable<JsonRecord>).unwrap();
}

export function removeRecord(
  dispatch: SpaceDispatch,
  dbKey: string,
  preferredServerOrigin?: string,
): Promise<{ dbKey: string }> {
  const arg = preferredServerOrigin ? { dbKey, preferredServerOrigin } : { dbKey };
  return (dispatch(remove(arg) as never) as Unwrappable<{ dbKey: string }>).unwrap();
}

export function writeRecord(
  dispatch: SpaceDispatch,
  customKey: string,
  data: JsonRecord,
  userId?: string,
): Promise<JsonRecord> {
  const arg = userId ? { data, customKey, userId } : { data, customKey };
  return (dispatch(write(arg) as never) as Unwrappable<JsonRecord>).unwrap();
}

/** The live records of the given types that the device's database holds under the ranges. */
export function listDeviceRecords(
  dispatch: SpaceDispatch,
  ranges: readonly DeviceRecordRange[],
): Promise<DbRecord[]> {
  return (dispatch(loadDeviceRecords(ranges) as never) as Unwrappable<DbRecord[]>).unwrap();
}
