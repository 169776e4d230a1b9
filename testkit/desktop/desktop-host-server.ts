/**
 * A loopback stand-in of the desktop host's local server. POST
 * "/api/desktop/agent-runtime/turn" takes the next scripted answer: an event
 * stream of "data: " lines (written at any byte split, with silences, cut
 * short or never ended), a JSON result, or a failure status with a JSON or
 * plain body. POST "/api/desktop/agent-runtime/action-gate/:id" records the
 * decision and takes the next gate answer (default 200 {ok: true}). Every
 * request body is recorded as it arrived, so tests can search it for
 * planted secrets. `present()` makes the running code see a desktop host
 * whose page origin is this server.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { HOST_PROFILES, type Host, presentHost } from "#core/host.ts";
import { playScriptedAnswer, scriptedAnswerBody } from "../providers/scripted-provider.ts";
import { createToolHost, type ToolHost } from "../tool-host/tool-host.ts";
import { createSendRoutePlans, type DesktopAnswer, type SendRoutePlans } from "./send-routes.ts";

export const DESKTOP_TURN_PATH = "/api/desktop/agent-runtime/turn";
export const DESKTOP_GATE_PATH_PREFIX = "/api/desktop/agent-runtime/action-gate/";

export type { DesktopAnswer } from "./send-routes.ts";

export interface DesktopHostRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received. */
  rawBody: string;
  /** The JSON body, or undefined when it is not JSON. */
  body: unknown;
}

export interface DesktopHostServer extends Omit<SendRoutePlans, "answerFor" | "reset"> {
  origin: string;
  requests: DesktopHostRequest[];
  /** Requests to the turn route only. */
  turnRequests(): DesktopHostRequest[];
  /** Requests to the gate route only, with the decoded gate id. */
  gateRequests(): (DesktopHostRequest & { gateId: string })[];
  scriptTurn(...answers: DesktopAnswer[]): void;
  scriptGate(...answers: DesktopAnswer[]): void;
  /** The local tool server's shell, environment and code routes. */
  toolHost: ToolHost;
  /** Drops unused scripted answers and the recorded requests. */
  reset(): void;
  /** Presents a desktop host whose page is served from this origin; returns the restore. */
  present(): () => void;
  stop(): Promise<void>;
}

const NO_TURN_ANSWER: DesktopAnswer = { status: 500, json: { error: "No scripted turn answer" } };
const GATE_OK: DesktopAnswer = { json: { ok: true } };

/** A desktop shell's page on `origin`. */
export function desktopHostAt(origin: string): Host {
  const url = new URL(origin);
  return {
    ...HOST_PROFILES.desktop(),
    env: undefined,
    window: {
      __ORVA_DESKTOP__: true,
      location: { origin, hostname: url.hostname, search: "" } as { hostname: string },
    },
    document: {},
  };
}

export async function startDesktopHostServer(): Promise<DesktopHostServer> {
  const turnQueue: DesktopAnswer[] = [];
  const gateQueue: DesktopAnswer[] = [];
  const requests: DesktopHostRequest[] = [];
  const sendRoutes = createSendRoutePlans();
  const toolHost = createToolHost();
  const server = createServer(async (request, response) => {
    response.on("error", () => undefined);
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString("utf8");
    let body: unknown;
    try {
      body = rawBody === "" ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requests.push({
      method: request.method ?? "GET",
      path,
      headers: request.headers,
      rawBody,
      body,
    });
    let answer: DesktopAnswer | undefined;
    if (request.method === "POST" && path === DESKTOP_TURN_PATH) {
      answer = turnQueue.shift() ?? NO_TURN_ANSWER;
    } else if (request.method === "POST" && path.startsWith(DESKTOP_GATE_PATH_PREFIX)) {
      answer = gateQueue.shift() ?? GATE_OK;
    } else {
      answer =
        sendRoutes.answerFor(request.method ?? "GET", path) ??
        (request.method === "POST" ? toolHost.answer(path, body) : undefined);
    }
    if (answer === undefined) {
      response.writeHead(404, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ error: "No such route" }));
      return;
    }
    // The desktop wire, like the Responses wire, writes no end marker.
    await playScriptedAnswer(answer, response, scriptedAnswerBody(answer, "responses"));
  });
  server.on("connection", (socket) => socket.setNoDelay(true));
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    turnRequests: () => requests.filter((entry) => entry.path === DESKTOP_TURN_PATH),
    gateRequests: () =>
      requests
        .filter((entry) => entry.path.startsWith(DESKTOP_GATE_PATH_PREFIX))
        .map((entry) => ({
          ...entry,
          gateId: decodeURIComponent(entry.path.slice(DESKTOP_GATE_PATH_PREFIX.length)),
        })),
    scriptTurn: (...answers) => {
      turnQueue.push(...answers);
    },
    scriptGate: (...answers) => {
      gateQueue.push(...answers);
    },
    reset: () => {
      turnQueue.length = 0;
      gateQueue.length = 0;
      sendRoutes.reset();
      toolHost.reset();
      requests.length = 0;
    },
    toolHost,
    scriptBrowseContext: sendRoutes.scriptBrowseContext,
    scriptCredentials: sendRoutes.scriptCredentials,
    present: () => presentHost(desktopHostAt(origin)),
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
