/**
 * The cloud automations of the loopback server's users: listing with the
 * filters and paging of the query string, reading one, its static preflight,
 * running it now and its run history. Tests put automations in place through
 * `automationDesk`.
 */
import type { ServerResponse } from "node:http";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, RouteRequest } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * A hosted automation is a live object: the routes look it up by id on each request, and run-now
 * appends to its `runs` in place. `userId` decides who may see it, and both fields are stripped
 * from summaries.
 */
export interface HostedAutomation {
  automationId: string;
  userId: string;
  name: string;
  status: "active" | "paused" | "cancelled" | "completed";
  enabled: boolean;
  triggerKind: "cron" | "once" | "email";
  agentKey: string;
  executionTarget: "server" | "machine" | "local";
  revision: number;
  runs: JsonRecord[];
}

/**
 * Keyed by origin so that servers in one process stay apart. Nothing here removes a desk, so its
 * entries last as long as the module does.
 */
const desks = new Map<string, Map<string, HostedAutomation>>();

/** The automations of the server at an origin, by id. */
export function automationDesk(origin: string): Map<string, HostedAutomation> {
  let desk = desks.get(origin);
  // The new map is stored before it is returned, so a test and the routes share one desk whichever
  // asks first.
  if (!desk) {
    desk = new Map();
    desks.set(origin, desk);
  }
  return desk;
}

const FILTERS = ["status", "triggerKind", "agentKey", "executionTarget"] as const;

/**
 * The rest pattern drops only `runs` and `userId`; a field added to the interface shows up in
 * answers unless it is named here too.
 */
function summaryOf(automation: HostedAutomation): JsonRecord {
  const { runs: _runs, userId: _userId, ...summary } = automation;
  return summary;
}

type Handler = (
  automation: HostedAutomation,
  request: RouteRequest,
  response: ServerResponse,
) => void;

/**
 * Wraps a handler so that it runs only for the caller's own automation. A foreign id gets the same
 * 404 as an unknown one, which keeps its existence hidden.
 */
function ofAutomation(handler: Handler): Route["handle"] {
  return (state, request, response) => {
    if (!request.caller) return sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
    const automation = automationDesk(state.origin).get(request.params[0] ?? "");
    if (!automation || automation.userId !== request.caller.userId) {
      return sendJson(response, 404, errorBody("自动化不存在", "AUTOMATION_NOT_FOUND"));
    }
    handler(automation, request, response);
  };
}

/**
 * Missing, zero or non-numeric values fall back to offset 0 and limit 20. With offset=20 and
 * limit=10 the slice covers indexes 20 to 29; an offset past the end gives an empty page.
 */
function page<T>(items: T[], query: URLSearchParams): T[] {
  const offset = Number(query.get("offset") ?? 0) || 0;
  const limit = Number(query.get("limit") ?? 20) || 20;
  return items.slice(offset, offset + limit);
}

export const automationRoutes: readonly Route[] = [
  {
    name: "automations-list",
    method: "GET",
    pattern: /^\/api\/automations$/,
    handle(state, request, response) {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
      const query = request.url.searchParams;
      const enabled = query.get("enabled");
      // Filters combine with AND, and a parameter that is present but empty still filters, so it
      // matches no status. `enabled` is compared as text: "true" and "false" can match, "1"
      // cannot.
      const mine = [...automationDesk(state.origin).values()].filter(
        (automation) =>
          automation.userId === request.caller?.userId &&
          FILTERS.every((name) => !query.has(name) || automation[name] === query.get(name)) &&
          (enabled === null || String(automation.enabled) === enabled),
      );
      // `total` counts the matches before paging, so a client can tell that more pages follow.
      sendJson(response, 200, {
        automations: page(mine, query).map(summaryOf),
        total: mine.length,
      });
    },
  },
  {
    name: "automation-get",
    method: "GET",
    pattern: /^\/api\/automations\/([^/]+)$/,
    handle: ofAutomation((automation, _request, response) =>
      sendJson(response, 200, { automation: summaryOf(automation), revision: automation.revision }),
    ),
  },
  {
    name: "automation-preflight",
    method: "POST",
    pattern: /^\/api\/automations\/([^/]+)\/preflight$/,
    handle: ofAutomation((automation, _request, response) =>
      sendJson(response, 200, { ok: automation.status !== "cancelled", issues: [] }),
    ),
  },
  {
    name: "automation-run-now",
    method: "POST",
    pattern: /^\/api\/automations\/([^/]+)\/run-now$/,
    handle: ofAutomation((automation, request, response) => {
      const body = isRecord(request.body) ? request.body : {};
      // Only the boolean true overrides the pause; the string "true" still gets 409, and no run is
      // recorded.
      if (automation.status === "paused" && body.allowPaused !== true) {
        return sendJson(response, 409, errorBody("自动化已暂停", "AUTOMATION_PAUSED"));
      }
      // Numbering follows the length of the history: with two runs present the next is run-3. Ids
      // stay unique only while runs are appended and not removed.
      const runId = `run-${automation.runs.length + 1}`;
      automation.runs.push({ runId, status: "queued" });
      sendJson(response, 200, { runId, status: "queued" });
    }),
  },
  {
    name: "automation-runs",
    method: "GET",
    pattern: /^\/api\/automations\/([^/]+)\/runs$/,
    handle: ofAutomation((automation, request, response) =>
      sendJson(response, 200, { runs: page(automation.runs, request.url.searchParams) }),
    ),
  },
];
