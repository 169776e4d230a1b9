/**
 * Agent keys kept on the server for the account's other devices
 * ("agentCredentials"): POST "/api/agent-credentials/<reference>" with
 * {apiKey} stores the caller's key under the reference; GET gives it back
 * as {apiKey} and DELETE removes it, each to the caller who stored it only
 * (another user's reference is answered 404). A proven caller is required;
 * fault plans of the route make the server refuse.
 */

import type { ServerResponse } from "node:http";
import { isRecord } from "#core/values.ts";
import { agentCredentialEntryKey } from "../account-features.ts";
import type { Route, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const agentCredentialRoutes: Route[] = [
  {
    name: "agentCredentials",
    method: "POST",
    pattern: /^\/api\/agent-credentials\/([^/]+)$/,
    handle(state, { caller, body, params }, response) {
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "AUTH_NO_TOKEN"));
        return;
      }
      const ref = params[0]!;
      const apiKey = isRecord(body) && typeof body.apiKey === "string" ? body.apiKey.trim() : "";
      if (ref.trim() === "" || apiKey === "") {
        sendJson(response, 400, errorBody("Expected {apiKey}", "BAD_REQUEST"));
        return;
      }
      state.accounts.agentCredentials.set(agentCredentialEntryKey(caller.userId, ref), {
        userId: caller.userId,
        ref,
        apiKey,
      });
      sendJson(response, 200, { success: true, ref });
    },
  },
  {
    name: "agentCredentials",
    method: "GET",
    pattern: /^\/api\/agent-credentials\/([^/]+)$/,
    handle(state, { caller, params }, response) {
      const entryKey = ownEntryKey(state, caller, params[0]!, response);
      if (entryKey === undefined) return;
      const entry = state.accounts.agentCredentials.get(entryKey)!;
      sendJson(response, 200, { ref: entry.ref, apiKey: entry.apiKey });
    },
  },
  {
    name: "agentCredentials",
    method: "DELETE",
    pattern: /^\/api\/agent-credentials\/([^/]+)$/,
    handle(state, { caller, params }, response) {
      const entryKey = ownEntryKey(state, caller, params[0]!, response);
      if (entryKey === undefined) return;
      state.accounts.agentCredentials.delete(entryKey);
      sendJson(response, 200, { success: true });
    },
  },
];

/** The caller's own entry of the reference, or undefined once the refusal is sent. */
function ownEntryKey(
  state: ServerState,
  caller: { userId: string } | undefined,
  ref: string,
  response: ServerResponse,
): string | undefined {
  if (!caller) {
    sendJson(response, 401, errorBody("Missing token", "AUTH_NO_TOKEN"));
    return undefined;
  }
  const entryKey = agentCredentialEntryKey(caller.userId, ref);
  if (!state.accounts.agentCredentials.has(entryKey)) {
    sendJson(response, 404, errorBody("Credential not found", "NOT_FOUND"));
    return undefined;
  }
  return entryKey;
}
