/**
 * Understanding-memory capture on the loopback server: a signed-in caller
 * posts one completed turn; current servers answer with the outcome of the
 * capture and of the memory formation. Tests script other answers (older
 * servers' {success true}, errors, hangs) through the route's fault plan.
 */
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const memoryRoutes: Route[] = [
  {
    name: "memoryCaptureTurn",
    method: "POST",
    pattern: /^\/api\/memory\/capture-turn\/?$/,
    handle: async (_state, request, response) => {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      const body = request.body;
      if (
        !isRecord(body) ||
        typeof body.userMessageId !== "string" ||
        typeof body.assistantText !== "string"
      ) {
        return sendJson(response, 400, errorBody("Invalid request", "INVALID_REQUEST"));
      }
      sendJson(response, 200, { nativeCapture: { capture: "captured", formation: "applied" } });
    },
  },
];
