/**
 * Reads a user's membership index from a server through the prefix scan and
 * keeps a replica per server and user, brought up to date by incremental
 * scans like the directory scan's. Every failure but a token that may not go
 * to the server becomes an "error" result; none changes the replica.
 */
import { googleSessionRequestToken } from "#auth/authority/external-session-scope.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { toErrorMessage } from "#core/values.ts";
import {
  getLru,
  MAX_USER_SPACE_REPLICAS,
  setLru,
  unsupportedOrigins,
  userSpaceReplicas,
  userSpacesCacheKey,
} from "./scan-caches.ts";
import { DB_SCAN_PATH, type ScanPagesOutcome, scanPages } from "./scan-pages.ts";
import {
  DEFAULT_SCAN_MAX_PAGES,
  DEFAULT_SCAN_PAGE_SIZE,
  DEFAULT_SCAN_TIMEOUT_MS,
  type ScanOptions,
  type UserSpaceMembershipsScanResult,
} from "./scan-types.ts";
import {
  applyScanEntriesToMembershipReplica,
  createUserSpaceMembershipReplica,
  sinceOfReplica,
} from "./space-directory-replica.ts";

/**
 * Scans the rows under the user's own prefix, applies them to the cached replica and answers with
 * the full membership list, not just the rows that changed.
 */
export async function scanUserSpaceMembershipsOnServer(
  options: ScanOptions,
): Promise<UserSpaceMembershipsScanResult> {
  const { server, token, userId } = options;
  if (!server || !token || !userId) {
    // Missing input is answered as "forbidden" before the cache is touched, so a replica held from
    // earlier stays.
    return { status: "forbidden", message: "Missing server, token, or userId" };
  }
  const origin = normalizeServerOrigin(server);
  if (unsupportedOrigins.has(origin)) return { status: "unsupported" };
  // Stands outside the `try` below, so a token that may not go to this server rejects the call
  // instead of becoming an "error" result.
  googleSessionRequestToken(token, `${origin}${DB_SCAN_PATH}`);
  const cacheKey = userSpacesCacheKey(origin, userId);
  const cached = getLru(userSpaceReplicas, cacheKey);
  const since = sinceOfReplica(cached);
  const maxPages = options.maxPages ?? DEFAULT_SCAN_MAX_PAGES;
  let outcome: ScanPagesOutcome;
  try {
    // Whatever the page requests throw is caught here, before any row is applied, so the cached
    // replica and its watermark stay as they were.
    outcome = await scanPages({
      origin,
      prefix: `usr:${userId}:sp:`,
      since,
      token,
      pageSize: options.pageSize ?? DEFAULT_SCAN_PAGE_SIZE,
      maxPages,
      timeoutMs: options.timeoutMs ?? DEFAULT_SCAN_TIMEOUT_MS,
      fetchImpl: options.fetchImpl,
      signal: options.signal,
    });
  } catch (error) {
    return { status: "error", message: toErrorMessage(error) };
  }
  switch (outcome.kind) {
    case "unsupported":
      return { status: "unsupported" };
    case "forbidden":
      // Losing access also discards the memberships read earlier; the next scan that is let in
      // begins with a full read.
      userSpaceReplicas.delete(cacheKey);
      return {
        status: "forbidden",
        message: `Access denied scanning user spaces for ${userId} (${outcome.status})`,
      };
    case "failed-status":
      return { status: "error", message: `db/scan failed on ${origin} (${outcome.status})` };
    case "not-json":
      return { status: "error", message: `db/scan returned non-JSON payload on ${origin}` };
    case "no-cursor":
      return {
        status: "error",
        message: `db/scan on ${origin} reported hasMore without nextCursor`,
      };
    // An incomplete read is reported, not applied: a watermark taken from it would hide the rows
    // on the pages not reached.
    case "budget":
      return {
        status: "error",
        message: `db/scan exceeded page budget (${maxPages} pages) for user ${userId}`,
      };
    case "complete": {
      const replica = cached ?? createUserSpaceMembershipReplica();
      // True as the last argument marks a full read, when `since` is 0; otherwise the entries are
      // only the recent changes to merge into the replica.
      applyScanEntriesToMembershipReplica(userId, replica, outcome.entries, since === 0);
      // Set after the rows are applied, so an error while applying leaves the old watermark and
      // the same rows are requested again. The larger value wins, so it cannot go back.
      replica.watermark = Math.max(cached?.watermark ?? 0, outcome.serverWatermark);
      setLru(userSpaceReplicas, cacheKey, replica, MAX_USER_SPACE_REPLICAS);
      // The array is new for each call, so a caller may sort or extend it without changing the
      // replica's map; the entries in it are the replica's own objects.
      return { status: "ok", memberships: [...replica.memberships.values()] };
    }
  }
}
