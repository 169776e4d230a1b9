/**
 * Small local storage for per-device preferences, queues and cursors.
 *
 * `TextStorage` is the loose shape many callers accept: a storage whose
 * methods answer at once (a page's `localStorage`) or later (the phone's
 * async storage). `LocalStorage` is the system's own, always asynchronous,
 * with key listing so that account resets can remove keys by prefix.
 */

export type MaybePromise<T> = T | Promise<T>;

export interface TextStorage {
  getItem(key: string): MaybePromise<string | null>;
  setItem(key: string, value: string): MaybePromise<void>;
  removeItem?(key: string): MaybePromise<void>;
}

/**
 * A storage whose reads and writes answer at once, as a page's `localStorage` does; where it
 * can list its keys, it does so as Web Storage does (`length`, `key`).
 */
export interface SyncTextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
  readonly length?: number;
  key?(index: number): string | null;
}

export interface LocalStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

type StorageOperation = "getItem" | "setItem" | "removeItem" | "keys";

export interface MemoryLocalStorage extends LocalStorage {
  /** The stored entries, for assertions. */
  readonly entries: Map<string, string>;
  /** Makes the next calls of one operation fail with the given error until cleared. */
  failOn(operation: StorageOperation, error?: Error): void;
  clearFailures(): void;
}

export function createMemoryLocalStorage(initial: Record<string, string> = {}): MemoryLocalStorage {
  const entries = new Map(Object.entries(initial));
  const failures = new Map<StorageOperation, Error>();
  const check = (operation: StorageOperation) => {
    const error = failures.get(operation);
    if (error) throw error;
  };
  return {
    entries,
    failOn(operation, error = new Error(`storage ${operation} failed`)) {
      failures.set(operation, error);
    },
    clearFailures() {
      failures.clear();
    },
    async getItem(key) {
      check("getItem");
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      check("setItem");
      entries.set(key, String(value));
    },
    async removeItem(key) {
      check("removeItem");
      entries.delete(key);
    },
    async keys() {
      check("keys");
      return [...entries.keys()];
    },
  };
}

/** The part of the Web Storage interface the adapter needs. */
export interface WebStorageLike extends SyncTextStorage {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

/** Wraps a page's `localStorage` (synchronous, may throw in private mode) as a `LocalStorage`. */
export function createWebLocalStorage(storage: WebStorageLike): LocalStorage {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
    async keys() {
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}
