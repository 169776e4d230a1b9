/**
 * The per-account queue that runs settings writes one at a time, the readers
 * of the per-key local intent epochs that tell a write whether a later local
 * change made it moot, and the error that marks such a write.
 */
import { getUserPreferencesStore } from "./user-preferences-store.ts";

export const SETTINGS_WRITE_RETRY_BACKOFF_MS = 200;

const SUPERSEDED_MESSAGE = "Settings write superseded by a newer local intent.";

export class SettingsWriteSupersededError extends Error {
  constructor(message: string = SUPERSEDED_MESSAGE) {
    super(message);
    this.name = "SettingsWriteSupersededError";
  }
}

export function isSettingsWriteSupersededError(
  value: unknown,
): value is SettingsWriteSupersededError {
  return value instanceof SettingsWriteSupersededError;
}

export function delaySettingsWriteRetry(
  ms: number = SETTINGS_WRITE_RETRY_BACKOFF_MS,
): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function readLocalIntentKeyEpoch(getState: object, key: string): number {
  const epochs = getUserPreferencesStore(getState).getRuntimeSnapshot().localIntentKeyEpochs;
  return Object.hasOwn(epochs, key) ? (epochs[key] ?? 0) : 0;
}

export function isLocalIntentSupersededForKeys(
  getState: object,
  epoch: number,
  keys: Iterable<string>,
): boolean {
  for (const key of keys) {
    if (readLocalIntentKeyEpoch(getState, key) > epoch) return true;
  }
  return false;
}

const tailsByStore = new WeakMap<object, Map<string, Promise<void>>>();

/**
 * Runs the job after every job queued before it for the same account of the
 * same app store has settled (a failed one included), never inside this call.
 */
export function enqueueAccountSettingsWrite<T>(
  getState: object,
  accountId: string,
  job: () => Promise<T>,
): Promise<T> {
  let tails = tailsByStore.get(getState);
  if (tails === undefined) {
    tails = new Map();
    tailsByStore.set(getState, tails);
  }
  const previous = tails.get(accountId) ?? Promise.resolve();
  const run = previous.then(
    () => job(),
    () => job(),
  );
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(accountId, tail);
  const entries = tails;
  tail.then(() => {
    if (entries.get(accountId) === tail) entries.delete(accountId);
  });
  return run;
}
