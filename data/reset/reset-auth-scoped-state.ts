/**
 * Clears the client state that belongs to the signed-in account, before the
 * account changes. The session service awaits it before every activation,
 * switch and sign-out; a rejection fails that account change.
 *
 * The steps run in a fixed order. Those this layer owns run here; the steps
 * of the chat (dialogs, runtime, drafts, messages) and of spaces are named
 * slots their modules fill with `registerAuthScopedReset(step, slot)`; an
 * empty slot is skipped. Steps registered without a slot run after the
 * message slots, in registration order.
 *
 *   1  clearSpaceWorkspaces (slot, page storage)   ┐
 *   2  forget the device id                         │ best effort:
 *   3  page storage: outbox, blob index, prefixes   │ failures ignored
 *   4  start emptying the file blob store           ┘
 *   5  cancel sync jobs and pending replication (its device records stay)
 *   6  clear sync mappings
 *   7  abortAllMessages (slot, awaited)   8  clearPendingAttachments (slot)
 *   9  clearComposerImageDrafts (slot)   10  clearDialogState (slot)
 *  11  clearPendingUserInput (slot)      12  resetMessages (slot)
 *      steps registered without a slot
 *  13  reset favourites                  14  resetSpace (slot)
 *
 * From step 5 on nothing is guarded: a throw ends the reset and rejects it.
 */
import {
  clearClientDeviceId,
  DEFAULT_DEVICE_ID_STORAGE_KEY,
} from "#auth/devices/client-device-id.ts";
import { resetFavorites } from "#auth/identity/favorites.ts";
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { hostLocalStorage } from "#core/storage/host-local-storage.ts";
import { DEFAULT_BLOB_CACHE_INDEX_KEY } from "#sync/blob-cache/blob-cache-entry.ts";
import { cancelAllSyncJobs } from "#sync/jobs/sync-job-registry.ts";
import { clearSyncMappings } from "#sync/mappings/default-sync-mappings.ts";
import { DEFAULT_OUTBOX_STORAGE_KEY } from "#sync/outbox/outbox-entry.ts";
import { cancelAllReplication } from "#sync/replication/key-lanes.ts";
import { clearAllFilesFromIndexedDb } from "../file-content-store.ts";

export type ResetDispatch = (action: unknown) => unknown;

/** A page's `localStorage` as the reset reads it: removal, and listing where offered. */
export interface ResetPageStorage {
  length?: unknown;
  key?: (index: number) => string | null;
  removeItem(key: string): unknown;
}

export interface AuthScopedResetContext {
  /** The page's local storage, where the host has a window with one. */
  pageStorage?: ResetPageStorage;
}

export type AuthScopedResetStep = (
  dispatch: ResetDispatch,
  context: AuthScopedResetContext,
) => unknown;

export const AUTH_SCOPED_RESET_SLOTS = [
  "clearSpaceWorkspaces",
  "abortAllMessages",
  "clearPendingAttachments",
  "clearComposerImageDrafts",
  "clearDialogState",
  "clearPendingUserInput",
  "resetMessages",
  "resetSpace",
] as const;

export type AuthScopedResetSlot = (typeof AUTH_SCOPED_RESET_SLOTS)[number];

/** Local storage keys of the client outbox and the blob cache index. */
export const AUTH_SCOPED_STORAGE_KEYS: readonly string[] = [
  DEFAULT_OUTBOX_STORAGE_KEY,
  DEFAULT_BLOB_CACHE_INDEX_KEY,
];
export const AUTH_SCOPED_STORAGE_PREFIXES: readonly string[] = [
  "orva-chg-cursor:",
  "orva-user-data-hydrated:",
  "ud-sync:",
];

const log = createClientLogger("resetAuthScopedClientState");
const slots = new Map<AuthScopedResetSlot, AuthScopedResetStep>();
const unslotted: AuthScopedResetStep[] = [];

/**
 * Adds a clearing step. With a slot the step fills that slot (replacing what
 * was there); without one it runs after the message slots. The returned
 * function takes the step out again.
 */
