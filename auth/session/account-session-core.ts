/**
 * The in-memory truth about who is signed in. It stores nothing and makes no
 * requests; the session service drives it.
 *
 * The session generation moves whenever the active account or token changes
 * and whenever a transition begins. Account-scoped async work captures
 * (active id, generation) while "idle" and drops its result when either moved.
 */
import { SERVER_SESSION_SNAPSHOT } from "./empty-session.ts";
import {
  buildSessionFromTokens,
  compactUniqueAccounts,
  mergeAccountState,
  parseStoredTokenEntries,
  parseUserToken,
} from "./session-tokens.ts";
import type {
  SessionAccount,
  SessionAccountPatch,
  SessionSnapshot,
  SessionState,
  SessionTransition,
} from "./session-types.ts";

/**
 * Each field is optional. The active id and token count only as a matching pair, which the
 * constructor verifies.
 */
export interface AccountSessionSeed {
  accounts?: SessionAccount[];
  activeAccountId?: string | null;
  activeToken?: string | null;
  initialized?: boolean;
  transition?: SessionTransition;
}

function emptyState(initialized: boolean): SessionState {
  return {
    accounts: [],
    activeAccountId: null,
    activeToken: null,
    initialized,
    transition: "idle",
  };
}

export class AccountSessionCore {
  private sessionGeneration = 0;
  /**
   * Holds tokens of inactive accounts too, so that removeAccount can activate a successor. Seeding
   * fills in the active token alone; the other accounts then have none here.
   */
  private readonly tokenByUserId = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private snapshot: SessionSnapshot;

  constructor(seed?: AccountSessionSeed) {
    const accounts = compactUniqueAccounts(seed?.accounts);
    let activeAccountId: string | null = null;
    let activeToken: string | null = null;
    const seededId = seed?.activeAccountId;
    // The pair is taken only if the id is non-empty, the token parses to that same id and the id
    // is among the accounts. Otherwise both stay null, while the seeded accounts are kept.
    if (
      typeof seededId === "string" &&
      seededId.length > 0 &&
      parseUserToken(seed?.activeToken)?.userId === seededId &&
      accounts.some((account) => account.userId === seededId)
    ) {
      activeAccountId = seededId;
      activeToken = seed!.activeToken!;
      this.tokenByUserId.set(seededId, activeToken);
    }
    this.snapshot = {
      sessionGeneration: 0,
      accounts,
      activeAccountId,
      activeToken,
      initialized: seed?.initialized ?? false,
      transition: seed?.transition ?? "idle",
    };
  }

  /**
   * An arrow field, like subscribe, so it can be handed over as a bare function without losing its
   * object. The same snapshot object is returned until the next setSnapshot.
   */
  getSnapshot = (): SessionSnapshot => this.snapshot;

