/**
 * A scripted model provider on an ephemeral loopback port. Each request to
 * POST "/v1/chat/completions" or "/v1/responses" takes the next scripted
 * answer: server-sent events (payloads or a recorded stream) or a JSON or
 * plain body, with faults (writes split at any byte, delays, a drop before
 * the head or after byte n, malformed event lines as raw text, error
 * statuses with retry hints, a stream that never ends). Every request is
 * recorded. Calls from a page are answered for the one page origin it is
 * given, and for no other.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isRecord } from "#core/values.ts";
import { answerCors, type CorsPolicy } from "../server/http.ts";
import { type ProviderWire, readProviderFixture } from "./provider-fixtures.ts";
import { sseWire } from "./sse-wire.ts";

export const CHAT_COMPLETIONS_PATH = "/v1/chat/completions";
export const RESPONSES_PATH = "/v1/responses";

const WIRE_OF_PATH: Readonly<Record<string, ProviderWire>> = {
  [CHAT_COMPLETIONS_PATH]: "chat-completions",
  [RESPONSES_PATH]: "responses",
};

export interface ProviderAnswer {
  /** Default 200. */
  status?: number;
  headers?: Record<string, string>;
  /**
   * Event payloads: objects as JSON, texts as they are; followed by
   * "data: [DONE]" unless `done` is false (the Responses wire sends no end
   * marker, so there it is false unless set).
   */
  events?: readonly unknown[];
  /** A recorded stream of the requested wire, by name, played as events. */
  recorded?: string;
  done?: boolean;
  /** A plain-text body. */
  text?: string;
  /** A JSON body (error answers, non-streamed answers). */
  json?: unknown;
  /** Any body text or bytes as they are (malformed lines, partial characters). */
  raw?: string | Uint8Array;
  /** Bytes per write; 1 splits at every byte. Default: one write. */
  chunkBytes?: number;
  /** Wait between writes. */
  chunkDelayMs?: number;
  /** Wait before the head. */
  delayMs?: number;
  /** Close the connection once this many body bytes are written. */
  dropAfterBytes?: number;
  /** Never answer. */
  hang?: boolean;
  /** Cut the connection before any head is written. */
  dropBeforeHead?: boolean;
  /** Write the body, then keep the connection open without ending it. */
  neverEnd?: boolean;
  /**
   * Once this many body bytes are written, wait before the rest (a silence
   * mid-stream): `ms`, or until `until` settles (a stream the test releases
   * once it has seen what it waits for). A list pauses at each in turn.
   */
  pause?: ProviderPause | readonly ProviderPause[];
}

export interface ProviderPause {
  afterBytes: number;
  ms?: number;
  until?: PromiseLike<unknown>;
}

function pausesOf(pause: ProviderAnswer["pause"]): readonly ProviderPause[] {
  if (pause === undefined) return [];
  return "afterBytes" in pause ? [pause] : [...pause].sort((a, b) => a.afterBytes - b.afterBytes);
}

export type ScriptedAnswer = ProviderAnswer | ((wire: ProviderWire) => ProviderAnswer);

export interface ProviderRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The JSON body, or the raw text when it is not JSON. */
  body: unknown;
  /** Set once the client went away before the answer ended. */
  closedBeforeEnd?: boolean;
}

