/**
 * The outbox's two per-storage-key locks, process-wide: the storage lock
 * around every read-modify-write of the stored list, and the flush lock that
 * lets one flush per storage key run at a time.
 */
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";

export const withStorageLock = createKeyedMutex();
export const withFlushLock = createKeyedMutex();
