/**
 * The host's synchronous text storage: a page's `localStorage` where the host
 * has one and may use it, else a map that lives for the process. Callers get
 * one instance and never learn which; the map keeps small per-device state
 * alive between screens even on hosts without storage (the phone).
 */
import { getHost } from "../host.ts";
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
  };
}

function isSyncTextStorage(value: unknown): value is SyncTextStorage {
  const candidate = value as Partial<SyncTextStorage> | null | undefined;
  return typeof candidate?.getItem === "function" && typeof candidate.setItem === "function";
}

/** The page storage, or null where there is none or reading it throws (private modes). */
export function pageSyncTextStorage(): SyncTextStorage | null {
  const window = getHost().window;
  if (window === undefined) return null;
  try {
    const storage = window.localStorage;
    return isSyncTextStorage(storage) ? storage : null;
  } catch {
    return null;
  }
}

let shared: SyncTextStorage | undefined;

export function getSyncTextStorage(): SyncTextStorage {
  shared ??= pageSyncTextStorage() ?? createMemorySyncTextStorage();
  return shared;
}