export function registerAuthScopedReset(
  step: AuthScopedResetStep,
  slot?: AuthScopedResetSlot,
): () => void {
  if (slot !== undefined) {
    if (!AUTH_SCOPED_RESET_SLOTS.includes(slot)) throw new Error(`Unknown reset slot: ${slot}`);
    slots.set(slot, step);
    return () => {
      if (slots.get(slot) === step) slots.delete(slot);
    };
  }
  unslotted.push(step);
  return () => {
    const index = unslotted.indexOf(step);
    if (index !== -1) unslotted.splice(index, 1);
  };
}

function pageStorageOf(): ResetPageStorage | undefined {
  try {
    const storage = getHost().window?.localStorage as ResetPageStorage | undefined;
    return storage && typeof storage.removeItem === "function" ? storage : undefined;
  } catch {
    return undefined;
  }
}

/** A storage whose removal answers later must not leave an unhandled rejection behind. */
function removeQuietly(storage: ResetPageStorage, key: string): void {
  const result = storage.removeItem(key);
  if (result instanceof Promise) result.catch(() => undefined);
}

function clearPageStorage(storage: ResetPageStorage): void {
  try {
    if (storage !== hostLocalStorage()) removeQuietly(storage, DEFAULT_DEVICE_ID_STORAGE_KEY);
    for (const key of AUTH_SCOPED_STORAGE_KEYS) removeQuietly(storage, key);
    if (typeof storage.length !== "number" || typeof storage.key !== "function") return;
    // Collect first: removing while scanning would shift the indexes.
    const doomed: string[] = [];
    const length = storage.length;
    for (let index = 0; index < length; index++) {
      const key = storage.key(index);
      if (key && AUTH_SCOPED_STORAGE_PREFIXES.some((prefix) => key.startsWith(prefix))) {
        doomed.push(key);
      }
    }
    for (const key of doomed) removeQuietly(storage, key);
  } catch {
    // A page without usable storage has nothing more of the account to clear.
  }
}

function startClearingFileBlobs(): void {
  // Not awaited: the next account must not wait for the device's file copies to go.
  try {
    clearAllFilesFromIndexedDb().catch((error: unknown) => {
      log.warn({ error }, "Failed to clear cached files");
    });
  } catch (error) {
    log.warn({ error }, "Failed to clear cached files");
  }
}

async function runSlot(
  slot: AuthScopedResetSlot,
  dispatch: ResetDispatch,
  context: AuthScopedResetContext,
): Promise<void> {
  const step = slots.get(slot);
  if (step) await step(dispatch, context);
}

export async function resetAuthScopedClientState(dispatch: ResetDispatch): Promise<void> {
  const hasWindow = getHost().window !== undefined;
  const pageStorage = hasWindow ? pageStorageOf() : undefined;
  const context: AuthScopedResetContext = pageStorage ? { pageStorage } : {};

  if (hasWindow) {
    try {
      await runSlot("clearSpaceWorkspaces", dispatch, context);
    } catch {
      // The folder map is a convenience; a failure must not keep the account.
    }
  }
  try {
    await clearClientDeviceId();
  } catch {
    // Forgetting the id is best effort; the next account makes its own.
  }
  if (pageStorage) clearPageStorage(pageStorage);
  startClearingFileBlobs();

  cancelAllSyncJobs();
  // The account being left sends nothing more; its device records stay.
  cancelAllReplication();
  clearSyncMappings();
  await runSlot("abortAllMessages", dispatch, context);
  await runSlot("clearPendingAttachments", dispatch, context);
  await runSlot("clearComposerImageDrafts", dispatch, context);
  await runSlot("clearDialogState", dispatch, context);
  await runSlot("clearPendingUserInput", dispatch, context);
  await runSlot("resetMessages", dispatch, context);
  for (const step of [...unslotted]) await step(dispatch, context);
  resetFavorites();
  await runSlot("resetSpace", dispatch, context);
}
