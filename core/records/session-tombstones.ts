/**
 * The keys deleted during this run of the program, so lists can hide deleted
 * items before their data catches up. Every change replaces the set, so a
 * subscriber sees a new set object exactly when the contents change. Signing
 * out does not clear it; only `clearSessionTombstones` does.
 */
import { atom } from "nanostores";
import { asTrimmedString } from "../values.ts";

const EMPTY_SESSION_TOMBSTONES: ReadonlySet<string> = Object.freeze(new Set<string>());

export const sessionTombstones = atom<ReadonlySet<string>>(EMPTY_SESSION_TOMBSTONES);

export function getSessionTombstones(): ReadonlySet<string> {
  return sessionTombstones.get();
}

/** The one shared empty set. */
export function getEmptySessionTombstones(): ReadonlySet<string> {
  return EMPTY_SESSION_TOMBSTONES;
}

export function markSessionTombstone(key: unknown): void {
  const trimmed = asTrimmedString(key);
  const current = sessionTombstones.get();
  if (trimmed === "" || current.has(trimmed)) return;
  sessionTombstones.set(new Set([...current, trimmed]));
}

export function unmarkSessionTombstone(key: unknown): void {
  const trimmed = asTrimmedString(key);
  const current = sessionTombstones.get();
  if (trimmed === "" || !current.has(trimmed)) return;
  const next = new Set(current);
  next.delete(trimmed);
  sessionTombstones.set(next);
}

export function clearSessionTombstones(): void {
  if (sessionTombstones.get().size > 0) sessionTombstones.set(new Set<string>());
}

/** Looked up as given: a key with surrounding blanks is another key. */
export function isSessionTombstoned(key: unknown): boolean {
  return typeof key === "string" && key !== "" && sessionTombstones.get().has(key);
}

/** Calls the listener, without arguments, after every change of the set. */
export function subscribeSessionTombstones(listener: () => void): () => void {
  return sessionTombstones.listen(() => listener());
}
