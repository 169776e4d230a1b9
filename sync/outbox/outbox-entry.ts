/**
 * The client outbox's stored form: a JSON list of queued record mutations
 * under one key of a small text storage, shared by every user of the device.
 */
import type { TextStorage } from "#core/storage/local-storage.ts";
import { isRecord } from "#core/values.ts";

export const DEFAULT_OUTBOX_STORAGE_KEY = "orva:sync:outbox:v1";
export const MAX_OUTBOX_ENTRIES = 500;
/**
 * Failed attempts after which an entry the server keeps refusing (a 4xx that
 * is neither a permanent rejection nor an account or rate problem) is set
 * aside, so that the entries queued behind it are delivered.
 */
export const MAX_OUTBOX_ATTEMPTS = 5;

export type OutboxOperation = "put" | "delete";

export interface OutboxEntry {
  id: string;
  userId: string;
  key: string;
  op: OutboxOperation;
  value?: unknown;
  updatedAt: number;
  createdAt: number;
  attempts: number;
  lastError?: string;
  /** Kept with its last error but no longer sent; a new mutation of the key replaces it. */
  setAside?: boolean;
}

function isFilledString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

export function isValidOutboxEntry(value: unknown): value is OutboxEntry {
  return (
    isRecord(value) &&
    isFilledString(value.id) &&
    isFilledString(value.userId) &&
    isFilledString(value.key) &&
    (value.op === "put" || value.op === "delete") &&
    Number.isFinite(value.updatedAt) &&
    Number.isFinite(value.createdAt) &&
    Number.isInteger(value.attempts) &&
    (value.attempts as number) >= 0
  );
}

export async function loadClientOutbox(
  storage: TextStorage,
  storageKey: string = DEFAULT_OUTBOX_STORAGE_KEY,
): Promise<OutboxEntry[]> {
  let parsed: unknown;
  try {
    const text = await storage.getItem(storageKey);
    if (text === null || text === undefined) return [];
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isValidOutboxEntry) : [];
}

export async function saveClientOutbox(
  storage: TextStorage,
  entries: readonly OutboxEntry[],
  storageKey: string = DEFAULT_OUTBOX_STORAGE_KEY,
): Promise<void> {
  if (entries.length === 0 && storage.removeItem) {
    await storage.removeItem(storageKey);
    return;
  }
  await storage.setItem(storageKey, JSON.stringify(entries));
}
