/** The account's user-secrets routes: list, set and delete, each under a time limit. */

import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";
import { ACCOUNT_REQUEST_TIMEOUT_MS } from "./revoke-sessions-flow.ts";

/**
 * fetchImpl and timeoutMs are optional overrides; without them the global fetch and the shared
 * account time limit apply.
 */
export interface UserSecretsTarget {
  server: string;
  token: string;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The body decides the request: with one it is a JSON POST, without one a GET. A status outside
 * 2xx throws, so callers that get a response know it succeeded.
 */
async function request(
  target: UserSecretsTarget,
  path: string,
  body?: Record<string, string>,
): Promise<Response> {
  const fetchImpl = target.fetchImpl ?? fetch;
  return withTimeLimit(
    target.timeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS,
    target.signal,
    async (signal) => {
      const response = await fetchImpl(`${target.server}${path}`, {
        method: body ? "POST" : "GET",
        headers: {
          Authorization: `Bearer ${target.token}`,
          ...(body ? { "Content-Type": "application/json" } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
        signal,
        ...NO_REDIRECT,
      });
      // The status alone is the outcome; the words of a refusal are not shown.
      if (!response.ok) throw new Error(`user secrets answered ${response.status}`);
      return response;
    },
  );
}

/** The listed map, text values only; empty when the answer carries none. */
export async function listUserSecrets(target: UserSecretsTarget): Promise<Record<string, string>> {
  const response = await request(target, "/api/user-secrets");
  const body: unknown = await response.json();
  const listed = isRecord(body) ? body.secrets : undefined;
  // A missing or null map counts as no secrets, but a string or a number in its place throws. The
  // screen then reports a failure instead of showing an empty list.
  if (listed !== undefined && listed !== null && !isRecord(listed)) {
    throw new Error("user secrets answered no map");
  }
  const secrets: Record<string, string> = {};
  // {"A": "1", "B": 2} gives {"A": "1"}: the non-text value is left out without an error.
  for (const [key, value] of Object.entries(listed ?? {})) {
    if (typeof value === "string") secrets[key] = value;
  }
  return secrets;
}

export async function setUserSecret(
  target: UserSecretsTarget,
  key: string,
  value: string,
): Promise<void> {
  // Key and value travel in the JSON body, so neither needs escaping for a path. The answer's
  // content is not read.
  await request(target, "/api/user-secrets/set", { key, value });
}

/**
 * This is also a POST, because it sends a body.
 */
export async function deleteUserSecret(target: UserSecretsTarget, key: string): Promise<void> {
  await request(target, "/api/user-secrets/delete", { key });
}
