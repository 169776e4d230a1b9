/**
 * The client of the servers' change log: the changes after a cursor (paged,
 * bounded, epoch-checked), the head of a stream, servers without the route,
 * home-moved and device-revoked answers. Nothing here throws to the caller.
 * Redirects are refused (and count as a transport failure): the requests
 * carry the token and the device id, which must reach no other server.
 */
import { recordDataType } from "#core/keys/data-type.ts";
import { createClientLogger } from "#core/logger.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { isKeyOfOwner } from "#core/records/record-owner.ts";
import { isRecord, type JsonRecord, parseJsonText } from "#core/values.ts";
import type { FetchLike } from "../fetch-like.ts";
import { type HomeMovedResponse, parseHomeMovedResponse } from "../home-moved.ts";
import { writeStandbyServers } from "../standby-servers.ts";
import { notifyDeviceRevokedListeners } from "./device-revoked.ts";
import { buildSyncAuthHeaders, storedDeviceIdBestEffort } from "./sync-headers.ts";
import { isSafeEpoch, isSafeSeq, normalizeSyncOrigin, type SyncStreamKind } from "./sync-hint.ts";

/**
 * One type outside this list makes a whole request ineligible in isEligibleForUserChangeLogSync.
 * fetchIncrementalUserChanges does not consult the list itself, so the check is up to its caller.
 */
export const CHANGE_LOG_USER_STREAM_TYPES = [
  "dialog",
  "page",
  "image",
  "file",
  "table",
  "agent",
] as const;
export const CHANGES_PAGE_LIMIT = 200;
/**
 * With both defaults a catch-up asks for at most 5 pages of 200 entries. If the fifth page still
 * reports more, the fetch ends in a resync and the records gathered so far are dropped.
 */
export const CHANGES_MAX_PAGES = 5;
/** A changes request that never settles would hold the list's load open. */
export const CHANGES_REQUEST_TIMEOUT_MS = 8_000;
export const HEAD_PROBE_TIMEOUT_MS = 1_500;
const CHANGES_PATH = "/api/v1/sync/changes";

/**
 * Only "ok" carries records. The other outcomes drop the records of pages read before them, so a
 * caller must not move its cursor on them.
 */
export type ChangeLogSyncResult =
  | { status: "ok"; items: JsonRecord[]; latestSeq: number; epoch: number; pagesFetched: number }
  | { status: "unsupported" }
  | { status: "error"; httpStatus?: number }
  | { status: "resync_required"; reason: "epoch_mismatch" | "too_many_changes" }
  | { status: "home_moved"; directive: HomeMovedResponse };

/**
 * `unsupported` comes with a status when this probe met the 404 or 405 itself, and without one
 * when the origin was already remembered.
 */
export type StreamHeadResult =
  | { ok: true; seq: number; epoch: number; standbyServers?: unknown[] }
  | { ok: false; unsupported?: true; status?: number; homeMoved?: HomeMovedResponse };

const log = createClientLogger("change-log");
/**
 * Normalized origins that answered 404 or 405. Both fetchers read and fill this set, so one such
 * answer stops changes requests and head probes to that origin until
 * clearUnsupportedChangeLogOrigins runs or the module is loaded anew.
 */
const unsupportedOrigins = new Set<string>();

export function clearUnsupportedChangeLogOrigins(): void {
  unsupportedOrigins.clear();
}

export function isEligibleForUserChangeLogSync(
  types: readonly string[],
  streamUserId: unknown,
  currentUserId: unknown,
): boolean {
  if (types.length === 0) return false;
  const stream = typeof streamUserId === "string" ? streamUserId.trim() : "";
  const current = typeof currentUserId === "string" ? currentUserId.trim() : "";
  // The text "undefined" is what a missing id becomes once it is turned into a string, so it must
  // not pass as a user even when both sides carry it.
  if (!stream || !current || stream === "local" || stream === "undefined") return false;
  if (stream !== current) return false;
  const allowed: readonly string[] = CHANGE_LOG_USER_STREAM_TYPES;
  return types.every((type) => allowed.includes(type));
}

