/**
 * The host's synchronous text storage: a page's `localStorage` where the host
 * has one and may use it, else a map that lives for the process. Callers get
 * one instance and never learn which; the map keeps small per-device state
 * alive between screens even on hosts without storage (the phone).
 */
import { hostLocalStorage } from "./host-local-storage.ts";
import type { SyncTextStorage } from "./local-storage.ts";

export function createMemorySyncTextStorage(initial: Record<string, string> = {}): SyncTextStorage {
  const entries = new Map(Object.entries(initial));
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, String(value));
    },
    removeItem: (key) => {
      entries.delete(key);
    },
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
  };
}

/** The keys of the storage that begin with the prefix; none where it cannot list them. */
export function storageKeysWithPrefix(storage: SyncTextStorage, prefix: string): string[] {
  const { length } = storage;
  if (typeof length !== "number" || typeof storage.key !== "function") return [];
  const keys: string[] = [];
  for (let index = 0; index < length; index += 1) {
    const key = storage.key(index);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/** The page storage (a page's `localStorage` answers at once), or null where there is none. */
export function pageSyncTextStorage(): SyncTextStorage | null {
  const storage = hostLocalStorage();
  return storage && typeof storage.setItem === "function" ? (storage as SyncTextStorage) : null;
}

let shared: SyncTextStorage | undefined;

export function getSyncTextStorage(): SyncTextStorage {
  shared ??= pageSyncTextStorage() ?? createMemorySyncTextStorage();
  return shared;
}
