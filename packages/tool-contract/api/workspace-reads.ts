/**
 * Record reads of the workspace tools. Every read is a fresh request to the
 * account's current server with the user's Bearer token; nothing is cached and
 * nothing comes from the local database.
 *
 * A failed read is never reported as an absent record: only 404 and 410 mean
 * "no such record", a restarting server that stays so gives
 * `DrainExhaustedError`, and every other failure a `WorkspaceReadError`
 * naming its status, so an expired token cannot pass for an empty list.
 * The token goes only to a server the account knows, no redirect is followed,
 * and each attempt is bounded in time and stops with the turn.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import {
  getRuntimeServerContext,
  type RuntimeSnapshot,
  selectRuntimeSnapshot,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken, selectIdentityUserId } from "#auth/session/identity-session.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isAbortError, isRecord, parseJsonText, toErrorMessage } from "#core/values.ts";
import { isDrainExhaustedResponse } from "#llm/retry/server-drain.ts";
import { type FetchLike, fetchWithTransientRetry } from "#llm/retry/transient-retry.ts";
import {
  DrainExhaustedError,
  refusedReadError,
  UNKNOWN_READ_SERVER_REASON,
  WorkspaceReadError,
} from "./workspace-read-errors.ts";

/** How long one attempt of a read may take before it is given up. */
export const WORKSPACE_READ_ATTEMPT_TIMEOUT_MS = 15_000;

/** Answers that mean the record is not there, as opposed to a failed read. */
const ABSENT_STATUSES: ReadonlySet<number> = new Set([404, 410]);

/** The part of the calling operation's interface the reads use. */
export interface WorkspaceOperationInterface {
  getState?: () => unknown;
  /** The server named on the tool call; the account's current server when absent. */
  serverBase?: string | null;
  /** The turn's signal: stopping the turn stops the read. */
  signal?: AbortSignal;
}

export interface WorkspaceRuntime extends Partial<Omit<RuntimeSnapshot, "currentServer">> {
  currentServer?: string;
  currentToken?: string;
  currentUserId?: string;
  /** The servers the account's token may go to. */
  knownTokenServers: readonly string[];
}

export interface SubjectRefFilter {
  kind: string;
  id: string;
  role?: string;
}

interface ReadTarget {
  serverBase: string | undefined;
  token: string | undefined;
  /** Servers the token may go to; without a list only the product's and the device's own. */
  knownTokenServers?: readonly string[] | null;
  signal?: AbortSignal;
  fetch?: FetchLike;
}

export interface RemoteRecordRead extends ReadTarget {
  dbKey: string;
  includeDeleted?: boolean;
}

