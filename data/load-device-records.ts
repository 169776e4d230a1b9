/**
 * The records this device stores under some key ranges, read from the client
 * database alone and put into the record cache, so a screen can show what the
 * device holds before any list has been loaded. Only records of the range's
 * type are taken, never tombstones; a record the cache already holds keeps
 * its cached copy (which may be newer than the stored one).
 */

import type { KeyRange } from "#core/keys/key-grammar.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord } from "#core/values.ts";
import type { DbRecord } from "./cache/db-entity-types.ts";
import { dbOperation } from "./db-operation.ts";

export interface DeviceRecordRange {
  range: KeyRange;
  /** The `type` a record must carry to be taken (a dialog range also holds its messages). */
  type: string;
}

export const loadDeviceRecords = dbOperation<readonly DeviceRecordRange[], DbRecord[]>(
  "loadDeviceRecords",
  async (ranges, { extra, signal }) => {
    const db = extra?.db;
    if (db === undefined || db === null) throw new Error("Client database unavailable");
    const found: DbRecord[] = [];
    for (const { range, type } of ranges) {
      const iterator = db.iterator({ gte: range.start, lte: range.end });
      try {
        for await (const [key, value] of iterator) {
          if (signal.aborted) return found;
          if (!isRecord(value) || isTombstoneRecord(value) || value.type !== type) continue;
          found.push({ ...value, dbKey: String(key) });
        }
      } finally {
        await iterator.close();
      }
    }
    return found;
  },
);
