/**
 * Clears the client state that belongs to the signed-in account, before the
 * account changes: page storage, sync jobs and sync mappings here, the rest
 * through the steps other subsystems register. The session service awaits
 * it before every activation, switch and sign-out.
 *
 * Storage steps are best effort; the steps after them are not guarded, and a
 * throw there rejects the reset (the service then fails the transition).
 * Subsystems that keep account-scoped state in memory add their clearing
 * step with `registerAuthScopedReset`; steps run in registration order,
 * after the built-in ones.
 */
import { getHost } from "#core/host.ts";
import { cancelAllSyncJobs } from "#sync/jobs/sync-job-registry.ts";
import { clearSyncMappings } from "#sync/mappings/default-sync-mappings.ts";

export type ResetDispatch = (action: unknown) => unknown;
export type AuthScopedResetStep = (dispatch: ResetDispatch) => void | Promise<void>;

/** Local storage keys of the client outbox and the blob cache index. */
export const AUTH_SCOPED_STORAGE_KEYS: readonly string[] = [
  "orva:sync:outbox:v1",
  "orva:sync:blob-cache:index:v1",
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

export async function resetAuthScopedClientState(dispatch: ResetDispatch): Promise<void> {
  clearPageStorage();
  cancelAllSyncJobs();
  clearSyncMappings();
  for (const step of [...steps]) await step(dispatch);
}
