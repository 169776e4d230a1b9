/**
 * The loopback server as a host of server space keys: its record store seen
 * as the key store the space projections read (each record's value under its
 * key), and the monotonic clock that stamps every applied mutation.
 */
import type { SpaceKeyStore } from "#content/spaces/projection/space-key-store.ts";
import type { RecordStore } from "./record-store.ts";

export function spaceKeyStoreOf(records: RecordStore): SpaceKeyStore {
  return {
    async get(key) {
      return (await records.get(key))?.value;
    },
    async *iterator(range) {
      for await (const [key, stored] of records.entries(range)) yield [key, stored.value] as const;
    },
  };
}

export interface SpaceClock {
  /** A time after every time handed out before, and not before the wall clock. */
  next(): number;
  /** The latest time handed out, or the wall clock when that is later. */
  now(): number;
}

export function createSpaceClock(): SpaceClock {
  let last = 0;
  return {
    next() {
      last = Math.max(Date.now(), last + 1);
      return last;
    },
    now: () => Math.max(Date.now(), last),
  };
}
