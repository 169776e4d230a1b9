/**
 * Change-log cursors, one per server origin, stream, stream id and list
 * scope, kept as JSON text in the host's local storage. A cursor never goes
 * back within one epoch; a new epoch always replaces it.
 */
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { hostLocalStorage } from "#core/storage/host-local-storage.ts";
import type { TextStorage } from "#core/storage/local-storage.ts";
import { isRecord, parseJsonText } from "#core/values.ts";
import {
  type ChangeLogCursor,
  isSafeEpoch,
  isSafeSeq,
  normalizeSyncOrigin,
  type SyncStreamKind,
} from "./sync-hint.ts";

export const CHANGE_LOG_CURSOR_KEY_PREFIX = "orva-chg-cursor:v1";

export interface ChangeLogCursorAddress {
  serverOrigin: string;
  stream: SyncStreamKind;
  streamId: string;
  scopeKey: string;
}

export function buildChangeLogCursorKey(address: ChangeLogCursorAddress): string {
  const scope = address.scopeKey.trim() || "all";
  const origin = normalizeSyncOrigin(address.serverOrigin);
  return `${CHANGE_LOG_CURSOR_KEY_PREFIX}:${origin}:${address.stream}:${address.streamId}:${scope}`;
}

export function hasChangeLogCursorStorage(storage: TextStorage | undefined = hostLocalStorage()) {
  return storage !== undefined;
}

export async function readChangeLogCursor(
  address: ChangeLogCursorAddress,
  storage: TextStorage | undefined = hostLocalStorage(),
): Promise<ChangeLogCursor | undefined> {
  if (!storage) return undefined;
  try {
    const text = await storage.getItem(buildChangeLogCursorKey(address));
    const value = typeof text === "string" ? parseJsonText(text) : undefined;
    if (!isRecord(value) || !isSafeSeq(value.seq) || !isSafeEpoch(value.epoch)) return undefined;
    const updatedAt = typeof value.updatedAt === "number" ? value.updatedAt : 0;
    return { seq: value.seq, epoch: value.epoch, updatedAt };
  } catch {
    return undefined;
  }
}

// The read and the put of one cursor key never interleave with another write of it.
const writeLock = createKeyedMutex();

export async function writeChangeLogCursor(
  address: ChangeLogCursorAddress & { seq: number; epoch: number },
  storage: TextStorage | undefined = hostLocalStorage(),
): Promise<void> {
  if (!storage || !isSafeSeq(address.seq) || !isSafeEpoch(address.epoch)) return;
  const key = buildChangeLogCursorKey(address);
  await writeLock(key, async () => {
    const stored = await readChangeLogCursor(address, storage);
    if (stored && stored.epoch === address.epoch && stored.seq > address.seq) return;
    try {
      const cursor = { seq: address.seq, epoch: address.epoch, updatedAt: Date.now() };
      await storage.setItem(key, JSON.stringify(cursor));
    } catch {
      // The next complete load writes it again.
    }
  });
}

export async function clearChangeLogCursor(
  address: ChangeLogCursorAddress,
  storage: TextStorage | undefined = hostLocalStorage(),
): Promise<void> {
  if (!storage?.removeItem) return;
  const key = buildChangeLogCursorKey(address);
  await writeLock(key, async () => {
    try {
      await storage.removeItem?.(key);
    } catch {
      // A cursor that stays is checked against the server's epoch anyway.
    }
  });
}
