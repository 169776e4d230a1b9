/**
 * The user data query, POST "/api/v1/db/query/<user>", and the remote list
 * read on it. The queried id is percent-encoded, so an id can never name
 * another path of the server. Redirects are refused: the request carries a
 * token. A list takes only the rows of the types it asked for: a row whose
 * own type, or whose key, names another (a dialog's messages, whose keys
 * begin as the dialog's does) is no entry of it.
 */
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { recordDataType } from "#core/keys/data-type.ts";
import { createClientLogger } from "#core/logger.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, type JsonRecord, parseJsonText } from "#core/values.ts";
import type { FetchLike } from "../fetch-like.ts";

export const USER_DATA_QUERY_TIMEOUT_MS = 8_000;

export interface UserDataQueryOptions {
  limit?: number;
  condition?: JsonRecord;
  since?: unknown;
  dialogPage?: boolean;
  dialogPageCursor?: string;
}

export interface UserDataQueryRequest {
  server: string;
  queryUserId: string;
  authToken?: unknown;
  options: UserDataQueryOptions;
  timeoutMs?: unknown;
  fetchFn?: FetchLike;
}

export interface RemoteUserDataResult {
  ok: boolean;
  data: { data: JsonRecord[] };
}

const log = createClientLogger("user-data-query");

function queryTimeout(timeoutMs: unknown): number {
  if (timeoutMs === 0) return 0;
  return typeof timeoutMs === "number" && timeoutMs > 0 ? timeoutMs : USER_DATA_QUERY_TIMEOUT_MS;
}

export function buildUserDataQueryUrl(request: UserDataQueryRequest): string {
  const { options } = request;
  const params = [`limit=${options.limit === undefined ? "" : String(options.limit)}`];
  if (options.dialogPage) {
    params.push("dialogPage=1");
    if (options.dialogPageCursor) {
      params.push(`cursor=${encodeURIComponent(options.dialogPageCursor)}`);
    }
  }
  if (typeof options.since === "number" && options.since > 0) params.push(`since=${options.since}`);
  const user = encodeURIComponent(request.queryUserId);
  return `${request.server}${API_ENDPOINTS.DATABASE}/query/${user}?${params.join("&")}`;
}

/** The answer as received, whatever its status; rejects on a transport failure or the time-out. */
export async function orvaQueryRequest(request: UserDataQueryRequest): Promise<Response> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = request.authToken;
  if (typeof token === "string" && token.trim()) headers.Authorization = `Bearer ${token}`;
  const fetchFn = request.fetchFn ?? ((input, init) => fetch(input, init));
  const send = async (signal?: AbortSignal) =>
    refuseRedirect(
      await fetchFn(buildUserDataQueryUrl(request), {
        method: "POST",
        headers,
        body: JSON.stringify(request.options.condition ?? {}),
        ...(signal ? { signal } : {}),
        ...NO_REDIRECT,
      }),
    );
  const timeoutMs = queryTimeout(request.timeoutMs);
  if (timeoutMs === 0) return send();
  return withTimeLimit(timeoutMs, undefined, send);
}

/** The reply's records, each marked with the server it came from. */
export async function extractRemoteItems(
  response: Response,
  serverOrigin: string,
): Promise<JsonRecord[]> {
  const text = await response.text();
  const body = parseJsonText(text);
  // An empty answer is no JSON either: read as "no records", it would let the
  // change-log cursor move past changes this answer never delivered.
  if (body === undefined) throw new Error("The answer is not JSON.");
  const outer = isRecord(body) && "data" in body ? body.data : body;
  const list = isRecord(outer) && "data" in outer ? outer.data : outer;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((item) => ({ ...item, serverOrigin }));
}

export interface RemoteUserDataRequest {
  serverOrigin: string;
  queryUserId: string;
  authToken?: unknown;
  types: readonly string[];
  limit?: number;
  summary?: boolean;
  since?: number;
  fetchFn?: FetchLike;
}

const failed = (): RemoteUserDataResult => ({ ok: false, data: { data: [] } });

/** Whether a row is of another type than the list's; a row whose type is not known stays. */
function isOfOtherType(item: JsonRecord, types: readonly string[]): boolean {
  const key = typeof item.dbKey === "string" ? item.dbKey.trim() : "";
  const type = recordDataType(key, item);
  return type !== null && !types.includes(type);
}

export async function loadRemoteUserData(
  request: RemoteUserDataRequest,
): Promise<RemoteUserDataResult> {
  const condition: JsonRecord = { type: [...request.types], includeDeleted: true };
  if (request.summary === true) condition.summary = true;
  try {
    const response = await orvaQueryRequest({
      server: request.serverOrigin,
      queryUserId: request.queryUserId,
      authToken: request.authToken,
      options: {
        ...(request.limit !== undefined ? { limit: request.limit } : {}),
        condition,
        ...(request.since ? { since: request.since } : {}),
      },
      ...(request.fetchFn ? { fetchFn: request.fetchFn } : {}),
    });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      return failed();
    }
    const items = await extractRemoteItems(response, request.serverOrigin);
    return {
      ok: true,
      data: { data: items.filter((item) => !isOfOtherType(item, request.types)) },
    };
  } catch (error) {
    log.warn({ error: String(error) }, "user data query failed");
    return failed();
  }
}
