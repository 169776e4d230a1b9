/** Secure storage kept in memory, for tests and hosts without a keychain; failures can be injected. */
import type { SecureCredentials, SecureStorage } from "./secure-storage.ts";

export type SecureStorageOperation = "get" | "set" | "remove";

export interface MemorySecureStorage extends SecureStorage {
  /** Makes the next `count` calls of the operation fail with the error. */
  failNext(operation: SecureStorageOperation, error?: Error, count?: number): void;
  /** Makes every call of the operation fail until cleared with null. */
  failAlways(operation: SecureStorageOperation, error: Error | null): void;
  /** Writes that report success but keep nothing, as a full or broken keychain can. */
  dropWrites(enabled: boolean): void;
  entries(): ReadonlyMap<string, SecureCredentials>;
}

export function createMemorySecureStorage(): MemorySecureStorage {
  const store = new Map<string, SecureCredentials>();
  const pending: Record<SecureStorageOperation, { error: Error; count: number } | undefined> = {
    get: undefined,
    set: undefined,
    remove: undefined,
  };
  const always: Record<SecureStorageOperation, Error | null> = {
    get: null,
    set: null,
    remove: null,
  };
  let dropping = false;

  function check(operation: SecureStorageOperation): void {
    const persistent = always[operation];
    if (persistent) throw persistent;
    const next = pending[operation];
    if (!next) return;
    next.count -= 1;
    if (next.count <= 0) pending[operation] = undefined;
    throw next.error;
  }

  return {
    async getCredentials(service) {
      check("get");
      const entry = store.get(service);
      return entry ? { ...entry } : null;
    },
    async setCredentials(service, username, password) {
      check("set");
      if (!dropping) store.set(service, { username, password });
    },
    async removeCredentials(service) {
      check("remove");
      store.delete(service);
    },
    failNext(operation, error = new Error(`secure storage ${operation} failed`), count = 1) {
      pending[operation] = { error, count };
    },
    failAlways(operation, error) {
      always[operation] = error;
    },
    dropWrites(enabled) {
      dropping = enabled;
    },
    entries: () => store,
  };
}
