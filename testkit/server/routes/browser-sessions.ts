/**
 * The remote browser route of the loopback server: POST "/api/browser-tool"
 * with {toolName, params} from a signed-in caller. Sessions are kept per
 * user in memory; a session "opens" a URL without loading anything, records
 * the clicks, typed texts and chosen options, and reads a fixed page text.
 * A session of another user, or one closed, is unknown. Faults:
 * "browserTool".
 */
import { randomUUID } from "node:crypto";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const BROWSER_STAND_IN_PAGE_TEXT = "本地替身浏览器页面：没有加载任何外部网站。";

export interface BrowserSession {
  url: string;
  actions: string[];
  /** The values of the inputs and selects, by selector. */
  values: Map<string, string>;
}

const sessionsByServer = new WeakMap<ServerState, Map<string, Map<string, BrowserSession>>>();

/** The open sessions of one user on a server, by session id. */
export function browserSessionsOf(state: ServerState, userId: string): Map<string, BrowserSession> {
  let users = sessionsByServer.get(state);
  if (!users) {
    users = new Map();
    sessionsByServer.set(state, users);
  }
  let sessions = users.get(userId);
  if (!sessions) {
    sessions = new Map();
    users.set(userId, sessions);
  }
  return sessions;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

function act(sessions: Map<string, BrowserSession>, toolName: string, params: JsonRecord): unknown {
  if (toolName === "browser_openSession") {
    const id = randomUUID();
    sessions.set(id, { url: text(params.url), actions: [], values: new Map() });
    return { sessionId: id };
  }
  const session = sessions.get(text(params.sessionId));
  if (!session) return undefined;
  const selector = text(params.selector);
  switch (toolName) {
    case "browser_click":
      session.actions.push(`click ${selector}`);
      return { clicked: selector };
    case "browser_typeText":
      session.values.set(selector, text(params.text));
      session.actions.push(`type ${selector}${params.pressEnter === true ? " + enter" : ""}`);
      return { typed: text(params.text).length };
    case "browser_selectOption":
      session.values.set(selector, text(params.value));
      session.actions.push(`select ${selector}`);
      return { status: "selected" };
    case "browser_readContent":
      return selector === ""
        ? { content: BROWSER_STAND_IN_PAGE_TEXT }
        : { content: session.values.get(selector) ?? "" };
    case "browser_closeSession":
      sessions.delete(text(params.sessionId));
      return { status: "closed" };
    default:
      return null;
  }
}

export const browserSessionRoutes: Route[] = [
  {
    name: "browserTool",
    method: "POST",
    pattern: /^\/api\/browser-tool\/?$/,
    handle: (state, request, response) => {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      const body = isRecord(request.body) ? request.body : {};
      const params = isRecord(body.params) ? body.params : {};
      const data = act(
        browserSessionsOf(state, request.caller.userId),
        text(body.toolName),
        params,
      );
      if (data === null)
        return sendJson(response, 400, errorBody("unknown browser tool", "INVALID_REQUEST"));
      if (data === undefined)
        return sendJson(response, 404, errorBody("No such browser session", "NOT_FOUND"));
      sendJson(response, 200, { data });
    },
  },
];
