/**
 * JSON values and flags in the host's small synchronous storage. Nothing
 * here throws: a missing storage, a failing read or unparsable text reads as
 * nothing, and a failing write is dropped (the JSON write says whether it
 * landed, for a caller that must tell the user).
 */

import type { SyncTextStorage } from "#core/storage/local-storage.ts";
import { getSyncTextStorage, storageKeysWithPrefix } from "#core/storage/sync-text-storage.ts";

let override: SyncTextStorage | null | undefined;

/** Replaces the storage (null: none at all); `undefined` returns to the host's. */
export function setChatLocalStorage(storage: SyncTextStorage | null | undefined): void {
  override = storage;
}

function storage(): SyncTextStorage | null {
  return override === undefined ? getSyncTextStorage() : override;
}

export function readStorageJSON(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    if (text === null || text === undefined || text === "") return null;
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Whether the value is in the storage now: false where there is none or it refused (full). */
export function writeStorageJSON(key: string, value: unknown): boolean {
  const target = storage();
  if (!target) return false;
  try {
    target.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    // The value stays in memory for this process.
    return false;
  }
}

export function readStorageFlag(key: string, fallback = false): boolean {
  const target = storage();
  if (!target) return fallback;
  try {
    return target.getItem(key) === "1";
  } catch {
    return fallback;
  }
}

export function writeStorageFlag(key: string): void {
  try {
    storage()?.setItem(key, "1");
  } catch {
    // Dropped, as every failed write here.
  }
}

export function removeStorageKey(key: string): void {
  try {
    storage()?.removeItem?.(key);
  } catch {
    // Dropped, as every failed write here.
  }
}

/** The stored keys that begin with the prefix; none where the storage cannot list them. */
export function storageKeysStartingWith(prefix: string): string[] {
  try {
    const target = storage();
    return target ? storageKeysWithPrefix(target, prefix) : [];
  } catch {
    return [];
  }
}
