/**
 * The public agent catalog, fetched page by page from the product server for
 * agent discovery. The user's token goes only to a server the account knows,
 * no redirect is followed, and each page is bounded in time and stops with
 * the caller's signal. A failure fails the whole fetch: entries taken before
 * it are not passed on as if they were the catalog.
 */
import { scopeTokenToKnownServers } from "#auth/authority/token-scope.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";

export const PUBLIC_AGENT_CATALOG_PAGE_SIZE = 100;
export const PUBLIC_AGENT_CATALOG_MAX_PAGES = 20;
export const PUBLIC_AGENT_CATALOG_PAGE_TIMEOUT_MS = 15_000;
/**
 * Equal to 20 pages of 100, so the largest limit can be met within the page cap as long as every
 * page comes back full.
 */
const MAX_WANTED = 2000;
const WANTED_WITH_QUERY = 2000;
/**
 * A search may gather up to 2000 matches, while plain browsing without a limit stops at 500.
 */
const WANTED_WITHOUT_QUERY = 500;

export type CatalogFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface PublicAgentCatalogOptions {
  serverBase: string;
  token?: string | null;
  /**
   * The limit, the query and the offset are typed unknown and checked where they are used: a value
   * of the wrong type falls back to the default instead of failing the call.
   */
  limit?: unknown;
  query?: unknown;
  offset?: unknown;
  fetchImpl?: CatalogFetch;
  /** The servers the account's token may go to; without a list only the product's and the device's own. */
  knownTokenServers?: readonly string[] | null;
  signal?: AbortSignal;
  pageTimeoutMs?: number;
}

/**
 * hasMore repeats what the last page read said about the server, while truncated tells that this
 * result is incomplete. An answer without a list can set truncated while hasMore is false.
 */
export interface PublicAgentCatalogResult {
  agents: unknown[];
  total: number;
  hasMore: boolean;
  truncated: boolean;
}

/**
 * Clamps a numeric limit to 1 through 2000, so 0 gives 1 and Infinity gives 2000. NaN and values
 * that are not numbers get the default, which depends on whether a search is made.
 */
function wantedCount(limit: unknown, searchName: string | undefined): number {
  if (typeof limit === "number" && !Number.isNaN(limit))
    return Math.min(MAX_WANTED, Math.max(1, limit));
  return searchName === undefined ? WANTED_WITHOUT_QUERY : WANTED_WITH_QUERY;
}

/**
 * Tries the nested page first, then a list under data, then a bare list. Undefined means that no
 * list was found, which the caller treats differently from an empty one.
 */
function listOf(body: unknown, payload: unknown): unknown[] | undefined {
  if (isRecord(payload) && Array.isArray(payload.data)) return payload.data;
  if (isRecord(body) && Array.isArray(body.data)) return body.data;
  return Array.isArray(body) ? body : undefined;
}

function entryKey(entry: unknown): unknown {
  if (!isRecord(entry)) return undefined;
  // Only a null or undefined id falls back to dbKey.
  return entry.id ?? entry.dbKey;
}

async function requestPage(
  options: PublicAgentCatalogOptions,
  url: string,
  token: string | undefined,
  body: Record<string, unknown>,
): Promise<unknown> {
  // The global fetch is looked up at call time, so a replacement installed after this module
  // loaded is still used.
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return withTimeLimit(
    options.pageTimeoutMs ?? PUBLIC_AGENT_CATALOG_PAGE_TIMEOUT_MS,
    options.signal,
    async (signal) => {
      const response = refuseRedirect(
        await fetchImpl(url, {
          method: "POST",
          headers,
          body: JSON.stringify(body),
          signal,
          ...NO_REDIRECT,
        }),
      );
      if (!response.ok) throw new Error(`Public agent catalog request failed (${response.status})`);
      // The body is read inside the timed callback, so a server that sends its headers and then
      // stalls is still covered by the page's limit.
      return response.json();
    },
  );
}

export async function fetchPublicAgentsForDiscovery(
  options: PublicAgentCatalogOptions,
): Promise<PublicAgentCatalogResult> {
  const searchName =
    typeof options.query === "string" && options.query.trim() !== ""
      ? options.query.trim()
      : undefined;
  const wanted = wantedCount(options.limit, searchName);
  // A negative offset, NaN or a value that is not a number starts the fetch at 0.
  let offset = typeof options.offset === "number" && options.offset > 0 ? options.offset : 0;
  const url = `${options.serverBase.replace(/\/$/, "")}/rpc/getPublicAgents`;
  const agents: unknown[] = [];
  const seen = new Set<unknown>();
  let total = 0;
  let hasMore = false;
  let truncated = false;
  try {
    // The token is scoped once, against the final URL, before the first request. Every page uses
    // that same URL, so the decision holds for the whole loop.
    const token = scopeTokenToKnownServers(options.token, url, options.knownTokenServers);
    for (let pages = 0; pages < PUBLIC_AGENT_CATALOG_MAX_PAGES && agents.length < wanted; pages++) {
      const request: Record<string, unknown> = {
        limit: Math.min(PUBLIC_AGENT_CATALOG_PAGE_SIZE, wanted - agents.length),
        offset,
        summary: true,
      };
      if (searchName !== undefined) request.searchName = searchName;
      const body = await requestPage(options, url, token, request);
      // A page may be wrapped in data. Unwrapping it here lets total and hasMore be read from the
      // level that holds the list.
      const payload = isRecord(body) && isRecord(body.data) ? body.data : body;
      const list = listOf(body, payload);
      if (list === undefined) {
        truncated = true;
        break;
      }
      let added = 0;
      for (const entry of list) {
        const key = entryKey(entry);
        // Keyless entries skip the duplicate check and are kept each time they appear.
        if (key !== undefined && key !== null) {
          if (seen.has(key)) continue;
          seen.add(key);
        }
        agents.push(entry);
        added += 1;
      }
      const reported = isRecord(payload) ? payload : {};
      total = typeof reported.total === "number" ? reported.total : agents.length;
      // The server's own hasMore wins when present. Otherwise it is worked out from the position:
      // 100 entries at offset 100 with a total of 250 give 200 < 250, so another page follows.
      hasMore =
        reported.hasMore !== undefined ? Boolean(reported.hasMore) : offset + list.length < total;
      // A page that is empty or holds only repeats ends the loop even if the server claims more,
      // since asking on would spend the remaining pages without progress.
      if (!hasMore || list.length === 0 || added === 0) break;
      // Advances by the entries received, duplicates included, because the offset counts server
      // positions and not the entries kept. A short page therefore skips nothing.
      offset += list.length;
    }
  } catch (error) {
    // Errors keep their own message and type. Only other thrown values are wrapped, so callers can
    // rely on receiving an Error.
    if (error instanceof Error) throw error;
    throw new Error(`Public agent catalog request failed: ${String(error)}`);
  }
  // Covers stopping at the wanted count, at the page cap or on a page of repeats: 230 of 250 with
  // more to come is truncated.
  if (hasMore && agents.length < total) truncated = true;
  return { agents, total, hasMore, truncated };
}
