/**
 * One request to the server's store of agent keys shared across devices,
 * "/api/agent-credentials/<reference>". The key and the token go only to a
 * strict origin (https; http on loopback) that the account knows, never
 * along a redirect, and within the single-request time limit. It gives the
 * answer, or null when nothing was sent or the request failed; it never
 * fails itself.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { toStrictOrigin } from "#auth/servers/strict-origin.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { TIMEOUT } from "#sync/requests/orva-request.ts";

export const AGENT_CREDENTIALS_PATH = "/api/agent-credentials/";

export interface SyncedCredentialTarget {
  currentServer?: string | null;
  authToken?: string | null;
  /** The servers the account knows; the key and the token go to no other. */
  knownServers?: readonly string[] | null;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export type SyncedCredentialMethod = "GET" | "POST" | "DELETE";

export async function sendSyncedCredentialRequest(
  target: SyncedCredentialTarget,
  credentialRef: string,
  method: SyncedCredentialMethod,
  body?: string,
): Promise<Response | null> {
  try {
    const server = normalizeServerOrigin(target.currentServer);
    const token = typeof target.authToken === "string" ? target.authToken : "";
    if (server === "" || token === "" || credentialRef.trim() === "") return null;
    const url = `${server}${AGENT_CREDENTIALS_PATH}${encodeURIComponent(credentialRef)}`;
    if (toStrictOrigin(server) === null || !isKnownTokenServer(url, target.knownServers)) {
      return null;
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const send = target.fetch ?? fetch;
    return await withTimeLimit(target.timeoutMs ?? TIMEOUT, undefined, (signal) =>
      send(url, {
        method,
        headers,
        ...(body !== undefined ? { body } : {}),
        signal,
        ...NO_REDIRECT,
      }),
    );
  } catch {
    return null;
  }
}

/** True for a 2xx answer; the body is released. */
export function isSuccessAnswer(response: Response | null): boolean {
  if (response === null) return false;
  response.body?.cancel().catch(() => undefined);
  return response.status >= 200 && response.status < 300;
}
