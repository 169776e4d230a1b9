/**
 * The loopback product server of tests and local development. It speaks the
 * user and record routes the client calls, verifies every Bearer token it
 * receives (signature, user, token version) and can inject faults per route.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { authRoutes, createPathMatcher } from "#auth/routes/auth-routes.ts";
import { parseToken } from "#auth/tokens/parse-token.ts";
import { verifyToken } from "#auth/tokens/verify-token.ts";
import { isRecord } from "#core/values.ts";
import { createFaultPlans, type FaultPlans, type FaultStep, type RouteName } from "./faults.ts";
import { derivePasswordUser, type SeededUser, type SeedUserInput, type TestUser } from "./users.ts";

export interface RecordedRequest {
  method: string;
  path: string;
  authorization?: string;
  body?: unknown;
}

export interface StoredRecord {
  value: unknown;
  /** Readable without a token (public agent records). */
  public?: boolean;
  headers?: Record<string, string>;
}

export interface TestServer {
  origin: string;
  stop(): Promise<void>;
  faults: FaultPlans;
  requests: RecordedRequest[];
  addUser(user: TestUser): void;
  seedPasswordUser(input: SeedUserInput): Promise<SeededUser>;
  getUser(userId: string): TestUser | undefined;
  putRecord(key: string, record: StoredRecord): void;
}

const LOGIN = createPathMatcher(authRoutes.login.path);
const USER_DETAIL = createPathMatcher(authRoutes.users.detail.path);
const DB_READ = /^\/api\/v1\/db\/(?:read|file\/metadata)\/([^/]+)$/;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sendJson(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": typeof body === "string" ? "text/plain" : "application/json",
    ...headers,
  });
  response.end(text);
}

function errorBody(message: string, code: string) {
  return { error: { message, code } };
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startTestServer(options: { port?: number } = {}): Promise<TestServer> {
  const users = new Map<string, TestUser>();
  const records = new Map<string, StoredRecord>();
  const faults = createFaultPlans();
  const requests: RecordedRequest[] = [];

  /** The user a Bearer token proves, or a reason to answer 401. */
  function authenticateBearer(header: string | undefined): TestUser | "invalid" | undefined {
    if (header === undefined) return undefined;
    const match = /^Bearer (.+)$/.exec(header);
    if (!match) return "invalid";
    const token = match[1]!;
    const claimed = parseToken(token);
    if (!isRecord(claimed) || typeof claimed.userId !== "string") return "invalid";
    const user = users.get(claimed.userId);
    if (!user) return "invalid";
    try {
      const payload = verifyToken(token, user);
      if (payload.userId !== user.userId) return "invalid";
      if ((payload.tokenVersion ?? 0) !== user.tokenVersion) return "invalid";
      return user;
    } catch {
      return "invalid";
    }
  }

  async function applyFault(
    step: FaultStep | undefined,
    response: ServerResponse,
  ): Promise<boolean> {
    if (!step) return false;
    if (step.delayMs) await sleep(step.delayMs);
    if (step.hang) return true;
    if (step.drop) {
      response.socket?.destroy();
      return true;
    }
    if (step.status !== undefined) {
      if (step.body === undefined) {
        response.writeHead(step.status);
        response.end();
      } else sendJson(response, step.status, step.body);
      return true;
    }
    return false;
  }

  async function handleLogin(body: unknown, response: ServerResponse): Promise<void> {
    if (!isRecord(body) || typeof body.userId !== "string" || typeof body.token !== "string") {
      sendJson(response, 400, errorBody("Invalid login request", "BAD_REQUEST"));
      return;
    }
    const user = users.get(body.userId);
    if (!user) {
      sendJson(response, 404, errorBody("User not found", "USER_NOT_FOUND"));
      return;
    }
    try {
      const payload = verifyToken(body.token, user);
      if (payload.userId !== user.userId || payload.username !== user.username) {
        throw new Error("Token does not name this user");
      }
      if ("tokenVersion" in payload) throw new Error("A probe token carries no token version");
    } catch {
      sendJson(response, 401, errorBody("Invalid credentials", "INVALID_CREDENTIALS"));
      return;
    }
    sendJson(response, 200, { userId: user.userId, tokenVersion: user.tokenVersion });
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const method = request.method ?? "GET";
    const body = method === "GET" ? undefined : await readBody(request);
    const authorization = request.headers.authorization;
    requests.push({ method, path: url.pathname, authorization, body });

    let name: RouteName | undefined;
    let param: string | undefined;
    const detail = USER_DETAIL.exec(url.pathname);
    const read = DB_READ.exec(url.pathname);
    if (method === "POST" && LOGIN.test(url.pathname)) name = "login";
    else if (method === "GET" && detail) [name, param] = ["userDetail", detail[1]];
    else if (method === "GET" && read) [name, param] = ["dbRead", read[1]];
    if (!name) {
      sendJson(response, 404, errorBody("No such route", "NOT_FOUND"));
      return;
    }
    if (await applyFault(faults.next(name), response)) return;

    const caller = authenticateBearer(authorization);
    if (caller === "invalid") {
      sendJson(response, 401, errorBody("Invalid token", "INVALID_TOKEN"));
      return;
    }
    if (name === "login") {
      await handleLogin(body, response);
      return;
    }
    const decoded = decodeURIComponent(param!);
    if (name === "userDetail") {
      if (!caller) sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
      else if (caller.userId !== decoded)
        sendJson(response, 403, errorBody("Forbidden", "FORBIDDEN"));
      else {
        const { userId, username, balance, gptProAccess, adminPermissions } = caller;
        sendJson(response, 200, { userId, username, balance, gptProAccess, adminPermissions });
      }
      return;
    }
    const record = records.get(decoded);
    if (record && !caller && !record.public) {
      sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
      return;
    }
    if (!record) {
      sendJson(response, 404, errorBody("Record not found", "NOT_FOUND"));
      return;
    }
    sendJson(response, 200, record.value, record.headers);
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, errorBody(String(error), "INTERNAL"));
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    faults,
    requests,
    addUser(user) {
      users.set(user.userId, user);
    },
    async seedPasswordUser(input) {
      const user = await derivePasswordUser(input);
      const { secretKey: _secret, ...stored } = user;
      users.set(user.userId, stored);
      return user;
    },
    getUser: (userId) => users.get(userId),
    putRecord(key, record) {
      records.set(key, {
        ...record,
        headers: { "X-Orva-Authority-Server": origin, ...record.headers },
      });
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
