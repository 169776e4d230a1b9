/**
 * What every route of the loopback server sees: the server's state, the
 * request as read, and the caller its Bearer token proved.
 */
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import type { KeyedMutex } from "#core/net/keyed-mutex.ts";
import type { ToolHost } from "../tool-host/tool-host.ts";
import type { AccountFeatures } from "./account-features.ts";
import type { AgentRunScripts } from "./agent-runs.ts";
import type { ChangeLogs } from "./change-log.ts";
import type { DeviceLoginState } from "./device-logins.ts";
import type { DialogTurnState } from "./dialog-turns.ts";
import type { FaultPlans } from "./faults.ts";
import type { RecordStore } from "./record-store.ts";
import type { RunsControlState } from "./runs-control.ts";
import type { SpaceClock } from "./space-host.ts";
import type { UserAccessLog } from "./user-accesses.ts";
import type { UserBatchAuthority } from "./user-batches.ts";
import type { TestUser } from "./users.ts";

export type { RecordStore, StoredRecord } from "./record-store.ts";

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query part with its "?", or "" when there is none. */
  search: string;
  authorization?: string;
  body?: unknown;
  /** Every header of the request, names in lower case. */
  headers: IncomingHttpHeaders;
}

export interface ServerState {
  origin: string;
  users: Map<string, TestUser>;
  records: RecordStore;
  /** Each user's log of record changes, as the changes route serves it. */
  changeLogs: ChangeLogs;
  faults: FaultPlans;
  requests: RecordedRequest[];
  /** Device authorizations of the desktop's browser sign-in, and the desktop host's session. */
  deviceLogins: DeviceLoginState;
  /** Runs one change of a record at a time per key, as the product's store does. */
  lockRecord: KeyedMutex;
  /** Stamps the rows the mutate route applies; scans report it as their watermark. */
  spaceClock: SpaceClock;
  accounts: AccountFeatures;
  /** Sign-ins and first token uses per account, for the detail route. */
  accesses: UserAccessLog;
  /** The user-secrets map of each account, by user id. */
  userSecrets: Map<string, Map<string, string>>;
  /** The user-batch authority of "/api/agent/turns/control". */
  userBatches: UserBatchAuthority;
  /** The scripted answers of "/api/agent/run" and the runs it was asked for. */
  agentRuns: AgentRunScripts;
  /** Who holds each dialog's turn, its events, revisions and the machine lists. */
  dialogTurns: DialogTurnState;
  /** The scripted agent runs of "/api/agent/runs/control". */
  runsControl: RunsControlState;
  /** The shell, environment and code routes (see `tool-host/tool-host.ts`). */
  toolHost: ToolHost;
  /** The balance a new account starts with; none when unset. */
  signUpBalance?: number;
  /** The origin of the model provider the model proxy forwards to when a request names none on loopback. */
  modelUpstream?: string;
  /**
   * Which loopback addresses a request may name for the model proxy: any
   * (tests, whose providers each take a port of their own), or only the
   * upstream's origin (the server of `npm start`).
   */
  modelProxyTargets: "any-loopback" | "upstream-only";
  /** Whether a model call the platform pays lowers the caller's balance (the server of `npm start`). */
  chargeModelCalls: boolean;
}

export interface RouteRequest {
  method: string;
  url: URL;
  /** The pattern's capture groups, URI-decoded. */
  params: string[];
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The JSON body, the raw text when it is not JSON, or nothing. */
  body: unknown;
  /** The user the Bearer token proved; absent when the request carried none. */
  caller: TestUser | undefined;
  /** The user the page session cookie proved; absent without a valid one. */
  sessionCaller?: TestUser;
}

export interface Route {
  /** The name fault plans and tests use for the route. */
  name: string;
  method: string;
  pattern: RegExp;
  /** Takes the request only when its query fits; another route of the same path may take the rest. */
  query?: (search: URLSearchParams) => boolean;
  handle(state: ServerState, request: RouteRequest, response: ServerResponse): Promise<void> | void;
}
