/** The shapes of the in-memory account session. */

export type SessionTransition =
  "idle" | "initializing" | "signing-in" | "switching" | "signing-out";

/** One signed-in account; its identity is `userId`. Token payload fields ride along. */
export interface SessionAccount {
  userId: string;
  username?: string;
  balance?: number;
  gptProAccess?: unknown;
  adminPermissions?: unknown;
  [field: string]: unknown;
}

/** Fields laid over one account, as profiles and patches bring them. */
export type SessionAccountPatch = { userId: string } & Record<string, unknown>;

export interface SessionState {
  accounts: readonly SessionAccount[];
  activeAccountId: string | null;
  activeToken: string | null;
  initialized: boolean;
  transition: SessionTransition;
}

export interface SessionSnapshot extends Readonly<SessionState> {
  readonly sessionGeneration: number;
}

export interface StoredTokenEntry {
  token: string;
  account: SessionAccount;
}

/** Anything that publishes session snapshots the way the core does. */
export interface SessionSource {
  getSnapshot(): SessionSnapshot;
  subscribe(listener: () => void): () => void;
}