  /** The snapshot of screens rendered ahead of the live core; it never changes. */
  getServerSnapshot = (): SessionSnapshot => SERVER_SESSION_SNAPSHOT;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  emit(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is called in this round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * All state changes after construction pass through here. The comparison must run before the
   * snapshot is replaced, or the old pair would be lost. Without force, a change of profile or
   * transition alone keeps the generation, but every call builds a new snapshot and notifies the
   * listeners.
   */
  setSnapshot(next: SessionState, force = false): void {
    if (
      force ||
      next.activeAccountId !== this.snapshot.activeAccountId ||
      next.activeToken !== this.snapshot.activeToken
    ) {
      this.sessionGeneration += 1;
    }
    this.snapshot = {
      accounts: next.accounts,
      activeAccountId: next.activeAccountId,
      activeToken: next.activeToken,
      initialized: next.initialized,
      transition: next.transition,
      sessionGeneration: this.sessionGeneration,
    };
    this.emit();
  }

  /**
   * Leaves the generation out, so callers that spread this state cannot pass on an outdated
   * counter; setSnapshot adds the live one.
   */
  private current(): SessionState {
    const { sessionGeneration: _generation, ...state } = this.snapshot;
    return state;
  }

  /**
   * Replaces the whole token map, then rebuilds the accounts in token order. Accounts without a
   * parsable token disappear, even if they were listed before. The move is not forced: reading the
   * same tokens again with the same active user keeps the generation.
   */
  initializeFromTokens(tokens: unknown, preferredUserId?: string): void {
    const entries = parseStoredTokenEntries(tokens);
    this.tokenByUserId.clear();
    for (const entry of entries) this.tokenByUserId.set(entry.account.userId, entry.token);
    const built = buildSessionFromTokens(
      entries.map((entry) => entry.token),
      preferredUserId,
    );
    // Known accounts are indexed before the snapshot is replaced, so fields the tokens do not
    // carry, such as a balance, can be merged back in.
    const existing = new Map(this.snapshot.accounts.map((account) => [account.userId, account]));
    this.setSnapshot({
      ...built,
      accounts: built.accounts.map((account) =>
        mergeAccountState(existing.get(account.userId), account),
      ),
    });
  }

  /**
   * Forced because the active pair does not change here, yet work captured before the start must
   * become outdated. Repeating the current transition is a no-op, without an emit.
   */
  beginTransition(transition: SessionTransition): void {
    if (this.snapshot.transition === transition) return;
    this.setSnapshot({ ...this.current(), transition }, true);
  }

  activateToken(token: string, profile?: Partial<SessionAccount> | null): boolean {
    const parsed = parseUserToken(token);
    if (!parsed) return false;
    this.tokenByUserId.set(parsed.userId, token);
    // The token decides whose session this is: a profile naming another user would leave the
    // active id pointing at an account the active token does not belong to.
    const fresh: SessionAccount = { ...parsed, ...(profile ?? {}), userId: parsed.userId };
    const existing = this.snapshot.accounts.find((account) => account.userId === parsed.userId);
    const account = mergeAccountState(existing, fresh);
    // Forced, so that signing in again with an identical token still counts as a new session.
    this.setSnapshot(
      {
        accounts: [account, ...this.snapshot.accounts.filter((a) => a.userId !== parsed.userId)],
        activeAccountId: account.userId,
        activeToken: token,
        initialized: true,
        transition: "idle",
      },
      true,
    );
    return true;
  }

  completeTransition(): void {
    // Returns early when nothing would change, which spares listeners an empty notification. An
    // idle core that is not yet initialized does go on and becomes initialized.
    if (this.snapshot.transition === "idle" && this.snapshot.initialized) return;
    this.setSnapshot({ ...this.current(), initialized: true, transition: "idle" });
  }

  /**
   * No rollback is needed: beginTransition leaves accounts, id and token alone, so the previous
   * pair is still in the snapshot.
   */
  failTransition(): void {
    this.completeTransition();
  }

  removeAccount(userId: string): void {
    this.tokenByUserId.delete(userId);
    const accounts = this.snapshot.accounts.filter((account) => account.userId !== userId);
    // Removing an inactive account keeps the active pair, and with it the generation, but still
    // ends any running transition.
    if (this.snapshot.activeAccountId !== userId) {
      this.setSnapshot({ ...this.current(), accounts, transition: "idle" });
      return;
    }
    // Taken in list order, passing over accounts without a stored token. If none is left, id and
    // token both become null.
    const next = accounts.find((account) => this.tokenByUserId.has(account.userId));
    this.setSnapshot({
      accounts,
      activeAccountId: next ? next.userId : null,
      activeToken: next ? this.tokenByUserId.get(next.userId)! : null,
      initialized: true,
      transition: "idle",
    });
  }

  /** Drops an account without activating another: the device then shows nobody signed in. */
  dropAccount(userId: string): void {
    this.tokenByUserId.delete(userId);
    const accounts = this.snapshot.accounts.filter((account) => account.userId !== userId);
    // For an inactive account the pair is carried over unchanged, so the generation does not move.
    const wasActive = this.snapshot.activeAccountId === userId;
    this.setSnapshot({
      accounts,
      activeAccountId: wasActive ? null : this.snapshot.activeAccountId,
      activeToken: wasActive ? null : this.snapshot.activeToken,
      initialized: true,
      transition: "idle",
    });
  }

  /**
   * Swaps in a renewed token for the active user; an unreadable token or one of another user is
   * silently ignored. With nobody active, the token's user becomes active. The generation moves
   * only if the id or the token text differs from before.
   */
  replaceActiveToken(token: string): void {
    const parsed = parseUserToken(token);
    if (!parsed) return;
    const activeId = this.snapshot.activeAccountId;
    if (activeId && activeId !== parsed.userId) return;
    this.tokenByUserId.set(parsed.userId, token);
    const existing = this.snapshot.accounts.find((account) => account.userId === parsed.userId);
    const account = mergeAccountState(existing, parsed);
    this.setSnapshot({
      accounts: [account, ...this.snapshot.accounts.filter((a) => a.userId !== parsed.userId)],
      activeAccountId: account.userId,
      activeToken: token,
      initialized: true,
      transition: "idle",
    });
  }

  updateAccount(patch: SessionAccountPatch): void {
    const index = this.snapshot.accounts.findIndex((account) => account.userId === patch.userId);
    if (index === -1) return;
    // Works on a copy, because earlier snapshots share the old array and must not change under
    // their holders. The account keeps its position, and an unknown id was already ignored above.
    const accounts = [...this.snapshot.accounts];
    accounts[index] = { ...accounts[index]!, ...patch };
    this.setSnapshot({ ...this.current(), accounts });
  }

  deductActiveBalance(amount: number): void {
    const activeId = this.snapshot.activeAccountId;
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (!activeId || typeof amount !== "number" || !(amount > 0)) return;
    const account = this.snapshot.accounts.find((a) => a.userId === activeId);
    if (typeof account?.balance !== "number") return;
    this.updateAccount({ userId: activeId, balance: account.balance - amount });
  }

  reset(): void {
    // The generation is not set back to zero. If somebody was active, clearing the pair moves it
    // forward, so results captured earlier cannot match a later session by chance.
    this.tokenByUserId.clear();
    this.setSnapshot(emptyState(false));
  }
}

export function createAccountSessionCore(seed?: AccountSessionSeed): AccountSessionCore {
  return new AccountSessionCore(seed);
}
