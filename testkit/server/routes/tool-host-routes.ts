/**
 * The product server's shell, environment and code routes: the signed-in
 * caller's requests go to the server's tool host (see `tool-host/tool-host.ts`).
 */

import type { ServerResponse } from "node:http";
import { TOOL_HOST_PATHS, type ToolHostAnswer } from "../../tool-host/tool-host.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * The answer's status defaults to 200. A `json` value wins over `text`, and without either the
 * reply is an empty plain-text body.
 */
export function sendToolHostAnswer(response: ServerResponse, answer: ToolHostAnswer): void {
  const status = answer.status ?? 200;
  if (answer.json !== undefined) {
    sendJson(response, status, answer.json);
    return;
  }
  response.writeHead(status, { "Content-Type": "text/plain" });
  response.end(answer.text ?? "");
}

/**
 * One route per tool host path. A path "/api/a-b" would get the name "a-b", and its slashes and
 * hyphen are escaped so that the pattern matches exactly that path.
 */
export const toolHostRoutes: Route[] = TOOL_HOST_PATHS.map((path) => ({
  name: path.slice("/api/".length),
  method: "POST",
  pattern: new RegExp(`^${path.replace(/[/-]/g, "\\$&")}$`),
  handle(state, { caller, body }, response) {
    if (!caller) return sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
    sendToolHostAnswer(response, state.toolHost.answer(path, body)!);
  },
}));
