/** The session service composed beside its core, and the profile fetch that enriches accounts. */

import { startDeadline } from "#core/net/deadline.ts";
import { isRecord } from "#core/values.ts";
import { authRoutes } from "../routes/auth-routes.ts";
import { assertSendableToken } from "../tokens/token-text.ts";
import type { AccountSessionCore } from "./account-session-core.ts";
import {
  type AccountSessionDependencies,
  AccountSessionService,
} from "./account-session-service.ts";
import { SessionError } from "./session-error.ts";

export interface AccountSessionRuntime {
  readonly core: AccountSessionCore;
  readonly service: AccountSessionService | null;
  dispose(): void;
  readonly disposed: boolean;
}

export function composeAccountSessionRuntime(
  deps: Partial<AccountSessionDependencies> & { core: AccountSessionCore },
): AccountSessionRuntime {
  const { core, tokenManager, authenticate, signUpWithApi, resetRuntime } = deps;
  const service =
    core && tokenManager && authenticate
      ? new AccountSessionService({ core, tokenManager, authenticate, signUpWithApi, resetRuntime })
      : null;
  let disposed = false;
  return {
    core,
    service,
    dispose() {
      disposed = true;
    },
    get disposed() {
      return disposed;
    },
  };
}

/** The profile request has no limit of its own upstream; a hung server must not hang the app. */
export const PROFILE_FETCH_TIMEOUT_MS = 15_000;

export interface AccountProfile {
  [field: string]: unknown;
  userId: string;
  balance?: unknown;
  gptProAccess?: unknown;
  adminPermissions?: unknown;
}

export interface FetchAccountProfileRequest {
  serverUrl: string;
  token: string;
  userId: string;
  fetchImpl?: typeof fetch;
  signal?: AbortSignal;
}

export async function fetchAccountProfile(
  request: FetchAccountProfileRequest,
): Promise<AccountProfile> {
  const serverUrl = typeof request.serverUrl === "string" ? request.serverUrl.trim() : "";
  const token = typeof request.token === "string" ? request.token.trim() : "";
  const userId = typeof request.userId === "string" ? request.userId.trim() : "";
  if (!serverUrl || !token || !userId) throw new SessionError("missing_profile_request_params");
  // Refused before any request: the fetch error of such a header would quote the token.
  assertSendableToken(token);
  const fetchImpl = request.fetchImpl ?? fetch;
  // The id is encoded so that no id can change which route the token is sent to.
  const path = authRoutes.users.detail.createPath({ userId: encodeURIComponent(userId) });
  const deadline = startDeadline(PROFILE_FETCH_TIMEOUT_MS, request.signal);
  let body: unknown;
  try {
    const response = await fetchImpl(`${serverUrl}${path}`, {
      method: "GET",
      headers: { Authorization: `Bearer ${token}` },
      // An answer from wherever a redirect leads proves nothing about the token, and must not get it.
      redirect: "error",
      signal: deadline.signal,
    });
    if (!response.ok) {
      const text = await response.text().catch(() => "");
      throw new SessionError(
        "profile_fetch_failed",
        `profile_fetch_failed: ${response.status} ${text}`,
      );
    }
    body = await response.json().catch(() => ({}));
  } finally {
    deadline.done();
  }
  const record = isRecord(body) ? body : {};
  const profile: AccountProfile = { userId };
  if (record.balance !== undefined) profile.balance = record.balance;
  if (record.gptProAccess !== undefined) profile.gptProAccess = record.gptProAccess;
  if (record.adminPermissions !== undefined) profile.adminPermissions = record.adminPermissions;
  return profile;
}
