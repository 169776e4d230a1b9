/**
 * Store-level entry points to the account session service bound to the app
 * store. Each export is a factory of a store function (dispatch, getState,
 * extra); they dispatch no actions of their own.
 */
import { getSessionRuntime } from "../identity/session-bridge.ts";
import { selectRemoteServer } from "../runtime-servers/runtime-server-selectors.ts";
import { type AccountProfile, fetchAccountProfile } from "../session/account-session-runtime.ts";
import type {
  AccountSessionService,
  InitializeResult,
} from "../session/account-session-service.ts";
import { getSessionSnapshotForState } from "../session/identity-session.ts";
import { SessionError } from "../session/session-error.ts";
import type { SessionAccount } from "../session/session-types.ts";

export { registerStoreSessionBridge } from "../identity/session-bridge.ts";

export interface AuthThunkExtra {
  store?: object | null;
}

type AuthThunk<R> = (
  dispatch: unknown,
  getState: () => unknown,
  extra: AuthThunkExtra,
) => Promise<R>;

/**
 * Gives null both when the store has no runtime and when its runtime was composed without a
 * service; callers that cannot go on without one use requireService.
 */
function serviceOf(extra: AuthThunkExtra | undefined): AccountSessionService | null {
  return getSessionRuntime(extra?.store ?? null)?.service ?? null;
}

function requireService(extra: AuthThunkExtra | undefined): AccountSessionService {
  const service = serviceOf(extra);
  if (!service) throw new SessionError("session_service_unavailable");
  return service;
}

export type InitializeAuthResult =
  (InitializeResult & { user: SessionAccount | null }) | { tokens: []; user: null };

/**
 * Unlike the other service operations here, a missing service is no error: the result is an empty
 * token list and no user.
 */
export function initializeAuth(): AuthThunk<InitializeAuthResult> {
  return async (_dispatch, _getState, extra) => {
    const service = serviceOf(extra);
    if (!service) return { tokens: [], user: null };
    const result = await service.initialize();
    // Read after the await, so the search below sees the accounts as initialize left them.
    const snapshot = service.core.getSnapshot();
    // An active id that matches no account in the snapshot gives a null user.
    const user =
      snapshot.accounts.find((account) => account.userId === result.activeAccountId) ?? null;
    return { ...result, user };
  };
}

export function fetchUserProfile(): AuthThunk<AccountProfile> {
  return async (_dispatch, getState, extra) => {
    const service = requireService(extra);
    // Id and token come from one snapshot taken before the request, so they belong to the same
    // moment.
    const { activeAccountId, activeToken } = service.core.getSnapshot();
    const serverUrl = selectRemoteServer(getState());
    // An empty text counts as missing too, so no request is sent without an account, a token and a
    // server.
    if (!activeAccountId || !activeToken || !serverUrl)
      throw new SessionError("session_service_unavailable");
    const profile = await fetchAccountProfile({
      serverUrl,
      token: activeToken,
      userId: activeAccountId,
    });
    // Reached only once the fetch has succeeded; a rejected fetch leaves the session's account
    // data untouched and passes its error to the caller.
    service.updateAccountProfile(profile);
    return profile;
  };
}

export function signOut(): AuthThunk<{ tokens: string[] }> {
  return async (_dispatch, _getState, extra) => requireService(extra).signOut();
}

export function changeUser(input: {
  userId: string;
}): AuthThunk<{ token: string; account: SessionAccount }> {
  // Being async, this turns the error for a missing service into a rejected promise instead of a
  // synchronous throw.
  return async (_dispatch, _getState, extra) => requireService(extra).switchAccount(input.userId);
}

export function replaceCurrentToken(input: string | { token: string }): AuthThunk<void> {
  return async (_dispatch, _getState, extra) => {
    const service = requireService(extra);
    // Checked at run time, so a service without this method gives a SessionError with its own code
    // rather than a plain TypeError.
    if (typeof service.replaceActiveToken !== "function") {
      throw new SessionError("token_replacement_unavailable");
    }
    // Accepts the bare token or a record holding it. Awaiting lets a refusal reach the caller,
    // while a success resolves to nothing.
    await service.replaceActiveToken(typeof input === "string" ? input : input.token);
  };
}

/** Billing lowers the shown balance through the service directly; this changes nothing. */
export function deductBalance(cost: number): AuthThunk<{ cost: number }> {
  return async () => ({ cost });
}

/**
 * Works from the state alone, without the store or the service; a state with no session snapshot
 * gives an empty list.
 */
export function selectUsers(state: unknown): readonly SessionAccount[] {
  return getSessionSnapshotForState(state)?.accounts ?? [];
}