/**
 * A missing or malformed epoch, such as 0, 2.5 or "3", counts as 1. A server that sends no epoch
 * therefore matches an expectedEpoch of 1 and no other.
 */
const epochOf = (value: unknown): number => (isSafeEpoch(value) ? value : 1);

async function readJson(response: Response): Promise<unknown> {
  try {
    return parseJsonText(await response.text());
  } catch {
    return undefined;
  }
}

/** A 401 "DEVICE_REVOKED" tells the device-revoked bus; the caller's result stays an error. */
async function notifyIfDeviceRevoked401(response: Response): Promise<void> {
  if (response.status !== 401) return;
  // The body can be read only once, so a clone is read and the original stays readable.
  const body = await readJson(response.clone());
  if (!isRecord(body) || body.code !== "DEVICE_REVOKED") return;
  const named = typeof body.deviceId === "string" ? body.deviceId.trim() : "";
  const deviceId = named || (await storedDeviceIdBestEffort());
  if (!deviceId) return;
  // Only an explicit false spares the local cache; a missing flag means wipe. The time is this
  // device's clock, not one from the server.
  notifyDeviceRevokedListeners({
    deviceId,
    wipeLocalCache: body.wipeLocalCache !== false,
    revokedAt: Date.now(),
  });
}

async function readHomeMoved(response: Response): Promise<HomeMovedResponse | null> {
  // getChanges leaves the body of a failed response unread, so it is read here. Null means the 409
  // carried no valid directive. The standby list is stored for the authority server the directive
  // names, not for the origin that was asked.
  const directive = parseHomeMovedResponse(409, await readJson(response));
  if (directive && directive.standbyServers.length > 0) {
    await writeStandbyServers(directive.authorityServer, directive.standbyServers);
  }
  return directive;
}

/**
 * Undefined stands for a request that threw or ran out of time; an HTTP error status still comes
 * back as a response, without a parsed body, for the caller to sort out.
 */
async function getChanges(
  fetchFn: FetchLike,
  url: string,
  authToken: string,
  timeoutMs: number,
): Promise<{ response: Response; body: unknown } | undefined> {
  const headers = await buildSyncAuthHeaders(authToken);
  try {
    // The body is read inside the time limit: a server that answers but never finishes is cut off too.
    return await withTimeLimit(timeoutMs, undefined, async (signal) => {
      const response = refuseRedirect(
        await fetchFn(url, { method: "GET", headers, signal, ...NO_REDIRECT }),
      );
      const body = response.ok ? await readJson(response) : undefined;
      return { response, body };
    });
  } catch (error) {
    log.warn({ error: String(error) }, "change-log request failed");
    return undefined;
  }
}

function resolveEntryDataType(key: string, value: unknown): string | null {
  if (key.startsWith("agent-automation-")) return null;
  return recordDataType(key, value);
}

/**
 * The record one entry stands for, or nothing. The server does not choose
 * where a record lands: an entry under a device-local key, or whose value
 * names a key other than the entry's own, is skipped.
 */