export interface RemoteUserRecordQuery extends ReadTarget {
  userId: string | undefined;
  type: string;
  limit: number;
  subjectRef?: SubjectRefFilter;
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

function stateField(state: unknown, name: string): string | undefined {
  return isRecord(state) ? text(state[name]) : undefined;
}

/** The server, token and user a workspace tool reads with; taken anew on every call. */
export function getRuntime(api: WorkspaceOperationInterface): WorkspaceRuntime | null {
  const state = typeof api.getState === "function" ? api.getState() : undefined;
  if (state === undefined || state === null) return null;
  const snapshot = selectRuntimeSnapshot(state);
  const runtime: WorkspaceRuntime = {
    ...snapshot,
    knownTokenServers: getRuntimeServerContext(state).knownTokenServers,
  };
  const server =
    text(api.serverBase) ?? text(snapshot.currentServer) ?? stateField(state, "currentServer");
  const token =
    text(snapshot.currentToken) ??
    stateField(state, "currentToken") ??
    text(selectIdentityToken(state));
  const userId =
    text(snapshot.currentUserId) ??
    stateField(state, "currentUserId") ??
    stateField(state, "userId") ??
    text(selectIdentityUserId(state));
  delete runtime.currentServer;
  delete runtime.currentToken;
  delete runtime.currentUserId;
  if (server !== undefined) runtime.currentServer = server;
  if (token !== undefined) runtime.currentToken = token;
  if (userId !== undefined) runtime.currentUserId = userId;
  return runtime;
}

/** Throws `DrainExhaustedError` for the answer a retry gives when a restart outlasted it. */
export async function throwIfDrainExhausted(response: Response): Promise<void> {
  if (await isDrainExhaustedResponse(response)) throw new DrainExhaustedError();
}

function boundedFetch(base: FetchLike): FetchLike {
  return (input, init) =>
    withTimeLimit(WORKSPACE_READ_ATTEMPT_TIMEOUT_MS, init?.signal ?? undefined, (signal) =>
      base(input, { ...init, signal }),
    );
}

/** Sends one read; undefined when there is nothing to read with (no server or no token). */
async function send(
  target: ReadTarget,
  path: string,
  init: { method: string; body?: string },
): Promise<Response | undefined> {
  const origin = normalizeServerOrigin(target.serverBase);
  if (origin === "" || !target.token) return undefined;
  const url = `${origin}${path}`;
  if (!isKnownTokenServer(url, target.knownTokenServers)) {
    throw new WorkspaceReadError(UNKNOWN_READ_SERVER_REASON);
  }
  const headers: Record<string, string> = { Authorization: `Bearer ${target.token}` };
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const response = await fetchWithTransientRetry(boundedFetch(target.fetch ?? fetch), url, {
    ...init,
    headers,
    ...NO_REDIRECT,
    ...(target.signal ? { signal: target.signal } : {}),
  });
  return refuseRedirect(response);
}

/** Null for an answer that means "absent"; throws for every other failed answer. */
async function checkAnswer(response: Response): Promise<boolean> {
  if (response.ok) return true;
  await throwIfDrainExhausted(response);
  response.body?.cancel().catch(() => undefined);
  if (ABSENT_STATUSES.has(response.status)) return false;
  throw refusedReadError(response.status);
}

async function parsedBody(response: Response): Promise<unknown> {
  const raw = await response.text();
  return parseJsonText(raw) ?? null;
}

/** One record by key: the answer's `data` when set, else the whole body; null when absent. */
export async function readRemoteRecord(read: RemoteRecordRead): Promise<unknown> {
  const query = read.includeDeleted === true ? "?includeDeleted=true" : "";
  const response = await send(read, `/api/v1/db/read/${encodeURIComponent(read.dbKey)}${query}`, {
    method: "GET",
  });
  if (response === undefined || !(await checkAnswer(response))) return null;
  const body = await parsedBody(response);
  if (isRecord(body) && body.data !== undefined && body.data !== null) return body.data;
  return body;
}

/** The user's records of one type, as the server lists them; empty when there are none. */
export async function queryRemoteUserRecords(query: RemoteUserRecordQuery): Promise<unknown[]> {
  if (!query.userId) return [];
  const path = `/api/v1/db/query/${encodeURIComponent(query.userId)}?limit=${query.limit}`;
  const body = JSON.stringify(
    query.subjectRef === undefined
      ? { type: query.type }
      : { type: query.type, subjectRef: query.subjectRef },
  );
  const response = await send(query, path, { method: "POST", body });
  if (response === undefined || !(await checkAnswer(response))) return [];
  const parsed = await parsedBody(response);
  const data = isRecord(parsed) ? parsed.data : undefined;
  if (isRecord(data) && Array.isArray(data.data)) return data.data;
  return Array.isArray(data) ? data : [];
}

/** Passes the failures a caller must see, and names a request that never got an answer. */
export function asReadFailure(error: unknown): unknown {
  if (
    error instanceof DrainExhaustedError ||
    error instanceof WorkspaceReadError ||
    isAbortError(error)
  ) {
    return error;
  }
  return new WorkspaceReadError(
    `the server could not be reached (${toErrorMessage(error)})`,
    undefined,
    error,
  );
}

function targetOf(api: WorkspaceOperationInterface, runtime: WorkspaceRuntime | null): ReadTarget {
  return {
    serverBase: runtime?.currentServer,
    token: runtime?.currentToken,
    knownTokenServers: runtime?.knownTokenServers ?? [],
    ...(api.signal ? { signal: api.signal } : {}),
  };
}

/** A record of the runtime's server by key; null when it does not exist or nobody is signed in. */
export async function readBestRecord(
  api: WorkspaceOperationInterface,
  dbKey: string,
  includeDeleted = false,
): Promise<unknown> {
  try {
    return await readRemoteRecord({ ...targetOf(api, getRuntime(api)), dbKey, includeDeleted });
  } catch (error) {
    throw asReadFailure(error);
  }
}

/** The signed-in user's records of one type on the runtime's server. */
export async function queryBestRecords(
  api: WorkspaceOperationInterface,
  type: string,
  limit: number,
): Promise<unknown[]> {
  const runtime = getRuntime(api);
  try {
    return await queryRemoteUserRecords({
      ...targetOf(api, runtime),
      userId: runtime?.currentUserId,
      type,
      limit,
    });
  } catch (error) {
    throw asReadFailure(error);
  }
}

/**
 * Posts a remote procedure to the runtime's server with the user's token;
 * undefined when there is nothing to post with. Throws when no answer came.
 */
export async function postWorkspaceRpc(
  api: WorkspaceOperationInterface,
  runtime: WorkspaceRuntime | null,
  path: string,
  body: unknown,
): Promise<Response | undefined> {
  return send(targetOf(api, runtime), path, { method: "POST", body: JSON.stringify(body) });
}
