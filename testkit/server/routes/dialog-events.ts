/**
 * GET /api/events/dialog-<id>: the lifecycle events of the caller's dialog
 * as server-sent events. A stream first hears the running execution, or the
 * terminal event of the last one; planned "silent" streams open and say nothing.
 */
import { streamBackgroundRun } from "../background-runs.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const dialogEventRoutes: Route[] = [
  {
    name: "dialogEvents",
    method: "GET",
    pattern: /^\/api\/events\/dialog-([^/]+)\/?$/,
    handle(state, request, response) {
      const caller = request.caller;
      if (!caller) {
        sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
        return;
      }
      const dialogId = request.params[0] ?? "";
      const background = state.agentRuns.background.find(caller.userId, dialogId);
      if (background) {
        const lastEventId = request.url.searchParams.get("lastEventId") ?? "";
        streamBackgroundRun(background, state.runsControl, lastEventId, response);
        return;
      }
      const turns = state.dialogTurns;
      response.writeHead(200, {
        "Content-Type": "text/event-stream",
        "Cache-Control": "no-cache",
        Connection: "keep-alive",
      });
      response.flushHeaders();
      response.on("error", () => undefined);
      if (turns.nextStreamPlan(caller.userId, dialogId) === "silent") return;
      const write = (event: Record<string, unknown>) => {
        if (!response.destroyed) response.write(`data: ${JSON.stringify(event)}\n\n`);
      };
      const current = turns.currentLifecycle(caller.userId, dialogId);
      if (current) write(current);
      const unsubscribe = turns.subscribe(caller.userId, dialogId, write);
      response.on("close", unsubscribe);
    },
  },
];