function materializeEntryItem(
  entry: JsonRecord & { key: string },
  type: string,
  origin: string,
): JsonRecord | undefined {
  const { key } = entry;
  const tombstone = entry.tombstone === true;
  const ts = typeof entry.ts === "number" && entry.ts > 0 ? entry.ts : Date.now();
  if (isDeviceLocalDbKey(key)) return undefined;
  const value = entry.value;
  if (!isRecord(value) || Array.isArray(value)) {
    // A deletion may come without a record, and then a minimal deleted record is built from the
    // key. A live entry without a record holds nothing to store and is skipped.
    if (!tombstone) return undefined;
    return {
      dbKey: key,
      id: key,
      type,
      deletedAt: ts,
      updatedAt: ts,
      isDeleted: true,
      serverOrigin: origin,
    };
  }
  const ownKey = typeof value.dbKey === "string" && value.dbKey.trim() ? value.dbKey : key;
  if (ownKey !== key) {
    log.warn({ key, named: ownKey }, "change-log entry names a key of its own; skipped");
    return undefined;
  }
  const ownType = typeof value.type === "string" && value.type.trim() ? value.type : type;
  // The spread comes first so that the entry's key and the asked origin win over fields of the
  // same name in the value.
  const item: JsonRecord = { ...value, dbKey: key, type: ownType, serverOrigin: origin };
  // A value that already has deletedAt keeps its own stamps. Otherwise a tombstone with ts 500
  // gets deletedAt 500, and updatedAt 500 only when the value has none.
  if (tombstone && item.deletedAt === undefined) {
    item.deletedAt = ts;
    item.isDeleted = true;
    if (item.updatedAt === undefined) item.updatedAt = ts;
  }
  return item;
}

export interface IncrementalChangesRequest {
  serverOrigin: unknown;
  authToken: unknown;
  /** The stream's user: only records filed under this user's keys are taken. */
  userId: string;
  afterSeq: number;
  expectedEpoch?: number;
  types: readonly string[];
  limit?: number;
  maxPages?: number;
  fetchFn?: FetchLike;
  /** Per request; the default bounds a server that never answers. */
  timeoutMs?: number;
}

/**
 * Pages through the log from afterSeq, each answer's latestSeq being the next request's afterSeq:
 * from 10, a page with latestSeq 210 and hasMore true leads to a request after 210. The result is
 * all or nothing; records are returned only once a page reports no more.
 */
export async function fetchIncrementalUserChanges(
  request: IncrementalChangesRequest,
): Promise<ChangeLogSyncResult> {
  const origin = normalizeSyncOrigin(request.serverOrigin);
  const token = typeof request.authToken === "string" ? request.authToken : "";
  const userId = request.userId.trim();
  if (!origin || !token.trim() || !userId) return { status: "error" };
  if (unsupportedOrigins.has(origin)) return { status: "unsupported" };
  const fetchFn = request.fetchFn ?? ((input, init) => fetch(input, init));
  const pageLimit = Math.max(1, Math.min(500, Math.floor(request.limit ?? CHANGES_PAGE_LIMIT)));
  const budget = Math.max(1, Math.floor(request.maxPages ?? CHANGES_MAX_PAGES));
  // -5 becomes 0 and 12.7 becomes 12. Math.max passes NaN through, and `|| 0` turns that into a
  // read from the start.
  let running = Math.max(0, Math.floor(request.afterSeq)) || 0;
  let pages = 0;
  const items = new Map<string, JsonRecord>();

  for (;;) {
    const query = new URLSearchParams({
      stream: "user",
      afterSeq: String(running),
      limit: String(pageLimit),
      includeValues: "1",
    });
    const url = `${origin}${CHANGES_PATH}?${query.toString()}`;
    const answer = await getChanges(
      fetchFn,
      url,
      token,
      request.timeoutMs ?? CHANGES_REQUEST_TIMEOUT_MS,
    );
    if (!answer) return { status: "error" };
    const { response, body } = answer;
    if (response.status === 404 || response.status === 405) {
      unsupportedOrigins.add(origin);
      return { status: "unsupported" };
    }
    if (response.status === 409) {
      const directive = await readHomeMoved(response);
      return directive ? { status: "home_moved", directive } : { status: "error", httpStatus: 409 };
    }
    if (!response.ok) {
      await notifyIfDeviceRevoked401(response);
      return { status: "error", httpStatus: response.status };
    }
    if (
      !isRecord(body) ||
      body.ok !== true ||
      typeof body.latestSeq !== "number" ||
      !Number.isFinite(body.latestSeq) ||
      !Array.isArray(body.entries)
    ) {
      return { status: "error" };
    }
    // Stored before the epoch check, so the list is kept even when this page ends in a resync.
    if (Array.isArray(body.standbyServers)) await writeStandbyServers(origin, body.standbyServers);
    const epoch = epochOf(body.epoch);
    // Checked on each page, so with an expected epoch a log that changes epoch between two pages
    // is noticed before entries of both are mixed.
    if (request.expectedEpoch !== undefined && epoch !== request.expectedEpoch) {
      return { status: "resync_required", reason: "epoch_mismatch" };
    }
    pages += 1;
    for (const entry of body.entries) {
      if (!isRecord(entry) || typeof entry.key !== "string") continue;
      if (!isKeyOfOwner(entry.key, userId)) {
        log.warn({ key: entry.key }, "change-log entry of another user's key; skipped");
        continue;
      }
      const type = resolveEntryDataType(entry.key, entry.value);
      // Entries skipped here are still passed by latestSeq, which the server sets for the page as
      // a whole. The resulting cursor therefore speaks only for the types asked for.
      if (!type || !request.types.includes(type)) continue;
      const item = materializeEntryItem(entry as JsonRecord & { key: string }, type, origin);
      // A later change of a key replaces the record and keeps the key's first place.
      if (item) items.set(entry.key, item);
    }
    const before = running;
    if (body.latestSeq > running) running = Math.floor(body.latestSeq);
    if (body.hasMore !== true) {
      return {
        status: "ok",
        items: [...items.values()],
        latestSeq: running,
        epoch,
        pagesFetched: pages,
      };
    }
    // An empty page that claims more without moving the cursor would make the next request
    // identical. A page with entries but no progress is stopped by the page budget instead.
    const stalled = body.entries.length === 0 && running <= before;
    if (stalled || pages >= budget)
      return { status: "resync_required", reason: "too_many_changes" };
  }
}

