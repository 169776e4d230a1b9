/** The frozen empty session: no accounts, nobody signed in, not yet initialised. */
import type { SessionAccount, SessionSnapshot, SessionState } from "./session-types.ts";

/** A frozen empty account list; session lists are read-only to their readers. */
export const NO_ACCOUNTS: readonly SessionAccount[] = Object.freeze([]);

const EMPTY_SESSION_STATE: Readonly<SessionState> = Object.freeze({
  accounts: NO_ACCOUNTS,
  activeAccountId: null,
  activeToken: null,
  initialized: false,
  transition: "idle",
});

/** The snapshot of a screen outside any session core: generation 0. */
export const EMPTY_SESSION_SNAPSHOT: SessionSnapshot = Object.freeze({
  sessionGeneration: 0,
  ...EMPTY_SESSION_STATE,
});

/**
 * The snapshot of a server render. It carries no generation, since no session
 * ever moved there; it is typed as a snapshot for `useSyncExternalStore`.
 */
export const SERVER_SESSION_SNAPSHOT = EMPTY_SESSION_STATE as SessionSnapshot;
