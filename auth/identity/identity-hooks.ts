/** Identity hooks of screens: projections of the session snapshot, re-rendering on each new one. */
import type { AccountSessionCore } from "../session/account-session-core.ts";
import { type IdentityView, identityFromSessionSnapshot } from "../session/identity-session.ts";
import { LOCAL_USER } from "../session/local-user.ts";
import { useAccountSession } from "../session/session-hooks.ts";
import type { SessionAccount } from "../session/session-types.ts";
import { resolveCouldEdit } from "./could-edit.ts";

/**
 * Narrows the view to five fields and builds a new object on each call, so compare its fields
 * rather than the object itself.
 */
export function useIdentity(
  core?: AccountSessionCore | null,
): Pick<IdentityView, "userId" | "token" | "isLoggedIn" | "isInitialized" | "currentUser"> {
  const { userId, token, isLoggedIn, isInitialized, currentUser } = identityFromSessionSnapshot(
    useAccountSession(core),
  );
  return { userId, token, isLoggedIn, isInitialized, currentUser };
}

export const useUserId = (core?: AccountSessionCore | null) =>
  identityFromSessionSnapshot(useAccountSession(core)).userId;
export const useToken = (core?: AccountSessionCore | null) =>
  identityFromSessionSnapshot(useAccountSession(core)).token;
export const useIsLoggedIn = (core?: AccountSessionCore | null) =>
  identityFromSessionSnapshot(useAccountSession(core)).isLoggedIn;
export const useAccounts = (core?: AccountSessionCore | null) =>
  identityFromSessionSnapshot(useAccountSession(core)).users;

/**
 * Substitutes LOCAL_USER while the view has no current user, so a screen can read a user without a
 * null check. A result here is therefore no sign of a sign-in; useIsLoggedIn answers that.
 */
export function useCurrentUser(core?: AccountSessionCore | null): SessionAccount {
  return (
    identityFromSessionSnapshot(useAccountSession(core)).currentUser ??
    (LOCAL_USER as SessionAccount)
  );
}

export function useCouldEdit(dbKey: string | null | undefined): boolean {
  // The argument is evaluated first, so the session hook runs on every render, even for an empty
  // key that resolveCouldEdit refuses at once.
  return resolveCouldEdit(dbKey, useUserId());
}