export interface StreamHeadRequest {
  serverOrigin: unknown;
  authToken: unknown;
  stream: SyncStreamKind;
  spaceId?: string;
  fetchFn?: FetchLike;
}

export async function fetchStreamHeadSeq(request: StreamHeadRequest): Promise<StreamHeadResult> {
  const origin = normalizeSyncOrigin(request.serverOrigin);
  const token = typeof request.authToken === "string" ? request.authToken : "";
  if (!origin || !token.trim()) return { ok: false };
  if (unsupportedOrigins.has(origin)) return { ok: false, unsupported: true };
  const fetchFn = request.fetchFn ?? ((input, init) => fetch(input, init));
  const query = new URLSearchParams({ stream: request.stream, headOnly: "1" });
  if (request.stream === "space" && request.spaceId) query.set("spaceId", request.spaceId);
  const answer = await getChanges(
    fetchFn,
    `${origin}${CHANGES_PATH}?${query.toString()}`,
    token,
    HEAD_PROBE_TIMEOUT_MS,
  );
  if (!answer) return { ok: false };
  const { response, body } = answer;
  if (response.status === 404 || response.status === 405) {
    unsupportedOrigins.add(origin);
    return { ok: false, unsupported: true, status: response.status };
  }
  if (response.status === 409) {
    const directive = await readHomeMoved(response);
    return directive
      ? { ok: false, status: 409, homeMoved: directive }
      : { ok: false, status: 409 };
  }
  if (!response.ok) {
    await notifyIfDeviceRevoked401(response);
    return { ok: false, status: response.status };
  }
  if (!isRecord(body)) return { ok: false };
  const standby = Array.isArray(body.standbyServers) ? body.standbyServers : undefined;
  if (standby) await writeStandbyServers(origin, standby);
  // Stricter than the paging check: a seq of 1.5 or -1 is refused here, since this value is handed
  // out as it came.
  if (body.ok !== true || !isSafeSeq(body.latestSeq)) return { ok: false };
  return {
    ok: true,
    seq: body.latestSeq,
    epoch: epochOf(body.epoch),
    ...(standby ? { standbyServers: standby } : {}),
  };
}
