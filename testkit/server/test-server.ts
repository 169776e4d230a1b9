/**
 * The loopback product server of tests and local development. It speaks the
 * user and record routes the client calls, verifies every Bearer token it
 * receives (signature, user, token version) and can inject faults per route.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { parseToken } from "#auth/tokens/parse-token.ts";
import { verifyToken } from "#auth/tokens/verify-token.ts";
import type { SpaceKeyStore } from "#content/spaces/projection/space-key-store.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { isRecord } from "#core/values.ts";
import { createToolHost, type ToolHost } from "../tool-host/tool-host.ts";
import { type AccountFeatures, createAccountFeatures } from "./account-features.ts";
import { type AgentRunScripts, createAgentRunScripts } from "./agent-runs.ts";
import { type ChangeLogs, createChangeLogs, withChangeLog } from "./change-log.ts";
import type { RecordedRequest, Route, ServerState, StoredRecord } from "./context.ts";
import { createDeviceLoginState, type DeviceLoginState } from "./device-logins.ts";
import { createDialogTurnState, type DialogTurnState } from "./dialog-turns.ts";
import { createFaultPlans, type FaultPlans, playFaultStep } from "./faults.ts";
import {
  answerCors,
  type CorsPolicy,
  errorBody,
  isOwnHost,
  parseBody,
  readRawBody,
  sendJson,
} from "./http.ts";
import { attachLiveVoiceSocket, type LiveVoiceServer } from "./live-voice-socket.ts";
import { openRecordStore } from "./record-store.ts";
import { ROUTES } from "./routes/index.ts";
import { readSessionCookie } from "./routes/user-settings.ts";
import { createRunsControlState, type RunsControlState } from "./runs-control.ts";
import { createSpaceClock, spaceKeyStoreOf } from "./space-host.ts";
import { createUserAccessLog, noteTokenUse } from "./user-accesses.ts";
import { createUserBatchAuthority, type UserBatchAuthority } from "./user-batches.ts";
import { derivePasswordUser, type SeededUser, type SeedUserInput, type TestUser } from "./users.ts";

export type { RecordedRequest, StoredRecord } from "./context.ts";

export interface TestServer {
  origin: string;
  stop(): Promise<void>;
  faults: FaultPlans;
  requests: RecordedRequest[];
  /** Timings of device authorizations and the desktop host's session tokens; tests set them. */
  deviceLogins: DeviceLoginState;
  addUser(user: TestUser): void;
  seedPasswordUser(input: SeedUserInput): Promise<SeededUser>;
  getUser(userId: string): TestUser | undefined;
  putRecord(key: string, record: StoredRecord): Promise<void>;
  /** The provider origin the model proxy forwards to (see `routes/model-proxy.ts`). */
  setModelUpstream(origin: string | undefined): void;
  getRecord(key: string): Promise<StoredRecord | undefined>;
  /** The records as the host's store of server space keys, for reading spaces as the host does. */
  spaceKeys: SpaceKeyStore;
  /** The user-batch authority: its batches, per-action faults and answer rewrites. */
  userBatches: UserBatchAuthority;
  /** Scripts of "/api/agent/run" (see `agent-runs.ts`) and the runs it answered. */
  agentRuns: AgentRunScripts;
  /** Turns holding dialogs, dialog events and revisions, machine lists (see `dialog-turns.ts`). */
  dialogTurns: DialogTurnState;
  /** The agent runs "/api/agent/runs/control" lists, stops and appends to (see `runs-control.ts`). */
  runsControl: RunsControlState;
  /** The shell, environment and code routes: scripted shell answers and the project tree. */
  toolHost: ToolHost;
  /** Sign-up keys, pairing codes, devices and the change-log head of this server. */
  accounts: AccountFeatures;
  /** Each user's change log: its entries, epoch and the device ids requests named. */
  changeLogs: ChangeLogs;
  /** The key clients verify this server's sign-up answers with. */
  signUpVerificationKey: string;
  /** Lets pages of this one origin call the server from a browser (CORS); never "*". */
  allowCorsOrigin(origin: string): void;
  /** The live-voice socket: its script and the calls it served. */
  liveVoice: LiveVoiceServer;
  /**
   * Serves a web page's GET and HEAD requests that no route takes, so the app
   * can be served from this server's own origin as the product's web app is.
   */
  serveSite(site: ((request: IncomingMessage, response: ServerResponse) => void) | undefined): void;
}

const CORS_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS";
const CORS_ALLOWED_HEADERS =
  "Authorization, Content-Type, X-Requested-With, X-Orva-Client, X-Orva-Device-Id";

function matchRoute(method: string, url: URL): { route: Route; params: string[] } | undefined {
  const path = url.pathname;
  for (const route of ROUTES) {
    if (route.method !== method) continue;
    if (route.query && !route.query(url.searchParams)) continue;
    const match = route.pattern.exec(path);
    if (match) return { route, params: match.slice(1).map((part) => decodeURIComponent(part)) };
  }
  return undefined;
}

