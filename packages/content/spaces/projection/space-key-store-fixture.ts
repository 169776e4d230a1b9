/**
 * A host's key store for tests: fixed rows, get failing for a missing key
 * the way level engines do, and iteration in key order (or none, for the
 * stores that offer only get).
 */
import type { SpaceKeyStore } from "./space-key-store.ts";

export function memorySpaceKeyStore(
  rows: Record<string, unknown>,
  options: { iterator?: boolean; failOn?: string } = {},
): SpaceKeyStore {
  const entries = new Map(Object.entries(rows));
  const keys = [...entries.keys()].sort();
  const store: SpaceKeyStore = {
    async get(key) {
      if (key === options.failOn) throw new Error("disk failure");
      if (!entries.has(key))
        throw Object.assign(new Error("NotFound"), { code: "LEVEL_NOT_FOUND" });
      return entries.get(key);
    },
  };
  if (options.iterator === false) return store;
  store.iterator = async function* ({ gte, lte }) {
    for (const key of keys) {
      if (key >= gte && key <= lte) yield [key, entries.get(key)] as const;
    }
  };
  return store;
}
