/**
 * External web sessions (tokens issued after a Google or GitHub sign-in) may
 * only reach the page's own origin; a session the phone got by pairing may
 * only reach the server it was paired with. Any other external session on a
 * host without a page origin reaches no server at all.
 */

import { isRecord } from "#core/values.ts";
import { parseAbsoluteUrl } from "../servers/known-servers.ts";
import { getPageOrigin } from "../servers/page-origin.ts";
import { isExternalSessionKind } from "../tokens/external-session.ts";
import { parseTokenHead } from "../tokens/parse-token.ts";
import { sessionOriginFor } from "./session-origins.ts";

export const GOOGLE_SESSION_ORIGIN_BLOCKED = "google_session_origin_blocked";

export function isGoogleAuthoritySession(token: unknown): boolean {
  if (typeof token !== "string") return false;
  const payload = parseTokenHead(token);
  return isRecord(payload) && isExternalSessionKind(payload.authKind);
}

/**
 * Undefined for ordinary tokens; for external sessions the paired origin, else
 * the page origin, or "" without either.
 */
export function googleSessionServer(token: unknown, _currentServer?: string): string | undefined {
  if (!isGoogleAuthoritySession(token)) return undefined;
  return sessionOriginFor(token) ?? getPageOrigin() ?? "";
}

export function scopeGoogleSessionServers<T extends readonly string[]>(
  token: unknown,
  _currentServer: string | undefined,
  servers: T,
): T | string[] {
  const sessionServer = googleSessionServer(token);
  if (sessionServer === undefined) return servers;
  return sessionServer ? [sessionServer] : [];
}

/** The token to send to the URL; throws when an external session would leave its page origin. */
export function googleSessionRequestToken(
  token: string | null | undefined,
  url: string,
  allowOtherOrigins = false,
): string | undefined {
  if (!isGoogleAuthoritySession(token)) return token ?? undefined;
  const pageOrigin = googleSessionServer(token) ?? "";
  const target = parseAbsoluteUrl(url);
  if (!target) throw new Error(GOOGLE_SESSION_ORIGIN_BLOCKED);
  if (pageOrigin && pageOrigin === target.origin) return token!;
  if (!allowOtherOrigins) throw new Error(GOOGLE_SESSION_ORIGIN_BLOCKED);
  return undefined;
}
