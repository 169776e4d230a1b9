/**
 * The process-wide flat view of who is signed in and on which servers, kept
 * up to date from the one attached app store, for code outside the store's
 * context. The web and desktop composition attaches its store once; the
 * phone never attaches one, so its readers always see the default record.
 */
import { useSyncExternalStore } from "react";

export interface StoreSessionSnapshot {
  token: string | null;
  server: string;
  balance?: number;
  userId: string | null;
  servers: readonly string[];
}

export type StoreSessionSelector = (state: unknown) => StoreSessionSnapshot;

interface AttachableStore {
  getState(): unknown;
  subscribe(listener: () => void): () => void;
}

/** A second source of changes (the runtime server store): takes a listener, returns its remover. */
export type SessionSnapshotSource = (listener: () => void) => () => void;

const DEFAULT_SNAPSHOT: StoreSessionSnapshot = Object.freeze({
  token: null,
  server: "",
  userId: null,
  servers: Object.freeze([]) as readonly string[],
});

let attached: AttachableStore | null = null;
let selector: StoreSessionSelector | null = null;
let current: StoreSessionSnapshot = DEFAULT_SNAPSHOT;
let stopAttachment: (() => void) | null = null;
const listeners = new Set<() => void>();

function sameSnapshot(a: StoreSessionSnapshot, b: StoreSessionSnapshot): boolean {
  return (
    a.token === b.token &&
    a.server === b.server &&
    a.balance === b.balance &&
    a.userId === b.userId &&
    a.servers.length === b.servers.length &&
    a.servers.every((server, index) => server === b.servers[index])
  );
}

/** Keeps the old record when nothing changed, so readers comparing by identity see no change. */
function recompute(): void {
  if (!attached) return;
  const next = selector ? Object.freeze({ ...selector(attached.getState()) }) : DEFAULT_SNAPSHOT;
  if (!sameSnapshot(current, next)) current = next;
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function refresh(): void {
  recompute();
  notify();
}

export function configureSessionSnapshot(next: StoreSessionSelector | null | undefined): void {
  selector = next ?? null;
  if (attached) refresh();
}

export function attachSessionSnapshot(
  store: AttachableStore,
  source?: SessionSnapshotSource,
): () => void {
  stopAttachment?.();
  attached = store;
  recompute();
  const stopStore = store.subscribe(refresh);
  const stopSource = source?.(refresh);
  const stop = () => {
    stopStore();
    stopSource?.();
  };
  stopAttachment = stop;
  notify();
  return () => {
    // Only the attachment this function was made for; a newer one stays.
    if (stopAttachment !== stop) return;
    stop();
    stopAttachment = null;
    attached = null;
  };
}

export function getSessionSnapshot(): StoreSessionSnapshot {
  return current;
}

export function subscribeSessionSnapshot(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function isSessionSnapshotAttached(): boolean {
  return attached !== null;
}

export function useSessionSnapshot(): StoreSessionSnapshot {
  return useSyncExternalStore(subscribeSessionSnapshot, getSessionSnapshot, getSessionSnapshot);
}
