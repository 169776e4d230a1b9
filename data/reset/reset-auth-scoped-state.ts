/**
 * Clears the client state that belongs to the signed-in account, before the
 * account changes: page storage, cached file contents, sync jobs, pending
 * replication and sync mappings here, the rest through the steps other subsystems register. The session service awaits
 * it before every activation, switch and sign-out.
 *
 * Storage steps are best effort; the steps after them are not guarded, and a
 * throw there rejects the reset (the service then fails the transition).
 * Subsystems that keep account-scoped state in memory add their clearing
 * step with `registerAuthScopedReset`; steps run in registration order,
 * after the built-in ones.
 */
import { getHost } from "#core/host.ts";
import { DEFAULT_BLOB_CACHE_INDEX_KEY } from "#sync/blob-cache/blob-cache-entry.ts";
import { cancelAllSyncJobs } from "#sync/jobs/sync-job-registry.ts";
import { clearSyncMappings } from "#sync/mappings/default-sync-mappings.ts";
import { DEFAULT_OUTBOX_STORAGE_KEY } from "#sync/outbox/outbox-entry.ts";
import { cancelAllReplication } from "#sync/replication/key-lanes.ts";
import { clearAllFilesFromIndexedDb } from "../file-content-store.ts";

export type ResetDispatch = (action: unknown) => unknown;
export type AuthScopedResetStep = (dispatch: ResetDispatch) => void | Promise<void>;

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

interface PageStorage {
  length?: unknown;
  key?: (index: number) => string | null;
  removeItem(key: string): void;
}

const steps: AuthScopedResetStep[] = [];

export function registerAuthScopedReset(step: AuthScopedResetStep): () => void {
  steps.push(step);
  return () => {
    const index = steps.indexOf(step);
    if (index !== -1) steps.splice(index, 1);
  };
}

function clearPageStorage(): void {
  try {
    const storage = getHost().window?.localStorage as PageStorage | undefined;
    if (!storage) return;
    for (const key of AUTH_SCOPED_STORAGE_KEYS) storage.removeItem(key);
    if (typeof storage.length !== "number" || typeof storage.key !== "function") return;
    // Collect first: removing while scanning would shift the indexes.
    const doomed: string[] = [];
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key && AUTH_SCOPED_STORAGE_PREFIXES.some((prefix) => key.startsWith(prefix))) {
        doomed.push(key);
      }
    }
    for (const key of doomed) storage.removeItem(key);
  } catch {
    // A page without usable storage has nothing of the account to clear.
  }
}

function clearCachedFileContents(): void {
  // Not awaited: the next account must not wait for the device's file copies to go.
  try {
    clearAllFilesFromIndexedDb().catch((error: unknown) => {
      console.warn("[resetAuthScopedClientState] Failed to clear cached files:", error);
    });
  } catch (error) {
    console.warn("[resetAuthScopedClientState] Failed to clear cached files:", error);
  }
}

export async function resetAuthScopedClientState(dispatch: ResetDispatch): Promise<void> {
  clearPageStorage();
  clearCachedFileContents();
  cancelAllSyncJobs();
  // The account being left sends nothing more; its device records stay.
  cancelAllReplication();
  clearSyncMappings();
  for (const step of [...steps]) await step(dispatch);
}
