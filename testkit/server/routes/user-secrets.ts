/** The user-secrets routes: one map per account, listed with the values masked. */
import type { ServerResponse } from "node:http";
import { isRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * One to 64 capital letters, digits or underscores; "API_KEY" passes, "api-key" does not.
 */
const KEY_NAME_RE = /^[A-Z0-9_]{1,64}$/;

/** At most the last four characters stay readable, and only of values longer than eight. */
export function maskSecretValue(value: string): string {
  // A value of nine characters, "abcdefghi", shows "fghi" after the bullets, while one of eight
  // shows nothing. The number of bullets is fixed, so it does not give away the length.
  const shown = value.length > 8 ? value.slice(-4) : "";
  return `${"•".repeat(8)}${shown}`;
}

/**
 * Creates the account's map on first use and returns the live one, so setting or deleting on the
 * result changes the server state directly.
 */
function secretsOf(state: ServerState, userId: string): Map<string, string> {
  let map = state.userSecrets.get(userId);
  if (!map) {
    map = new Map();
    state.userSecrets.set(userId, map);
  }
  return map;
}

type Handler = (
  state: ServerState,
  userId: string,
  body: unknown,
  response: ServerResponse,
) => void;

/**
 * The user id comes from the authenticated caller and not from the body, so a request reaches only
 * its own account's map.
 */
function withCaller(handler: Handler): Route["handle"] {
  return (state: ServerState, request: RouteRequest, response: ServerResponse) => {
    if (!request.caller) {
      sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
      return;
    }
    handler(state, request.caller.userId, request.body, response);
  };
}

/**
 * Sends the 400 itself when the key is unfit. On undefined the caller must return at once, or a
 * second answer would be written to the same response.
 */
function keyOf(body: unknown, response: ServerResponse): string | undefined {
  const key = isRecord(body) ? body.key : undefined;
  if (typeof key === "string" && KEY_NAME_RE.test(key)) return key;
  sendJson(response, 400, errorBody("Invalid key name", "BAD_REQUEST"));
  return undefined;
}

export const userSecretRoutes: Route[] = [
  {
    name: "userSecretsList",
    method: "GET",
    pattern: /^\/api\/user-secrets$/,
    handle: withCaller((state, userId, _body, response) => {
      const entries = [...secretsOf(state, userId)].map(([k, v]) => [k, maskSecretValue(v)]);
      sendJson(response, 200, { secrets: Object.fromEntries(entries) });
    }),
  },
  {
    name: "userSecretsSet",
    method: "POST",
    pattern: /^\/api\/user-secrets\/set$/,
    handle: withCaller((state, userId, body, response) => {
      const key = keyOf(body, response);
      if (key === undefined) return;
      const value = isRecord(body) ? body.value : undefined;
      // An empty string is refused too; removing a secret goes through the delete route.
      if (typeof value !== "string" || value.length === 0) {
        sendJson(response, 400, errorBody("Invalid value", "BAD_REQUEST"));
        return;
      }
      secretsOf(state, userId).set(key, value);
      sendJson(response, 200, { ok: true });
    }),
  },
  {
    name: "userSecretsDelete",
    method: "POST",
    pattern: /^\/api\/user-secrets\/delete$/,
    handle: withCaller((state, userId, body, response) => {
      const key = keyOf(body, response);
      if (key === undefined) return;
      // Deleting a key that is not there is answered the same way, so the request can be repeated.
      secretsOf(state, userId).delete(key);
      sendJson(response, 200, { ok: true });
    }),
  },
];
