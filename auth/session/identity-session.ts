/**
 * Who the current user is and which token calls the servers, read from the
 * session core through a hidden reader that every state object carries.
 * Readers read the core at call time, so a selector sees the current session
 * even on a state object made before the last change.
 */
import { NO_ACCOUNTS } from "./empty-session.ts";
import { LOCAL_USER, LOCAL_USER_ID } from "./local-user.ts";
import type { SessionAccount, SessionSnapshot } from "./session-types.ts";

/**
 * `Symbol.for` takes the symbol from the global registry, so separately loaded copies of this
 * module find the same property.
 */
export const IDENTITY_SESSION_READER: unique symbol = Symbol.for("orva.identity.sessionReader");

export type SessionReader = () => SessionSnapshot;

export interface SnapshotSource {
  getSnapshot(): SessionSnapshot;
}

export interface IdentityView {
  userId?: string;
  token: string | null;
  isLoggedIn: boolean;
  isInitialized: boolean;
  currentUser: SessionAccount | null;
  users: readonly SessionAccount[];
  balance?: number;
}

/**
 * Returned as the same object whenever there is no snapshot, so it is frozen against changes by
 * one caller showing up for another.
 */
const SIGNED_OUT_VIEW: Readonly<IdentityView> = Object.freeze({
  token: null,
  isLoggedIn: false,
  isInitialized: false,
  currentUser: null,
  users: NO_ACCOUNTS,
});

/**
 * Serves states that carry no reader of their own; binding again replaces the earlier source.
 */
let fallbackReader: SessionReader | undefined;

function readerOf(state: unknown): SessionReader | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const reader = (state as { [IDENTITY_SESSION_READER]?: unknown })[IDENTITY_SESSION_READER];
  return typeof reader === "function" ? (reader as SessionReader) : undefined;
}

/**
 * Adds the reader in place and returns the same object. The first reader stays: a state that
 * already has its own is returned untouched, even when another source is passed. Primitives and
 * non-extensible objects also come back unstamped and depend on the fallback.
 */
function stampIdentitySessionReader<S>(state: S, reader: SessionReader): S {
  if (typeof state !== "object" || state === null) return state;
  if (Object.hasOwn(state, IDENTITY_SESSION_READER)) return state;
  if (!Object.isExtensible(state)) return state;
  // Being non-enumerable, the property is skipped by object spread, so a copy made by a reducer
  // arrives without it and has to be stamped again.
  Object.defineProperty(state, IDENTITY_SESSION_READER, {
    value: reader,
    enumerable: false,
    writable: true,
    configurable: true,
  });
  return state;
}

/**
 * Stamps after every reduction, because a reducer that returns a new object drops the property.
 * The one reader closure is shared by all states this reducer produces.
 */
export function withIdentitySessionReader<S, A>(
  reducer: (state: S | undefined, action: A) => S,
  core: SnapshotSource,
): (state: S | undefined, action: A) => S {
  const reader: SessionReader = () => core.getSnapshot();
  return (state, action) => stampIdentitySessionReader(reducer(state, action), reader);
}

export function attachIdentitySessionToState<S>(state: S, source: SnapshotSource): S {
  return stampIdentitySessionReader(state, () => source.getSnapshot());
}

export function bindIdentitySessionSource(source: SnapshotSource): void {
  fallbackReader = () => source.getSnapshot();
}

export const bindIdentitySessionCore = bindIdentitySessionSource;

export function unbindIdentitySessionSource(): void {
  fallbackReader = undefined;
}

export function getBoundSessionSnapshot(): SessionSnapshot | null {
  return fallbackReader ? fallbackReader() : null;
}

/**
 * The state's own reader wins over the bound one. Null means that no session is attached at all,
 * which differs from a session with nobody signed in.
 */
export function getSessionSnapshotForState(state: unknown): SessionSnapshot | null {
  const reader = readerOf(state) ?? fallbackReader;
  return reader ? reader() : null;
}

export function getSessionGenerationForState(state: unknown): number | undefined {
  return getSessionSnapshotForState(state)?.sessionGeneration;
}

/**
 * Also null when the active id matches no listed account.
 */
function activeAccountOf(snapshot: SessionSnapshot): SessionAccount | null {
  return snapshot.accounts.find((account) => account.userId === snapshot.activeAccountId) ?? null;
}

export function identityFromSessionSnapshot(
  snapshot: SessionSnapshot | null | undefined,
): IdentityView {
  if (!snapshot) return SIGNED_OUT_VIEW;
  const currentUser = activeAccountOf(snapshot);
  const view: IdentityView = {
    token: snapshot.activeToken,
    isLoggedIn: Boolean(snapshot.activeAccountId && snapshot.activeToken),
    isInitialized: snapshot.initialized && snapshot.transition === "idle",
    currentUser,
    users: snapshot.accounts,
  };
  // Optional keys are added only when they have a value, so a signed-out view has no `userId` key.
  if (snapshot.activeAccountId) view.userId = snapshot.activeAccountId;
  // A balance of another type, such as the string "5", is left out and not converted.
  if (typeof currentUser?.balance === "number") view.balance = currentUser.balance;
  return view;
}

/**
 * Without a session the local user's id stands in; with a session but no active account the result
 * is undefined.
 */
export function selectIdentityUserId(state: unknown): string | undefined {
  const snapshot = getSessionSnapshotForState(state);
  if (!snapshot) return LOCAL_USER_ID;
  return snapshot.activeAccountId ?? undefined;
}

export function selectIdentityToken(state: unknown): string | undefined {
  return getSessionSnapshotForState(state)?.activeToken ?? undefined;
}

export function selectIdentityIsLoggedIn(state: unknown): boolean {
  const snapshot = getSessionSnapshotForState(state);
  return Boolean(snapshot?.activeAccountId && snapshot.activeToken);
}

/**
 * Ignores the transition, so it can be true while the view's `isInitialized` is false.
 */
export function selectIdentityIsInitialized(state: unknown): boolean {
  return getSessionSnapshotForState(state)?.initialized ?? false;
}

export function selectIdentityUser(state: unknown): SessionAccount | null {
  const snapshot = getSessionSnapshotForState(state);
  if (!snapshot) return LOCAL_USER as SessionAccount;
  return activeAccountOf(snapshot);
}

/**
 * Goes through the view to share its number check on the balance.
 */
export function selectIdentityUserBalance(state: unknown): number | undefined {
  return identityFromSessionSnapshot(getSessionSnapshotForState(state)).balance;
}
