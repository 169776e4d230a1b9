/**
 * A Bearer token goes only to servers the account knows: its current and
 * sync servers and the authority servers registered for it. Origins that
 * come from record data (a record's own `authorityServer` or `serverOrigin`)
 * or from anywhere else get the request without the token.
 *
 * Without an account context only the product's cluster servers and servers
 * on the device itself count as known.
 */
import {
  isLocalDevServerOrigin,
  normalizeKnownServerOrigin,
  parseAbsoluteUrl,
} from "../servers/known-servers.ts";
import { ORVA_CLUSTER_SERVERS } from "../servers/server-config.ts";
import { assertSendableToken } from "../tokens/token-text.ts";

function originOf(value: string): string | null {
  const url = parseAbsoluteUrl(value.trim());
  return url ? normalizeKnownServerOrigin(url.origin) : null;
}

export function isKnownTokenServer(url: string, knownServers?: readonly string[] | null): boolean {
  const origin = originOf(url);
  if (!origin) return false;
  if (knownServers) {
    return knownServers.some(
      (server) => typeof server === "string" && normalizeKnownServerOrigin(server) === origin,
    );
  }
  return ORVA_CLUSTER_SERVERS.includes(origin) || isLocalDevServerOrigin(origin);
}

/**
 * The token when the URL's server is known, else undefined. A token a
 * header cannot carry throws (without quoting it): the request must not go.
 */
export function scopeTokenToKnownServers(
  token: string | null | undefined,
  url: string,
  knownServers?: readonly string[] | null,
): string | undefined {
  if (!token) return undefined;
  if (!isKnownTokenServer(url, knownServers)) return undefined;
  assertSendableToken(token);
  return token;
}
