/**
 * The loopback server's change log: every write, patch and delete of a
 * user's record (every put or delete of the record store with an owner)
 * appends an entry to that user's log. Tests can raise a user's epoch, which
 * restarts the numbering, and read the device ids requests named.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import type { RecordStore } from "./record-store.ts";

export interface ChangeLogEntry {
  seq: number;
  key: string;
  value?: unknown;
  tombstone: boolean;
  ts: number;
}

interface UserLog {
  epoch: number;
  entries: ChangeLogEntry[];
}

export interface ChangeLogs {
  append(userId: string, entry: Omit<ChangeLogEntry, "seq">): void;
  /** The user's log (made on first use). */
  of(userId: string): Readonly<UserLog>;
  /** A new epoch for the user: the log starts again at seq 0. */
  raiseEpoch(userId: string): number;
  /** The device id header of every changes request, in order. */
  readonly deviceIds: string[];
}

export function createChangeLogs(): ChangeLogs {
  const logs = new Map<string, UserLog>();
  const logOf = (userId: string): UserLog => {
    let log = logs.get(userId);
    if (!log) {
      log = { epoch: 1, entries: [] };
      logs.set(userId, log);
    }
    return log;
  };
  return {
    append(userId, entry) {
      const log = logOf(userId);
      log.entries.push({ ...entry, seq: log.entries.length + 1 });
    },
    of: logOf,
    raiseEpoch(userId) {
      const log = logOf(userId);
      log.epoch += 1;
      log.entries = [];
      return log.epoch;
    },
    deviceIds: [],
  };
}

/** The record store with every owned change logged. */
export function withChangeLog(store: RecordStore, logs: ChangeLogs): RecordStore {
  return {
    ...store,
    async put(key, record) {
      await store.put(key, record);
      if (!record.owner) return;
      logs.append(record.owner, {
        key,
        value: record.value,
        tombstone: isTombstoneRecord(record.value),
        ts: Date.now(),
      });
    },
    async del(key) {
      const before = await store.get(key).catch(() => undefined);
      await store.del(key);
      if (before?.owner) logs.append(before.owner, { key, tombstone: true, ts: Date.now() });
    },
  };
}
