/**
 * Diagnostics the client sends: tool error reports. A signed-in caller's
 * report is accepted as it is (the server's request log keeps its body and
 * headers for tests); fault plans apply under the route name "tool-error-reports".
 */
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const diagnosticsRoutes: readonly Route[] = [
  {
    name: "tool-error-reports",
    method: "POST",
    pattern: /^\/api\/diagnostics\/tool-errors$/,
    handle: (_state, request, response) => {
      if (!request.caller) {
        sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
        return;
      }
      sendJson(response, 202, { accepted: true });
    },
  },
];
