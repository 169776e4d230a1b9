/**
 * Agent keys kept on the server for the account's other devices
 * ("agentCredentials"): POST "/api/agent-credentials/<reference>" with
 * {apiKey} stores the caller's key under the reference. A proven caller is
 * required; fault plans of the route make the server refuse.
 */
import { isRecord } from "#core/values.ts";
import { agentCredentialEntryKey } from "../account-features.ts";
import type { Route } from "../context.ts";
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
];
