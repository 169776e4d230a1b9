/**
 * The command-line chat wire on the loopback server, POST "/api/cli/chat":
 * actions "start", "get", "turn" and "close" of a signed-in caller. Sessions
 * live per server; a turn streams "data: " lines, by default an echo of the
 * prompt and a done line with usage, else what the test scripted, cut into
 * chunks by a byte plan that may split lines and UTF-8 characters. Tests can
 * forget a session (its turns answer 404), refuse or hang the next request
 * of an action, and read every body the route received.
 */
import type { ServerResponse } from "node:http";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson, sleep } from "../http.ts";

export type CliAction = "start" | "get" | "turn" | "close" | "one-shot";

export interface CliTurnScript {
  /** Raw lines of the body, each followed by "\n" unless `noFinalLineBreak` for the last. */
  lines: string[];
  /** Byte sizes of the chunks, used in turn and repeated; one chunk when absent. */
  chunkPlan?: number[];
  noFinalLineBreak?: boolean;
  /** Keep the stream open after the lines, until the client goes away. */
  holdOpen?: boolean;
  /** Cut the connection after the lines, as a dying server does. */
  dropAfterLines?: boolean;
}

export interface CliAnswer {
  status: number;
  /** JSON, or a raw text for answers that are not JSON. */
  body: unknown;
}

export interface CliSession {
  sessionId: string;
  userId: string;
  start: JsonRecord;
  turns: number;
  closed: boolean;
}

export interface CliChatDesk {
  readonly calls: { action: CliAction; userId: string; body: JsonRecord }[];
  readonly sessions: Map<string, CliSession>;
  /** Lines of the next turns, in order. */
  scriptTurn(...turns: CliTurnScript[]): void;
  /** The next request of `action` gets this answer instead of the route's own. */
  refuseNext(action: CliAction, answer: CliAnswer): void;
  /** The next request of `action` never answers. */
  hangNext(action: CliAction): void;
  /** The server no longer knows the session. */
  forget(sessionId: string): void;
}

interface StoredDesk extends CliChatDesk {
  turnScripts: CliTurnScript[];
  refusals: Map<CliAction, CliAnswer[]>;
  hangs: Map<CliAction, number>;
  nextId: number;
}

const desks = new Map<string, StoredDesk>();

export function cliChatDesk(origin: string): CliChatDesk {
  return deskOf(origin);
}

function deskOf(origin: string): StoredDesk {
  let desk = desks.get(origin);
  if (!desk) {
    const turnScripts: CliTurnScript[] = [];
    const refusals = new Map<CliAction, CliAnswer[]>();
    const hangs = new Map<CliAction, number>();
    const sessions = new Map<string, CliSession>();
    desk = {
      calls: [],
      sessions,
      turnScripts,
      refusals,
      hangs,
      nextId: 0,
      scriptTurn: (...turns) => turnScripts.push(...turns),
      refuseNext(action, answer) {
        refusals.set(action, [...(refusals.get(action) ?? []), answer]);
      },
      hangNext(action) {
        hangs.set(action, (hangs.get(action) ?? 0) + 1);
      },
      forget(sessionId) {
        sessions.delete(sessionId);
      },
    };
    desks.set(origin, desk);
  }
  return desk;
}

function actionOf(body: JsonRecord): CliAction | undefined {
  const action = body.action;
  if (action === undefined) return "one-shot";
  return action === "start" || action === "get" || action === "turn" || action === "close"
    ? action
    : undefined;
}

function echoTurn(prompt: unknown): CliTurnScript {
  return {
    lines: [
      `data: ${JSON.stringify({ chunk: `echo: ${String(prompt ?? "")}` })}`,
      `data: ${JSON.stringify({ done: true, usage: { input_tokens: 3, output_tokens: 5 } })}`,
    ],
  };
}

/** Writes the body in the plan's chunks, letting each reach the socket on its own. */
async function streamTurn(response: ServerResponse, script: CliTurnScript): Promise<void> {
  const text = script.lines.join("\n") + (script.noFinalLineBreak ? "" : "\n");
  const bytes = Buffer.from(text, "utf8");
  response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
  response.flushHeaders();
  const plan = script.chunkPlan?.filter((size) => size > 0) ?? [];
  let offset = 0;
  for (let step = 0; offset < bytes.length && !response.destroyed; step += 1) {
    const size = plan.length > 0 ? plan[step % plan.length]! : bytes.length;
    response.write(bytes.subarray(offset, offset + size));
    offset += size;
    if (plan.length > 0) await sleep(1);
  }
  if (script.dropAfterLines) {
    // Once the lines have left, the connection ends without the body's last chunk.
    await new Promise<void>((resolve) => response.write("", () => resolve()));
    response.socket?.end();
  } else if (script.holdOpen) response.on("error", () => undefined);
  else if (!response.destroyed) response.end();
}

export const cliChatRoutes: readonly Route[] = [
  {
    name: "cli-chat",
    method: "POST",
    pattern: /^\/api\/cli\/chat$/,
    handle: async (state, request, response) => {
      if (!request.caller) {
        sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
        return;
      }
      const body = isRecord(request.body) ? request.body : {};
      const action = actionOf(body);
      if (!action) {
        sendJson(response, 400, { error: "unknown action" });
        return;
      }
      const desk = deskOf(state.origin);
      const userId = request.caller.userId;
      desk.calls.push({ action, userId, body });
      const hangs = desk.hangs.get(action) ?? 0;
      if (hangs > 0) {
        desk.hangs.set(action, hangs - 1);
        return;
      }
      const refusal = desk.refusals.get(action)?.shift();
      if (refusal) {
        sendJson(response, refusal.status, refusal.body);
        return;
      }
      const sessionId = typeof body.sessionId === "string" ? body.sessionId : "";
      const session = desk.sessions.get(sessionId);
      const owned = session && session.userId === userId && !session.closed ? session : undefined;
      switch (action) {
        case "start": {
          desk.nextId += 1;
          const id = `cli-${desk.nextId}`;
          desk.sessions.set(id, { sessionId: id, userId, start: body, turns: 0, closed: false });
          sendJson(response, 200, { ok: true, sessionId: id });
          return;
        }
        case "get":
          if (owned) sendJson(response, 200, { ok: true, session: { sessionId: owned.sessionId } });
          else sendJson(response, 404, { ok: false, error: "session not found" });
          return;
        case "close":
          if (owned) owned.closed = true;
          sendJson(response, 200, { ok: true });
          return;
        case "turn":
          if (!owned) {
            sendJson(response, 404, { error: "session not found" });
            return;
          }
          owned.turns += 1;
          await streamTurn(response, desk.turnScripts.shift() ?? echoTurn(body.prompt));
          return;
        case "one-shot":
          await streamTurn(response, desk.turnScripts.shift() ?? echoTurn(body.prompt));
          return;
      }
    },
  },
];
