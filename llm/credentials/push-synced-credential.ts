/**
 * Keeps an agent's key on the user's server so the account's other devices
 * can use it: POST "/api/agent-credentials/<reference>" with {apiKey} and
 * the session token. The key goes only to a strict origin (https; http on
 * loopback) that the account knows, never along a redirect, and within the
 * single-request time limit. It answers true only for a 2xx answer and never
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

export async function pushServerSyncedCredential(
  target: SyncedCredentialTarget,
  credentialRef: string,
  apiKey: string,
): Promise<boolean> {
  try {
    const server = normalizeServerOrigin(target.currentServer);
    const token = typeof target.authToken === "string" ? target.authToken : "";
    if (server === "" || token === "" || apiKey.trim() === "") return false;
    const url = `${server}${AGENT_CREDENTIALS_PATH}${encodeURIComponent(credentialRef)}`;
    if (toStrictOrigin(server) === null || !isKnownTokenServer(url, target.knownServers)) {
      return false;
    }
    const send = target.fetch ?? fetch;
    const response = await withTimeLimit(target.timeoutMs ?? TIMEOUT, undefined, (signal) =>
      send(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ apiKey }),
        signal,
        ...NO_REDIRECT,
      }),
    );
    response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
}