export async function startTestServer(
  options: {
    port?: number;
    signUpBalance?: number;
    /** Which loopback addresses the model proxy forwards to (see `routes/model-proxy.ts`). */
    modelProxyTargets?: ServerState["modelProxyTargets"];
    /** Charge the platform price of the model calls the platform pays (see `model-charges.ts`). */
    chargeModelCalls?: boolean;
  } = {},
): Promise<TestServer> {
  const users = new Map<string, TestUser>();
  const changeLogs = createChangeLogs();
  const records = withChangeLog(await openRecordStore(), changeLogs);
  const faults = createFaultPlans();
  const requests: RecordedRequest[] = [];
  const state: ServerState = {
    origin: "",
    users,
    records,
    changeLogs,
    faults,
    requests,
    deviceLogins: createDeviceLoginState(),
    lockRecord: createKeyedMutex(),
    spaceClock: createSpaceClock(),
    accounts: createAccountFeatures(),
    accesses: createUserAccessLog(),
    userSecrets: new Map(),
    userBatches: createUserBatchAuthority(),
    agentRuns: createAgentRunScripts(),
    runsControl: createRunsControlState(),
    dialogTurns: createDialogTurnState(),
    toolHost: createToolHost(),
    modelProxyTargets: options.modelProxyTargets ?? "any-loopback",
    chargeModelCalls: options.chargeModelCalls ?? false,
    ...(options.signUpBalance !== undefined ? { signUpBalance: options.signUpBalance } : {}),
  };

  /** The user a Bearer token proves, or a reason to answer 401. */
  function authenticateBearer(header: string | undefined): TestUser | "invalid" | undefined {
    if (header === undefined) return undefined;
    const match = /^Bearer (.+)$/.exec(header);
    if (!match) return "invalid";
    const token = match[1]!;
    const sessionUserId = state.accounts.sessionTokens.get(token);
    if (sessionUserId !== undefined) return users.get(sessionUserId) ?? "invalid";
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

  const corsOrigins = new Set<string>();

  const corsPolicy: CorsPolicy = {
    allows: (origin) => corsOrigins.has(origin),
    methods: CORS_METHODS,
    headers: CORS_ALLOWED_HEADERS,
  };

  let site: ((request: IncomingMessage, response: ServerResponse) => void) | undefined;

  function takenBySite(method: string, url: URL): boolean {
    if (!site || (method !== "GET" && method !== "HEAD")) return false;
    try {
      return matchRoute(method, url) === undefined;
    } catch {
      return true;
    }
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A page of another site that rebinds its name to this address reaches the server
    // under that name: only this server's own names are answered.
    if (!isOwnHost(request.headers.host, state.origin)) {
      sendJson(response, 421, errorBody("Unknown host", "MISDIRECTED_REQUEST"));
      return;
    }
    if (answerCors(request, response, corsPolicy)) return;
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const method = request.method ?? "GET";
    if (site && takenBySite(method, url)) {
      site(request, response);
      return;
    }
    const rawBody = method === "GET" ? Buffer.alloc(0) : await readRawBody(request);
    const body = parseBody(rawBody);
    const authorization = request.headers.authorization;
    requests.push({
      method,
      path: url.pathname,
      search: url.search,
      authorization,
      body,
      headers: request.headers,
    });

    let matched: { route: Route; params: string[] } | undefined;
    try {
      matched = matchRoute(method, url);
    } catch {
      sendJson(response, 400, errorBody("Malformed path", "BAD_REQUEST"));
      return;
    }
    if (!matched) {
      sendJson(response, 404, errorBody("No such route", "NOT_FOUND"));
      return;
    }
    if (await playFaultStep(faults.next(matched.route.name), response)) return;

    const caller = authenticateBearer(authorization);
    if (caller === "invalid") {
      sendJson(response, 401, errorBody("Invalid token", "INVALID_TOKEN"));
      return;
    }
    if (caller && authorization) {
      noteTokenUse(
        state.accesses,
        caller.userId,
        authorization.slice("Bearer ".length),
        request.headers,
      );
    }
    const cookie = readSessionCookie(request.headers.cookie);
    const session = cookie === undefined ? undefined : authenticateBearer(`Bearer ${cookie}`);
    const sessionCaller = session === "invalid" ? undefined : session;
    await matched.route.handle(
      state,
      {
        method,
        url,
        params: matched.params,
        headers: request.headers,
        rawBody,
        body,
        caller,
        sessionCaller,
      },
      response,
    );
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, errorBody(String(error), "INTERNAL"));
    });
  });
  // An idle kept-alive socket is closed by the client, well before the server would: with
  // Node's 5 s server default, a loaded machine's late timers let a client reuse a socket the
  // server is just closing, and the request fails as "fetch failed".
  server.keepAliveTimeout = 60_000;
  const liveVoice = attachLiveVoiceSocket(
    server,
    (token) => {
      const user = authenticateBearer(`Bearer ${token}`);
      return user === "invalid" ? undefined : user;
    },
    (host) => isOwnHost(host, state.origin),
  );
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // A port already taken, most often: the caller hears of it, nothing stays open.
    liveVoice.close();
    await records.close();
    throw error;
  }
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.origin = origin;

  return {
    origin,
    faults,
    requests,
    liveVoice,
    deviceLogins: state.deviceLogins,
    accounts: state.accounts,
    changeLogs: state.changeLogs,
    userBatches: state.userBatches,
    agentRuns: state.agentRuns,
    runsControl: state.runsControl,
    dialogTurns: state.dialogTurns,
    toolHost: state.toolHost,
    signUpVerificationKey: state.accounts.signUpKeys.publicKey,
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
    serveSite(next) {
      site = next;
    },
    allowCorsOrigin(origin) {
      if (origin === "*" || !/^https?:\/\/[^/]+$/.test(origin)) {
        throw new Error(`Not a single origin: ${origin}`);
      }
      corsOrigins.add(origin);
    },
    setModelUpstream(origin) {
      state.modelUpstream = origin;
    },
    putRecord: (key, record) =>
      records.put(key, {
        ...record,
        headers: { "X-Orva-Authority-Server": origin, ...record.headers },
      }),
    getRecord: (key) => records.get(key),
    spaceKeys: spaceKeyStoreOf(records),
    async stop() {
      liveVoice.close();
      await new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
      await records.close();
    },
  };
}
