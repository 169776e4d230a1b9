/**
 * A loopback stand-in for the product server's protected page and sync
 * routes, for tests only: protected page read and PATCH with revisions,
 * ETags, authority headers, 409 conflicts and home moves, and the sync
 * snapshot route. Tests script answers per route to inject faults.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isRecord, type JsonRecord } from "#core/values.ts";

export type TestRoute = "read" | "patch" | "snapshot";

/**
 * A hang leaves the request open without an answer, a drop destroys its socket. When both bodies
 * are given, rawBody wins over body.
 */
export type ScriptedAnswer =
  | { status: number; body?: unknown; rawBody?: string; headers?: Record<string, string> }
  | { hang: true }
  | { drop: true };

/**
 * Requests are recorded before routing, scripts and the token check, so refused ones appear here
 * too.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface TestPage {
  record: JsonRecord;
  /**
   * Held as a number but sent with an "r" prefix: 3 goes out as the ETag "r3" in quotes, and a
   * patch must then expect r3.
   */
  revision: number;
}

/**
 * This is the live state, not a snapshot. The handlers read epoch, tokens and pages on each
 * request, so a test can change them between requests, for example to play a moved home.
 */
export interface ProtectedTestServer {
  origin: string;
  requests: RecordedRequest[];
  pages: Map<string, TestPage>;
  snapshots: Array<{ key: string; value: unknown; token: string }>;
  /** The authority epoch the server announces and requires. */
  epoch: string;
  /** Bearer tokens the server accepts. */
  tokens: Set<string>;
  /**
   * Appends to the route's queue. Each matching request uses up one answer, and the normal
   * behaviour returns once the queue is empty.
   */
  script(route: TestRoute, ...answers: ScriptedAnswer[]): void;
  close(): Promise<void>;
}

/**
 * Chunks are joined before decoding, so a multi-byte character split across two chunks survives.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function send(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, { "Content-Type": "application/json", ...headers });
  // A string goes out as it is, which lets a test send broken JSON; undefined is sent as null.
  response.end(typeof body === "string" ? body : JSON.stringify(body ?? null));
}

/**
 * Malformed text and the empty body of a GET both become undefined; the patch handler answers that
 * with 400.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startProtectedTestServer(
  options: { epoch?: string; tokens?: string[] } = {},
): Promise<ProtectedTestServer> {
  const scripts = new Map<TestRoute, ScriptedAnswer[]>();
  // Finished mutations by id, kept so that a repeated PATCH gets its first answer again.
  const acks = new Map<string, JsonRecord>();
  const state: ProtectedTestServer = {
    origin: "",
    requests: [],
    pages: new Map(),
    snapshots: [],
    epoch: options.epoch ?? "epoch-1",
    tokens: new Set(options.tokens ?? ["token-1"]),
    script(route, ...answers) {
      scripts.set(route, [...(scripts.get(route) ?? []), ...answers]);
    },
    close: async () => {},
  };

  // A function because origin is still empty at this point and the epoch may change later.
  const authorityHeaders = () => ({
    "X-Orva-Authority-Server": state.origin,
    "X-Orva-Authority-Epoch": state.epoch,
  });

  // A missing or foreign scheme yields an empty token, which the caller answers with 401.
  function bearer(request: IncomingMessage): string | undefined {
    const header = request.headers.authorization ?? "";
    const token = header.startsWith("Bearer ") ? header.slice(7) : "";
    return state.tokens.has(token) ? token : undefined;
  }

  function handlePatch(key: string, body: unknown, response: ServerResponse) {
    if (!isRecord(body) || !isRecord(body.payload))
      return send(response, 400, { error: "bad mutation" });
    const mutationId = String(body.mutationId);
    const done = acks.get(mutationId);
    // Comes before the authority and revision checks, because a retry still carries the old
    // expected revision. With the page at r1, sending m1 twice answers r2 both times and raises
    // the revision once.
    if (done) return send(response, 200, done, { ETag: `"${done.revision}"` });
    if (body.authorityServer !== state.origin || body.authorityEpoch !== state.epoch) {
      return send(response, 409, {
        code: "HOME_EPOCH_MISMATCH",
        authorityServer: state.origin,
        authorityEpoch: state.epoch,
      });
    }
    const page = state.pages.get(key);
    if (!page) return send(response, 404, { error: "not found" });
    if (body.expectedRevision !== `r${page.revision}`) {
      return send(response, 409, { code: "REVISION_CONFLICT", revision: `r${page.revision}` });
    }
    // A shallow merge into a new object, so records in earlier acknowledgements keep their
    // content.
    page.record = { ...page.record, ...body.payload };
    page.revision += 1;
    const ack = {
      protocolVersion: 1,
      mutationId,
      authorityServer: state.origin,
      authorityEpoch: state.epoch,
      revision: `r${page.revision}`,
      record: page.record,
    };
    acks.set(mutationId, ack);
    send(response, 200, ack, { ETag: `"r${page.revision}"`, ...authorityHeaders() });
  }

  function handle(
    route: TestRoute,
    key: string,
    body: unknown,
    token: string,
    response: ServerResponse,
  ) {
    if (route === "read") {
      const page = state.pages.get(key);
      if (!page) return send(response, 404, { error: "not found" });
      return send(response, 200, page.record, {
        ETag: `"r${page.revision}"`,
        ...authorityHeaders(),
      });
    }
    if (route === "patch") return handlePatch(key, body, response);
    // A body without a records array counts as an empty list and is still answered with 200.
    const records = isRecord(body) && Array.isArray(body.records) ? body.records : [];
    for (const item of records) {
      if (isRecord(item)) state.snapshots.push({ key: String(item.key), value: item.value, token });
    }
    send(response, 200, { ok: true });
  }

  // Decoding throws on a malformed escape such as %zz; the caller turns that into 400.
  function routeOf(method: string, path: string): { route: TestRoute; key: string } | undefined {
    const read = /^\/api\/v1\/db\/read\/(.+)$/.exec(path);
    if (method === "GET" && read) return { route: "read", key: decodeURIComponent(read[1]!) };
    const patch = /^\/api\/v1\/db\/patch\/(.+)$/.exec(path);
    if (method === "PATCH" && patch) return { route: "patch", key: decodeURIComponent(patch[1]!) };
    if (method === "POST" && path === "/api/v1/sync/snapshot")
      return { route: "snapshot", key: "" };
    return undefined;
  }

  const server = createServer(async (request, response) => {
    const text = await readBody(request);
    const method = request.method ?? "GET";
    const path = request.url ?? "/";
    state.requests.push({ method, path, headers: request.headers, body: text });
    let target: ReturnType<typeof routeOf>;
    try {
      target = routeOf(method, path);
    } catch {
      return send(response, 400, { error: "bad path" });
    }
    if (!target) return send(response, 404, { error: "no route" });
    // Scripted answers come before the token check, so a fault can be injected whatever token was
    // sent.
    const scripted = scripts.get(target.route)?.shift();
    if (scripted) {
      // The connection stays open until the client gives up or close() ends it.
      if ("hang" in scripted) return;
      if ("drop" in scripted) return void request.socket.destroy();
      return send(response, scripted.status, scripted.rawBody ?? scripted.body, scripted.headers);
    }
    const token = bearer(request);
    if (!token) return send(response, 401, { error: "unauthorized" });
    handle(target.route, target.key, parseJson(text), token, response);
  });

  // Port 0 lets the system pick a free port, so servers in parallel tests do not collide. The
  // origin can be set only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  state.origin = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // server.close waits for open connections, so a hung request would keep it from finishing if
      // they were not cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