export interface ScriptedProvider {
  origin: string;
  /** origin + "/v1/chat/completions". */
  url: string;
  /** origin + "/v1/responses". */
  responsesUrl: string;
  requests: ProviderRequest[];
  /** Queues answers; each request takes the next. A function answers by the requested wire. */
  script(...answers: ScriptedAnswer[]): void;
  /**
   * Queues answers only streamed requests take, ahead of `script`'s: a chat reply's answer
   * is not spent on a title or other one-shot call that happens to arrive first.
   */
  scriptStreams(...answers: ScriptedAnswer[]): void;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The body of a scripted answer; the Responses wire writes no end marker unless `done` asks. */
export function scriptedAnswerBody(
  answer: ProviderAnswer,
  wire: ProviderWire,
): { bytes: Buffer; type: string } {
  if (answer.raw !== undefined) {
    return { bytes: Buffer.from(answer.raw), type: "text/event-stream; charset=utf-8" };
  }
  if (answer.text !== undefined) {
    return { bytes: Buffer.from(answer.text, "utf8"), type: "text/plain; charset=utf-8" };
  }
  const events =
    answer.recorded !== undefined
      ? readProviderFixture(wire, answer.recorded).lines
      : answer.events;
  if (events !== undefined) {
    const done = answer.done ?? wire === "chat-completions";
    return {
      bytes: Buffer.from(sseWire(events, { done }), "utf8"),
      type: "text/event-stream; charset=utf-8",
    };
  }
  return {
    bytes: Buffer.from(JSON.stringify(answer.json ?? {}), "utf8"),
    type: "application/json",
  };
}

/** Plays one answer's head and body with its faults; other loopback peers share it. */
export async function playScriptedAnswer(
  answer: Omit<ProviderAnswer, "recorded">,
  response: ServerResponse,
  body: { bytes: Buffer; type: string },
): Promise<void> {
  if (answer.delayMs) await sleep(answer.delayMs);
  if (answer.hang) return;
  if (answer.dropBeforeHead) {
    response.socket?.destroy();
    return;
  }
  const { bytes, type } = body;
  response.writeHead(answer.status ?? 200, { "Content-Type": type, ...answer.headers });
  response.flushHeaders();
  const step = answer.chunkBytes && answer.chunkBytes > 0 ? answer.chunkBytes : bytes.length;
  const limit = answer.dropAfterBytes ?? Number.POSITIVE_INFINITY;
  const pauses = pausesOf(answer.pause);
  let next = 0;
  let sent = 0;
  while (sent < bytes.length && !response.destroyed) {
    const pause = pauses[next];
    const stop = pause ? Math.max(pause.afterBytes, sent) : bytes.length;
    const end = Math.min(sent + step, bytes.length, limit, stop);
    if (end > sent) response.write(bytes.subarray(sent, end));
    sent = end;
    if (sent >= limit) break;
    if (pause && sent >= pause.afterBytes) {
      next += 1;
      await (pause.until ?? sleep(pause.ms ?? 0));
    }
    if (answer.chunkDelayMs) await sleep(answer.chunkDelayMs);
  }
  if (sent >= limit) {
    // Let the written bytes leave before the connection is cut.
    await sleep(10);
    response.socket?.destroy();
    return;
  }
  if (!answer.neverEnd) response.end();
}

const NO_ANSWER: ProviderAnswer = {
  status: 500,
  json: { error: { message: "No scripted answer", code: "NO_SCRIPT" } },
};

export interface ScriptedProviderOptions {
  /** The answer of a request that finds no scripted one; default a 500 "No scripted answer". */
  fallback?: (wire: ProviderWire, body: unknown) => ProviderAnswer;
  /** The one page origin (exact match) whose model calls are answered across origins. */
  pageOrigin?: string;
}

function pageCorsPolicy(pageOrigin: string | undefined): CorsPolicy {
  return {
    allows: (origin) => pageOrigin !== undefined && origin === pageOrigin,
    methods: "POST, OPTIONS",
    headers: "Authorization, Content-Type",
  };
}

export async function startScriptedProvider(
  options: ScriptedProviderOptions = {},
): Promise<ScriptedProvider> {
  const queue: ScriptedAnswer[] = [];
  const streamQueue: ScriptedAnswer[] = [];
  const requests: ProviderRequest[] = [];
  const cors = pageCorsPolicy(options.pageOrigin);
  const server = createServer(async (request, response) => {
    response.on("error", () => undefined);
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    let body: unknown = text;
    try {
      body = text === "" ? undefined : JSON.parse(text);
    } catch {
      // Kept as text.
    }
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const record: ProviderRequest = {
      method: request.method ?? "GET",
      path,
      headers: request.headers,
      body,
    };
    requests.push(record);
    response.on("close", () => {
      if (!response.writableFinished) record.closedBeforeEnd = true;
    });
    const wire = WIRE_OF_PATH[path];
    if (wire !== undefined && answerCors(request, response, cors)) return;
    if (request.method !== "POST" || wire === undefined) {
      response.writeHead(404, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ error: { message: "No such route" } }));
      return;
    }
    const streamed = isRecord(body) && body.stream === true;
    const next = (streamed ? streamQueue.shift() : undefined) ?? queue.shift();
    const answer =
      (typeof next === "function" ? next(wire) : next) ??
      options.fallback?.(wire, body) ??
      NO_ANSWER;
    await playScriptedAnswer(answer, response, scriptedAnswerBody(answer, wire));
  });
  server.on("connection", (socket) => socket.setNoDelay(true));
  // Idle connections stay open: a test that holds the event loop busy must not find its next request on a socket the server has since closed.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}${CHAT_COMPLETIONS_PATH}`,
    responsesUrl: `${origin}${RESPONSES_PATH}`,
    requests,
    script: (...answers) => {
      queue.push(...answers);
    },
    scriptStreams: (...answers) => {
      streamQueue.push(...answers);
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
