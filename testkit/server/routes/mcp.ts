/**
 * The MCP endpoints of the loopback server. "/api/mcp/web-tool" records each
 * call and answers the next scripted answer (a value, or a function of the
 * request body, so a confirmed retry can be checked against its token),
 * else a small success. The active-connection summary answers the desk's
 * connections; fault plans ("mcp-web-tool", "mcp-active-summary") delay or
 * break either.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export interface McpAnswer {
  status?: number;
  body: unknown;
}

export type McpScriptStep = McpAnswer | ((body: JsonRecord) => McpAnswer);

export interface McpCall {
  userId: string;
  body: JsonRecord;
}

export interface McpDesk {
  readonly calls: McpCall[];
  /** The active connections the summary lists. */
  connections: unknown[];
  script(...steps: McpScriptStep[]): void;
  /**
   * Scripts a call that needs the user's confirmation: the first answer
   * demands it with this token; the retry gets `then` only when it is
   * confirmed with the same token, else a refusal.
   */
  demandConfirmation(confirmation: JsonRecord & { token: string }, then: McpAnswer): void;
}

interface StoredDesk extends McpDesk {
  steps: McpScriptStep[];
}

const desks = new Map<string, StoredDesk>();

export function mcpDesk(origin: string): StoredDesk {
  let desk = desks.get(origin);
  if (!desk) {
    const steps: McpScriptStep[] = [];
    desk = {
      calls: [],
      connections: [],
      steps,
      script: (...next) => steps.push(...next),
      demandConfirmation(confirmation, then) {
        steps.push(
          {
            body: {
              ok: false,
              error: { code: "confirmation_required" },
              userMessage: "需要确认",
              confirmation,
            },
          },
          (body) =>
            body.confirmed === true && body.confirmationToken === confirmation.token
              ? then
              : { status: 403, body: { ok: false, error: { code: "confirmation_invalid" } } },
        );
      },
    };
    desks.set(origin, desk);
  }
  return desk;
}

export const mcpRoutes: readonly Route[] = [
  {
    name: "mcp-web-tool",
    method: "POST",
    pattern: /^\/api\/mcp\/web-tool$/,
    handle: (state, request, response) => {
      if (!request.caller) {
        sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
        return;
      }
      const body = isRecord(request.body) ? request.body : {};
      const desk = mcpDesk(state.origin);
      desk.calls.push({ userId: request.caller.userId, body });
      const step = desk.steps.shift();
      const answer =
        typeof step === "function"
          ? step(body)
          : (step ??
            (body.tool === "listMcpConnections"
              ? { body: { ok: true, value: { connections: desk.connections } } }
              : { body: { ok: true, value: { tool: body.tool } } }));
      sendJson(response, answer.status ?? 200, answer.body);
    },
  },
  {
    name: "mcp-active-summary",
    method: "GET",
    pattern: /^\/api\/mcp\/connections\/active-summary$/,
    handle: (state, request, response) => {
      if (!request.caller) {
        sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
        return;
      }
      sendJson(response, 200, {
        ok: true,
        value: { connections: mcpDesk(state.origin).connections },
      });
    },
  },
];
