/** Small answer and body helpers shared by the routes of the loopback server. */
import type { IncomingMessage, ServerResponse } from "node:http";

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": typeof body === "string" ? "text/plain" : "application/json",
    ...headers,
  });
  response.end(text);
}

export function errorBody(message: string, code: string) {
  return { error: { message, code } };
}

export async function readRawBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A JSON body, the raw text when it is not JSON, or nothing for an empty body. */
export function parseBody(raw: Buffer): unknown {
  const text = raw.toString("utf8");
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether a Host header names this server: its own address and port, or
 * "localhost" with that port. Anything else (a rebound name of another
 * site, no header at all) is not this server.
 */
export function isOwnHost(host: string | undefined, origin: string): boolean {
  if (host === undefined || origin === "") return false;
  const own = new URL(origin);
  const name = host.toLowerCase();
  return name === own.host || name === `localhost:${own.port}`;
}

export interface CorsPolicy {
  /** Whether a page of this exact origin may call. */
  allows(origin: string): boolean;
  methods: string;
  /** The request headers allowed when a preflight names none. */
  headers: string;
}

/**
 * Names an allowed page origin on the answer, and answers its preflight
 * (true: the request is done). A request with no origin, with "null" or
 * with one the policy does not allow gets no allowance and goes on as any
 * other request.
 */
export function answerCors(
  request: IncomingMessage,
  response: ServerResponse,
  policy: CorsPolicy,
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || !policy.allows(origin)) return false;
  response.setHeader("Access-Control-Allow-Origin", origin);
  response.setHeader("Vary", "Origin");
  if (request.method !== "OPTIONS") return false;
  const asked = request.headers["access-control-request-headers"];
  response.writeHead(204, {
    "Access-Control-Allow-Methods": policy.methods,
    "Access-Control-Allow-Headers": asked || policy.headers,
    "Access-Control-Max-Age": "600",
  });
  response.end();
  return true;
}
