/**
 * The base request of every record route: the origin followed by the path,
 * the account's Bearer token, and the caller's abort signal.
 *
 * The token is sent only where it may go: an external web session only to the
 * page's own origin (else the call throws "google_session_origin_blocked"
 * and nothing is sent), an ordinary token only to servers the account knows.
 * A redirect is never followed: it rejects with a `RedirectRefusedError`.
 */

import {
  googleSessionRequestToken,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { scopeTokenToKnownServers } from "#auth/authority/token-scope.ts";
import { assertSendableToken } from "#auth/tokens/token-text.ts";
import { noteServerReached, noteServerUnreachable } from "#core/net/network-state.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { isAbortError } from "#core/values.ts";
import { requestSessionOf } from "./request-session.ts";

/** Per-server time limit of `syncWithServers`, for callers that set their own around a request. */
export const TIMEOUT = 5_000;

export interface OrvaRequestInit {
  /** Path appended directly to the origin. */
  url: string;
  method?: string;
  /** When absent the request carries "Content-Type: application/json"; when given it is used as is. */
  headers?: Record<string, string>;
  body?: string | FormData;
  keepalive?: boolean;
}

/** The token that may travel to the URL, or undefined; throws for a blocked external session. */
export function requestTokenFor(state: unknown, url: string): string | undefined {
  const { token, context } = requestSessionOf(state);
  const scoped = googleSessionRequestToken(token, url);
  if (isGoogleAuthoritySession(token)) return scoped;
  return scopeTokenToKnownServers(scoped, url, context.knownTokenServers);
}

export async function orvaRequest(
  origin: string,
  init: OrvaRequestInit,
  state: unknown,
  signal?: AbortSignal,
): Promise<Response> {
  const url = `${origin}${init.url}`;
  const token = requestTokenFor(state, url);
  const headers: Record<string, string> = init.headers
    ? { ...init.headers }
    : { "Content-Type": "application/json" };
  if (token) {
    assertSendableToken(token);
    headers.Authorization = `Bearer ${token}`;
  }
  const external = isGoogleAuthoritySession(requestSessionOf(state).token);
  let response: Response;
  try {
    response = await fetch(url, {
      method: init.method ?? "GET",
      headers,
      body: init.body,
      signal,
      ...NO_REDIRECT,
      ...(init.keepalive ? { keepalive: true } : {}),
      ...(external ? { credentials: "omit" as const } : {}),
    });
  } catch (error) {
    if (!isAbortError(error)) noteServerUnreachable();
    throw error;
  }
  noteServerReached();
  return refuseRedirect(response);
}
