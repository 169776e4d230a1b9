/**
 * Record reads of turn preparation through the local-first `read` operation:
 * one form that never fails (for optional data) and one record source whose
 * failed reads fail (for data a turn cannot do without).
 *
 * No turn of this edition reads through it; it is the database-backed record source for a host
 * that builds turn contexts from the database.
 */

import type { Dispatch } from "#core/store/types.ts";
import { read } from "#data/read.ts";

function readRecord(dispatch: Dispatch, dbKey: string): Promise<unknown> {
  return dispatch(read({ dbKey })).unwrap();
}

/** The record (absent when nothing is stored), or null when the read fails. */
export async function readSafe(dispatch: Dispatch, dbKey: string): Promise<unknown> {
  try {
    return await readRecord(dispatch, dbKey);
  } catch {
    return null;
  }
}

export interface TurnContextRecordSource {
  /** The record, or null when none is stored; a failed read rejects. */
  readRecord(dbKey: string): Promise<unknown>;
}

export function createDbSliceTurnContextSource(dispatch: Dispatch): TurnContextRecordSource {
  return {
    async readRecord(dbKey) {
      const record = await readRecord(dispatch, dbKey);
      return record ?? null;
    },
  };
}
