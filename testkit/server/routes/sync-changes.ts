/** The head of the user's change log, as failover probes read it, or a home-moved directive. */
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const syncChangeRoutes: Route[] = [
  {
    name: "syncChangesHead",
    method: "GET",
    pattern: /^\/api\/v1\/sync\/changes$/,
    handle(state, { caller, url }, response) {
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      if (url.searchParams.get("stream") !== "user" || url.searchParams.get("headOnly") !== "1") {
        sendJson(response, 400, errorBody("Only the user stream's head is served", "BAD_REQUEST"));
        return;
      }
      const answer = state.accounts.changeHead;
      if ("homeMoved" in answer) sendJson(response, 409, answer.homeMoved);
      else sendJson(response, 200, answer.head);
    },
  },
];
