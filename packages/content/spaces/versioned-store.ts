/**
 * A module-level store of one state record: every change replaces the record,
 * raises the version (the snapshot screens compare) and calls the listeners
 * synchronously in the order they subscribed. A listener that throws is
 * skipped silently and the others still run; one that changes the store
 * causes a nested notification.
 */
import { notifyListeners } from "#core/listeners.ts";

const ignoreFailure = () => undefined;

export interface VersionedStore<S> {
  get(): S;
  /** Replaces the state and notifies, also when the new record equals the old one. */
  set(next: S): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
}

export function createVersionedStore<S>(initial: S): VersionedStore<S> {
  let state = initial;
  let version = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next) {
      state = next;
      version += 1;
      notifyListeners(listeners, ignoreFailure);
    },
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice is called twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    getSnapshot: () => version,
  };
}
