/**
 * Account operations as ordered changes of the stored token list and the
 * session core. Sign-in, external acceptance and sign-up take an auth epoch
 * and commit through one serial queue:
 *
 *   begin epoch ─ authenticate (concurrent) ─▶ queue: check epoch ─ reset ─
 *   check epoch ─ store token ─ confirm stored ─ activate
 *
 * An overtaken commit stops before it stores its token. A commit never
 * reports success for a token that did not reach storage. Every change ends
 * the work the account being left has in flight before its state is reset
 * (account-work.ts).
 */

import { isRecord } from "#core/values.ts";
import type { TokenManager } from "../storage/token-manager.ts";
import { isExternalSessionKind } from "../tokens/external-session.ts";
import { parseTokenHead } from "../tokens/parse-token.ts";
import type { AccountSessionCore } from "./account-session-core.ts";
import { endAccountWork } from "./account-work.ts";
import { SessionError } from "./session-error.ts";
import { parseStoredTokenEntries, parseUserToken } from "./session-tokens.ts";
import type { SessionAccount, SessionAccountPatch, SessionSnapshot } from "./session-types.ts";

export interface SignInCredentials {
  username: string;
  password: string;
  locale: string;
  localeCandidates?: string[];
}

export interface SignUpInput {
  username: string;
  password: string;
  locale: string;
  email?: string;
  inviterId?: string;
}

export interface AuthenticateResult {
  token: string;
  account?: Partial<SessionAccount> | null;
}

export interface AccountSessionDependencies {
  core: AccountSessionCore;
  tokenManager: TokenManager;
  authenticate: (credentials: SignInCredentials) => Promise<AuthenticateResult>;
  signUpWithApi?: (input: SignUpInput) => Promise<AuthenticateResult>;
  resetRuntime?: () => Promise<void>;
}

export interface InitializeResult {
  tokens: string[];
  activeAccountId: string | null;
  activeToken: string | null;
}

const EXTERNAL_PAYLOAD_FIELDS = new Set(["authKind", "userId", "username", "exp"]);
const PROFILE_FIELDS = ["balance", "gptProAccess", "adminPermissions"] as const;

function assertExternalSessionToken(token: unknown): asserts token is string {
  if (typeof token !== "string") throw new SessionError("invalid_session_token");
  const [, second, ...rest] = token.split(".");
  const payload = parseTokenHead(token, { standardAlphabet: true });
  if (
    !second ||
    rest.length > 0 ||
    !isRecord(payload) ||
    Object.keys(payload).some((key) => !EXTERNAL_PAYLOAD_FIELDS.has(key)) ||
    !isExternalSessionKind(payload.authKind)
  ) {
    throw new SessionError("invalid_session_token");
  }
}

export class AccountSessionService {
  readonly core: AccountSessionCore;
  private readonly deps: AccountSessionDependencies;
  private authEpoch = 0;
  private commitQueue: Promise<void> = Promise.resolve();

  constructor(deps: AccountSessionDependencies) {
    this.deps = deps;
    this.core = deps.core;
  }

  getSnapshot(): SessionSnapshot {
    return this.core.getSnapshot();
  }

  beginAuthEpoch(): number {
    this.authEpoch += 1;
    this.core.beginTransition("signing-in");
    return this.authEpoch;
  }

  assertAuthStillCurrent(epoch: number): void {
    if (epoch !== this.authEpoch) throw new SessionError("auth_superseded");
  }

  failAuthTransition(epoch: number): void {
    if (epoch === this.authEpoch) this.core.failTransition();
  }

  /**
   * Writes the token and reads the list back, since the manager swallows its
   * own failures: the token must now stand first, as the next start-up takes it.
   */
  private async storeConfirmed(token: string): Promise<void> {
    const { tokenManager } = this.deps;
    await tokenManager.storeToken(token);
    const stored = await tokenManager.getTokens();
    if (stored[0] !== token) throw new SessionError("token_store_failed");
  }

  persistAndActivate(
    token: string,
    account: Partial<SessionAccount> | null | undefined,
    epoch: number,
  ): Promise<void> {
    if (parseUserToken(token) === null)
      return Promise.reject(new SessionError("invalid_session_token"));
    const step = this.commitQueue.then(async () => {
      this.assertAuthStillCurrent(epoch);
      endAccountWork();
      if (this.deps.resetRuntime) await this.deps.resetRuntime();
      this.assertAuthStillCurrent(epoch);
      await this.storeConfirmed(token);
      if (!this.core.activateToken(token, account ?? undefined)) {
        throw new SessionError("invalid_session_token");
      }
    });
    this.commitQueue = step.catch(() => undefined);
    return step;
  }

