/**
 * Nothing in this app enqueues: writes replicate through the change log; the outbox serves the
 * hosts that queue writes while offline.
 */
import type { TextStorage } from "#core/storage/local-storage.ts";
import {
  DEFAULT_OUTBOX_STORAGE_KEY,
  loadClientOutbox,
  MAX_OUTBOX_ENTRIES,
  type OutboxEntry,
  type OutboxOperation,
  saveClientOutbox,
} from "./outbox-entry.ts";
import { withStorageLock } from "./outbox-locks.ts";

export interface ClientMutation {
  userId: string;
  key: string;
  op: OutboxOperation;
  value?: unknown;
  updatedAt?: number;
}

export interface EnqueueOptions {
  storageKey?: string;
  now?: () => number;
  maxEntries?: number;
}

function entryId(time: number): string {
  return `${time}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Queues a mutation. A mutation of a key already queued for the user replaces
 * the earlier one at the end of the queue, keeping its first `createdAt`; that
 * works even when the outbox is full.
 */
export function enqueueClientMutation(
  storage: TextStorage,
  mutation: ClientMutation,
  options: EnqueueOptions = {},
): Promise<OutboxEntry> {
  const storageKey = options.storageKey ?? DEFAULT_OUTBOX_STORAGE_KEY;
  return withStorageLock(storageKey, async () => {
    const now = options.now ?? Date.now;
    const capacity = Math.max(1, options.maxEntries ?? MAX_OUTBOX_ENTRIES);
    const time = now();
    const entries = await loadClientOutbox(storage, storageKey);
    const found = entries.findIndex(
      (entry) => entry.userId === mutation.userId && entry.key === mutation.key,
    );
    const entry: OutboxEntry = {
      id: entryId(time),
      userId: mutation.userId,
      key: mutation.key,
      op: mutation.op,
      ...(mutation.op === "put" ? { value: mutation.value } : {}),
      updatedAt: mutation.updatedAt ?? time,
      createdAt: found >= 0 ? entries[found]!.createdAt : time,
      attempts: 0,
    };
    if (found >= 0) entries.splice(found, 1);
    if (entries.length >= capacity) {
      throw new Error(`Client outbox capacity exceeded (${capacity} entries).`);
    }
    entries.push(entry);
    await saveClientOutbox(storage, entries, storageKey);
    return entry;
  });
}

export function clearUserOutbox(
  storage: TextStorage,
  userId: string,
  storageKey: string = DEFAULT_OUTBOX_STORAGE_KEY,
): Promise<number> {
  return withStorageLock(storageKey, async () => {
    const entries = await loadClientOutbox(storage, storageKey);
    const kept = entries.filter((entry) => entry.userId !== userId);
    const removed = entries.length - kept.length;
    if (removed > 0) await saveClientOutbox(storage, kept, storageKey);
    return removed;
  });
}
