/**
 * The page loop both space scans share: GET pages of "/api/v1/db/scan" under
 * one prefix until the server says there is no more, within one time limit
 * for all pages together. It only collects: nothing is applied until the
 * caller has the whole scan, so a scan that fails part way commits nothing.
 *
 *   page ─┬─ 404 / 405 / 501, or not a page ─► unsupported (origin remembered)
 *         ├─ 401 / 403 ────────────────────► forbidden
 *         ├─ other non-2xx ────────────────► failed-status
 *         ├─ body not JSON ────────────────► not-json
 *         ├─ hasMore without a cursor ─────► no-cursor
 *         ├─ hasMore ──────────────────────► next page (until the budget: budget)
 *         └─ last page ────────────────────► complete
 *
 * A network failure, the caller's abort and the time limit reject.
 */

import { isGoogleAuthoritySession } from "#auth/authority/external-session-scope.ts";
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { RequestTimeoutError, withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, parseJsonText } from "#core/values.ts";
import { markOriginUnsupported } from "./scan-caches.ts";
import { DB_SCAN_SCHEMA_VERSION, type ScanFetch } from "./scan-types.ts";

export const DB_SCAN_PATH = `${API_ENDPOINTS.DATABASE}/scan`;

export type ScanPagesOutcome =
  | { kind: "complete"; entries: unknown[]; serverWatermark: number }
  | { kind: "unsupported" }
  | { kind: "forbidden"; status: number }
  | { kind: "failed-status"; status: number }
  | { kind: "not-json" }
  | { kind: "no-cursor" }
  | { kind: "budget" };

export interface ScanPagesRequest {
  origin: string;
  prefix: string;
  since: number;
  token: string;
  pageSize: number;
  maxPages: number;
  timeoutMs: number;
  fetchImpl: ScanFetch | undefined;
  signal: AbortSignal | undefined;
}

const UNSUPPORTED_STATUSES: ReadonlySet<number> = new Set([404, 405, 501]);

function pageUrl(request: ScanPagesRequest, cursor: string | undefined): string {
  const query = new URLSearchParams();
  query.set("prefix", request.prefix);
  query.set("limit", String(request.pageSize));
  if (request.since > 0) query.set("since", String(request.since));
  if (cursor !== undefined) query.set("cursor", cursor);
  return `${request.origin}${DB_SCAN_PATH}?${query.toString()}`;
}

function pageInit(token: string, signal: AbortSignal): RequestInit {
  return {
    method: "GET",
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
    signal,
    ...NO_REDIRECT,
    ...(isGoogleAuthoritySession(token) ? { credentials: "omit" as const } : {}),
  };
}

async function collectPages(
  request: ScanPagesRequest,
  signal: AbortSignal,
): Promise<ScanPagesOutcome> {
  const send = request.fetchImpl ?? ((input, init) => fetch(input, init));
  const entries: unknown[] = [];
  let serverWatermark: number | undefined;
  let cursor: string | undefined;
  for (let page = 0; page < request.maxPages; page += 1) {
    const response = await send(pageUrl(request, cursor), pageInit(request.token, signal));
    const { status } = response;
    if (status < 200 || status > 299) response.body?.cancel().catch(() => undefined);
    if (UNSUPPORTED_STATUSES.has(status)) {
      markOriginUnsupported(request.origin);
      return { kind: "unsupported" };
    }
    if (status === 401 || status === 403) return { kind: "forbidden", status };
    if (status < 200 || status > 299) return { kind: "failed-status", status };
    const body = parseJsonText(await response.text());
    if (body === undefined) return { kind: "not-json" };
    if (
      !isRecord(body) ||
      body.schemaVersion !== DB_SCAN_SCHEMA_VERSION ||
      !Array.isArray(body.entries)
    ) {
      markOriginUnsupported(request.origin);
      return { kind: "unsupported" };
    }
    const { serverWatermark: mark } = body;
    if (serverWatermark === undefined && typeof mark === "number" && Number.isFinite(mark)) {
      serverWatermark = mark;
    }
    for (const entry of body.entries) entries.push(entry);
    if (body.hasMore !== true) {
      return { kind: "complete", entries, serverWatermark: serverWatermark ?? 0 };
    }
    if (typeof body.nextCursor !== "string" || body.nextCursor === "") {
      return { kind: "no-cursor" };
    }
    cursor = body.nextCursor;
  }
  return { kind: "budget" };
}

/** Every page of one scan, or why there is none; rejects on a network failure or the limit. */
export async function scanPages(request: ScanPagesRequest): Promise<ScanPagesOutcome> {
  try {
    return await withTimeLimit(request.timeoutMs, request.signal, (signal) =>
      collectPages(request, signal),
    );
  } catch (error) {
    if (error instanceof RequestTimeoutError) {
      throw new Error(`db/scan on ${request.origin} timed out after ${request.timeoutMs} ms`, {
        cause: error,
      });
    }
    throw error;
  }
}