  async initialize(options: { preserveInitialized?: boolean } = {}): Promise<InitializeResult> {
    try {
      if (!(options.preserveInitialized && this.core.getSnapshot().initialized)) {
        this.core.beginTransition("initializing");
      }
      const stored = (await this.deps.tokenManager.initTokens()) ?? [];
      const entries = parseStoredTokenEntries(stored);
      if (entries.length < stored.length) {
        const keep = new Set(entries.map((entry) => entry.token));
        for (const token of stored) {
          if (!keep.has(token)) await this.deps.tokenManager.removeToken(token);
        }
      }
      const tokens = entries.map((entry) => entry.token);
      this.core.initializeFromTokens(tokens);
      const snapshot = this.core.getSnapshot();
      return {
        tokens,
        activeAccountId: snapshot.activeAccountId,
        activeToken: snapshot.activeToken,
      };
    } catch (error) {
      this.core.failTransition();
      throw error;
    }
  }

  /** One epoch-fenced sign-in: obtain the token (concurrently with others), then commit in turn. */
  private async signInWith(obtain: () => Promise<AuthenticateResult>): Promise<AuthenticateResult> {
    const epoch = this.beginAuthEpoch();
    try {
      const result = await obtain();
      await this.persistAndActivate(result.token, result.account, epoch);
      return result;
    } catch (error) {
      this.failAuthTransition(epoch);
      throw error;
    }
  }

  signIn(credentials: SignInCredentials): Promise<AuthenticateResult> {
    return this.signInWith(() => this.deps.authenticate(credentials));
  }

  async acceptExternalAuthentication(input: { token: string }): Promise<void> {
    await this.signInWith(async () => {
      assertExternalSessionToken(input?.token);
      return { token: input.token };
    });
  }

  async signUp(input: SignUpInput): Promise<AuthenticateResult> {
    const signUpWithApi = this.deps.signUpWithApi;
    if (!signUpWithApi) throw new SessionError("sign_up_unavailable");
    return this.signInWith(() => signUpWithApi(input));
  }

  /** Re-storing the chosen token moves it to the front; nothing is removed before it is safe. */
  async switchAccount(userId: string): Promise<{ token: string; account: SessionAccount }> {
    try {
      this.core.beginTransition("switching");
      const tokens = await this.deps.tokenManager.getTokens();
      const token = tokens.find((candidate) => parseUserToken(candidate)?.userId === userId);
      if (!token) throw new SessionError("account_token_missing");
      endAccountWork();
      if (this.deps.resetRuntime) await this.deps.resetRuntime();
      await this.storeConfirmed(token);
      if (!this.core.activateToken(token)) throw new SessionError("invalid_session_token");
      return { token, account: parseUserToken(token)! };
    } catch (error) {
      this.core.failTransition();
      throw error;
    }
  }

  async signOut(): Promise<{ tokens: string[] }> {
    try {
      this.core.beginTransition("signing-out");
      const before = this.core.getSnapshot();
      endAccountWork();
      if (this.deps.resetRuntime) await this.deps.resetRuntime();
      if (before.activeToken) await this.deps.tokenManager.removeToken(before.activeToken);
      const tokens = await this.deps.tokenManager.getTokens();
      if (before.activeToken && tokens.includes(before.activeToken)) {
        throw new SessionError("token_remove_failed");
      }
      this.core.initializeFromTokens(tokens);
      const remaining = new Set(tokens.map((token) => parseUserToken(token)?.userId));
      for (const account of before.accounts) {
        if (!remaining.has(account.userId)) continue;
        const patch: SessionAccountPatch = { userId: account.userId };
        for (const field of PROFILE_FIELDS) {
          if (field in account) patch[field] = account[field];
        }
        this.core.updateAccount(patch);
      }
      return { tokens };
    } catch (error) {
      this.core.failTransition();
      throw error;
    }
  }

  /**
   * After the account was deleted on its servers but the sign-out failed:
   * its token leaves storage, so no later start activates it again, and the
   * account leaves the session without another one being activated before
   * the account-scoped state was reset. Rejects when the token stays stored.
   */
  async forgetDeletedAccount(userId: string, token: string | null | undefined): Promise<void> {
    const { tokenManager } = this.deps;
    endAccountWork();
    const stored = await tokenManager.getTokens();
    const owned = stored.filter(
      (candidate) => candidate === token || parseUserToken(candidate)?.userId === userId,
    );
    for (const candidate of owned) await tokenManager.removeToken(candidate);
    this.core.dropAccount(userId);
    const remaining = await tokenManager.getTokens();
    if (owned.some((candidate) => remaining.includes(candidate))) {
      throw new SessionError("token_remove_failed");
    }
  }

  async replaceActiveToken(token: string): Promise<void> {
    const parsed = parseUserToken(token);
    if (!parsed) throw new SessionError("invalid_session_token");
    const snapshot = this.core.getSnapshot();
    if (snapshot.activeAccountId && snapshot.activeAccountId !== parsed.userId) {
      throw new SessionError("replace_token_user_mismatch");
    }
    // Storing first drops the old token of the same user, so nothing is lost on failure.
    await this.storeConfirmed(token);
    if (snapshot.activeToken && snapshot.activeToken !== token) {
      await this.deps.tokenManager.removeToken(snapshot.activeToken);
    }
    this.core.replaceActiveToken(token);
  }

  updateAccountProfile(patch: SessionAccountPatch): void {
    this.core.updateAccount(patch);
  }

  deductBalance(amount: number): void {
    this.core.deductActiveBalance(amount);
  }
}
