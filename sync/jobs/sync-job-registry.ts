/**
 * Registry of long-running sync jobs that act for one account, so that every
 * running job can be cancelled when the account changes. A job is its abort
 * signal: cancelling aborts the job's controller, and a job leaves the
 * registry by itself as soon as its signal aborts.
 */
import { asOptionalTrimmedString } from "#core/values.ts";

/**
 * Optional fields are absent, not undefined, when nothing usable was given. The signal lets a
 * reader watch the job but not end it.
 */
export interface SyncJobInfo {
  id: string;
  accountUserId?: string;
  label?: string;
  startedAt: number;
  signal: AbortSignal;
}

export interface SyncJobRegistration extends SyncJobInfo {
  abort(reason?: unknown): void;
}

/**
 * Without a controller the registry makes one. A given controller stays shared with the caller:
 * cancelling the job aborts it, and the caller's own abort removes the job.
 */
export interface RegisterSyncJobInput {
  id?: string;
  accountUserId?: string;
  label?: string;
  controller?: AbortController;
}

export interface SyncJobRegistry {
  register(input?: RegisterSyncJobInput): SyncJobRegistration;
  get(id: string): SyncJobRegistration | null;
  list(filter?: { accountUserId?: string }): SyncJobInfo[];
  cancel(id: string, reason?: unknown): boolean;
  cancelByAccountUserId(accountUserId: string, reason?: unknown): number;
  cancelAll(reason?: unknown): number;
  unregister(id: string): boolean;
  size(): number;
}

/**
 * `onAbort` is kept because a listener can be removed only with the same function that was added.
 */
interface Entry {
  registration: SyncJobRegistration;
  controller: AbortController;
  onAbort: () => void;
}

/** One counter per process, shared by every registry and never reset. */
let generatedIds = 0;

/**
 * Gives a shallow copy without `abort`, so whoever lists jobs cannot cancel through the result or
 * change the stored registration.
 */
function info({ abort: _abort, ...rest }: SyncJobRegistration): SyncJobInfo {
  return rest;
}

export function createSyncJobRegistry(options: { now?: () => number } = {}): SyncJobRegistry {
  const now = options.now ?? Date.now;
  const jobs = new Map<string, Entry>();

  // Returns whether a job was found. For a running job the abort event fires synchronously and
  // `onAbort` deletes the entry, so the job is gone when this returns.
  function cancel(id: string, reason?: unknown): boolean {
    const key = asOptionalTrimmedString(id);
    const entry = key === undefined ? undefined : jobs.get(key);
    if (!entry) return false;
    // Possible while an abort is still being delivered: a listener added earlier to a borrowed
    // controller runs before `onAbort` and may call this. Aborting again would fire no event, so
    // the entry is removed by hand.
    if (entry.controller.signal.aborted) {
      entry.controller.signal.removeEventListener("abort", entry.onAbort);
      jobs.delete(entry.registration.id);
    } else {
      entry.controller.abort(reason ?? new Error("sync job cancelled"));
    }
    return true;
  }

  return {
    register(input = {}) {
      let id = asOptionalTrimmedString(input.id);
      // A blank id counts as missing and gets a generated one.
      if (id === undefined) {
        generatedIds += 1;
        id = `sync-job-${generatedIds}`;
      }
      // Checked before anything is stored, so a refused duplicate leaves the existing job
      // untouched.
      if (jobs.has(id)) throw new Error(`sync job already registered: ${id}`);
      const controller = input.controller ?? new AbortController();
      const registration: SyncJobRegistration = {
        id,
        startedAt: now(),
        signal: controller.signal,
        abort(reason?: unknown) {
          if (!controller.signal.aborted) controller.abort(reason);
        },
      };
      const accountUserId = asOptionalTrimmedString(input.accountUserId);
      if (accountUserId !== undefined) registration.accountUserId = accountUserId;
      const label = asOptionalTrimmedString(input.label);
      if (label !== undefined) registration.label = label;
      const jobId = id;
      const onAbort = () => {
        controller.signal.removeEventListener("abort", onAbort);
        // Compares the registration and not just the id, so a late abort cannot delete another job
        // that has taken over the same id.
        if (jobs.get(jobId)?.registration === registration) jobs.delete(jobId);
      };
      // An aborted signal fires no further event, so an entry stored now would never remove
      // itself. The caller still gets a registration and can see the abort on its signal.
      if (controller.signal.aborted) return registration;
      controller.signal.addEventListener("abort", onAbort, { once: true });
      jobs.set(id, { registration, controller, onAbort });
      return registration;
    },
    get(id) {
      const key = asOptionalTrimmedString(id);
      // Hands out the stored registration itself, including `abort`, unlike `list`.
      return (key !== undefined && jobs.get(key)?.registration) || null;
    },
    list(filter = {}) {
      const account = asOptionalTrimmedString(filter.accountUserId);
      return [...jobs.values()]
        .map((entry) => entry.registration)
        .filter((job) => account === undefined || job.accountUserId === account)
        .sort((a, b) => a.startedAt - b.startedAt || a.id.localeCompare(b.id))
        .map(info);
    },
    cancel,
    cancelByAccountUserId(accountUserId, reason) {
      const account = asOptionalTrimmedString(accountUserId);
      if (account === undefined) return 0;
      // The ids are collected first because each cancel deletes from the map.
      const ids = [...jobs.values()]
        .filter((entry) => entry.registration.accountUserId === account)
        .map((entry) => entry.registration.id);
      // The filter is run for its effect: it cancels each id and keeps those still found. A job
      // that an earlier job's abort listener already removed is not counted.
      return ids.filter((id) => cancel(id, reason)).length;
    },
    cancelAll(reason) {
      return [...jobs.keys()].filter((id) => cancel(id, reason)).length;
    },
    // Takes the listener off as well, so a later abort of the controller no longer reaches the
    // registry. The job itself keeps running and its id becomes free.
    unregister(id) {
      const key = asOptionalTrimmedString(id);
      const entry = key === undefined ? undefined : jobs.get(key);
      if (!entry) return false;
      entry.controller.signal.removeEventListener("abort", entry.onAbort);
      jobs.delete(entry.registration.id);
      return true;
    },
    size: () => jobs.size,
  };
}

let defaultRegistry: SyncJobRegistry | undefined;

/**
 * Created on first use and then kept, so all the shortcuts below act on the same jobs.
 */
export function getDefaultSyncJobRegistry(): SyncJobRegistry {
  defaultRegistry ??= createSyncJobRegistry();
  return defaultRegistry;
}

export const registerSyncJob = (input?: RegisterSyncJobInput) =>
  getDefaultSyncJobRegistry().register(input);
export const unregisterSyncJob = (id: string) => getDefaultSyncJobRegistry().unregister(id);
export const getSyncJob = (id: string) => getDefaultSyncJobRegistry().get(id);
export const listSyncJobs = (filter?: { accountUserId?: string }) =>
  getDefaultSyncJobRegistry().list(filter);
export const cancelSyncJob = (id: string, reason?: unknown) =>
  getDefaultSyncJobRegistry().cancel(id, reason);
export const cancelSyncJobsByAccountUserId = (accountUserId: string, reason?: unknown) =>
  getDefaultSyncJobRegistry().cancelByAccountUserId(accountUserId, reason);

/**
 * Fills in its own reason before delegating; otherwise the jobs would get the general "sync job
 * cancelled" error.
 */
export function cancelAllSyncJobs(reason?: unknown): number {
  return getDefaultSyncJobRegistry().cancelAll(reason ?? new Error("auth-scoped sync cancelled"));
}
