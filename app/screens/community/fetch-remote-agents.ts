/**
 * The catalogue request to one server: POST "/rpc/getPublicAgents" without a
 * token, at most 8 s. A redirect answer is refused, not followed: the rows
 * are stored on the device as that server's (`originServer`), so they must
 * come from that server and no other.
 */

import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";

export const PUBLIC_AGENTS_TIMEOUT_MS = 8_000;

export async function fetchRemoteAgents(
  origin: string,
  body: Record<string, unknown>,
  signal: AbortSignal | undefined,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<unknown> {
  const url = `${origin.replace(/\/+$/, "")}/rpc/getPublicAgents`;
  return withTimeLimit(PUBLIC_AGENTS_TIMEOUT_MS, signal, async (limited) => {
    const response = refuseRedirect(
      await fetchImpl(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal: limited,
        ...NO_REDIRECT,
      }),
    );
    if (!response.ok) throw new Error(`Remote fetch failed with status ${response.status}`);
    return response.json();
  });
}
