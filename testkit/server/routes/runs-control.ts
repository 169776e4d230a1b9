/** POST /api/agent/runs/control over the scripted runs of `../runs-control.ts`. */
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const runsControlRoutes: readonly Route[] = [
  {
    name: "runs-control",
    method: "POST",
    pattern: /^\/api\/agent\/runs\/control$/,
    handle: (state, request, response) => {
      if (!request.caller) {
        sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
        return;
      }
      // The user id comes from `request.caller`, never from the body, which is passed on as
      // received. The answer is read without awaiting, so `handle` must return it synchronously.
      const answer = state.runsControl.handle(request.caller.userId, request.body);
      sendJson(response, answer.status, answer.body);
    },
  },
];
