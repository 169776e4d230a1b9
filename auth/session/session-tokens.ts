/** Pure helpers that turn stored token lists into session accounts. */

import { isRecord } from "#core/values.ts";
import { isExternalSessionKind } from "../tokens/external-session.ts";
import { parseToken } from "../tokens/parse-token.ts";
import type { SessionAccount, SessionState, StoredTokenEntry } from "./session-types.ts";

/**
 * Only `userId` is checked, as a non-empty string. The other fields of the narrowed type stay
 * unverified, so code reading them should check their types itself.
 */
export function isAccountIdentity(value: unknown): value is SessionAccount {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { userId?: unknown }).userId === "string" &&
    (value as { userId: string }).userId.length > 0
  );
}

/** The account a token stands for, read without verification. */
export function parseUserToken(token: unknown): SessionAccount | null {
  if (typeof token !== "string" || token.trim().length === 0) return null;
  const payload = parseToken(token);
  if (!isRecord(payload) || !isAccountIdentity(payload)) return null;
  // For an external session only the id and a textual username are kept; the rest of the payload
  // does not reach the account. Other tokens carry over all their payload fields.
  if (isExternalSessionKind(payload.authKind)) {
    const account: SessionAccount = { userId: payload.userId };
    if (typeof payload.username === "string") account.username = payload.username;
    return account;
  }
  return { ...payload, userId: payload.userId };
}

/**
 * Unreadable tokens are skipped, and the first token of each user wins. Tokens for a, a broken
 * one, b and a again give two entries: the first a, then b.
 */
export function parseStoredTokenEntries(tokens: unknown): StoredTokenEntry[] {
  if (!Array.isArray(tokens)) return [];
  const seen = new Set<string>();
  const entries: StoredTokenEntry[] = [];
  for (const token of tokens) {
    const account = parseUserToken(token);
    if (!account || seen.has(account.userId)) continue;
    seen.add(account.userId);
    entries.push({ token: token as string, account });
  }
  return entries;
}

/**
 * The same first-wins rule for account objects, which are passed on as they are, not copied.
 */
export function compactUniqueAccounts(accounts: unknown): SessionAccount[] {
  if (!Array.isArray(accounts)) return [];
  const seen = new Set<string>();
  const out: SessionAccount[] = [];
  for (const account of accounts) {
    if (!isAccountIdentity(account) || seen.has(account.userId)) continue;
    seen.add(account.userId);
    out.push(account);
  }
  return out;
}

export function mergeAccountState(
  existing: SessionAccount | null | undefined,
  next: SessionAccount,
): SessionAccount {
  // For the same user, fields of `next` win and fields only `existing` has survive; a key present
  // in `next` with the value undefined still overwrites. For another user nothing is carried over,
  // so one account's data cannot leak into the next.
  return existing && existing.userId === next.userId ? { ...existing, ...next } : next;
}

/**
 * Takes the first match in list order, the same token `parseStoredTokenEntries` would keep for
 * that user.
 */
export function findTokenForUser(tokens: unknown, userId: string): string | null {
  if (!Array.isArray(tokens) || !userId) return null;
  for (const token of tokens) {
    if (parseUserToken(token)?.userId === userId) return token as string;
  }
  return null;
}

/**
 * Returns a new array and leaves the input alone: promoting c in [a, b, c] gives [c, a, b]. An
 * unknown id gives a copy in the old order.
 */
export function promoteAccount(accounts: SessionAccount[], userId: string): SessionAccount[] {
  const index = accounts.findIndex((account) => account.userId === userId);
  if (index === -1) return [...accounts];
  return [accounts[index]!, ...accounts.slice(0, index), ...accounts.slice(index + 1)];
}

export function buildSessionFromTokens(tokens: unknown, preferredUserId?: string): SessionState {
  const entries = parseStoredTokenEntries(tokens);
  if (entries.length === 0) {
    // No usable token is still a finished start, hence `initialized` is true with nobody active.
    return {
      accounts: [],
      activeAccountId: null,
      activeToken: null,
      initialized: true,
      transition: "idle",
    };
  }
  // A missing, empty or unknown preferred id falls back to the first entry, which exists because
  // the empty list returned above.
  const active =
    (preferredUserId && entries.find((entry) => entry.account.userId === preferredUserId)) ||
    entries[0]!;
  // The active account goes first and the others keep their order: preferring b among a, b, c
  // lists b, a, c. Id and token come from the same entry, so they belong together.
  return {
    accounts: [active.account, ...entries.filter((e) => e !== active).map((e) => e.account)],
    activeAccountId: active.account.userId,
    activeToken: active.token,
    initialized: true,
    transition: "idle",
  };
}
