/**
 * A user's memberships from one server: the membership index through the
 * prefix scan where the server offers it, else the remote procedure
 * "/rpc/getUserSpaceMemberships". Results are shared per server and user
 * while a fetch runs and for 30 s after it succeeded; a failed or empty-handed
 * fetch is never kept, and space writes that change memberships empty the
 * cache through the invalidator registry.
 */
import {
  googleSessionRequestToken,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { getHost } from "#core/host.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { createClientLogger } from "#core/logger.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord } from "#core/values.ts";
import { clearUserSpaceMembershipsScanCache } from "../directory/scan-caches.ts";
import type { ScanFetch } from "../directory/scan-types.ts";
import { scanUserSpaceMembershipsOnServer } from "../directory/user-memberships-scan.ts";
import { normalizeSpaceId } from "../space-keys.ts";
import type { MemberSpaceEntry } from "../space-types.ts";
import { registerMembershipFetchCacheInvalidator } from "./membership-fetch-invalidation.ts";

const log = createClientLogger("spaces");

// The membership reads hand on the scan they use and the cache invalidation,
// so a caller of the memberships reaches both here.
export { scanUserSpaceMembershipsOnServer } from "../directory/user-memberships-scan.ts";
export { invalidateMembershipFetchCache } from "./membership-fetch-invalidation.ts";

export const MEMBERSHIP_FETCH_TIMEOUT_MS = 5_000;
export const MEMBERSHIP_FETCH_CACHE_MS = 30_000;
export const USER_SPACE_MEMBERSHIPS_RPC_PATH = "/rpc/getUserSpaceMemberships";

export type MembershipFetchResult =
  { ok: true; server: string; memberships: MemberSpaceEntry[] } | { ok: false; memberships: [] };

const NOT_OK: MembershipFetchResult = Object.freeze<{ ok: false; memberships: [] }>({
  ok: false,
  memberships: [],
});

const cache = new Map<string, Promise<MembershipFetchResult>>();

registerMembershipFetchCacheInvalidator(() => cache.clear());

/** Forgets every cached fetch and every user membership scan replica. */
export function clearMembershipFetchCache(): void {
  cache.clear();
  clearUserSpaceMembershipsScanCache();
}

export interface EmbeddedRuntime {
  embedded: boolean;
  origin?: string;
}

function hostRuntime(): EmbeddedRuntime {
  const win = getHost().window;
  if (!win) return { embedded: false };
  const location = win.location as { origin?: unknown } | undefined;
  return {
    embedded: win.__ORVA_EMBEDDED_RUNTIME__ === true,
    ...(typeof location?.origin === "string" ? { origin: location.origin } : {}),
  };
}

/** Whether the server is the desktop edition's embedded runtime itself, which holds no memberships. */
export function isEmbeddedRuntimeServer(
  server: string,
  runtime: EmbeddedRuntime = hostRuntime(),
): boolean {
  if (!runtime.embedded || !runtime.origin) return false;
  try {
    return new URL(server).origin === new URL(runtime.origin).origin;
  } catch {
    return false;
  }
}

/** A membership belongs to the user unless it names another one. */
export function membershipBelongsToUser(membership: unknown, userId: string): boolean {
  if (!isRecord(membership)) return false;
  return membership.userId === undefined || membership.userId === userId;
}

export interface MembershipFetchOptions {
  /** The HTTP client of the scan and the remote procedure; the platform's `fetch` by default. */
  fetchImpl?: ScanFetch;
}

async function askRemoteProcedure(
  origin: string,
  token: string,
  userId: string,
  timeoutMs: number,
  fetchImpl: ScanFetch,
): Promise<MembershipFetchResult> {
  const url = `${origin}${USER_SPACE_MEMBERSHIPS_RPC_PATH}`;
  const sent = googleSessionRequestToken(token, url) ?? token;
  try {
    // The limit covers the body too: an answer that never ends must not hold the load.
    return await withTimeLimit(timeoutMs, undefined, async (signal) => {
      const response = await fetchImpl(url, {
        method: "POST",
        headers: { Authorization: `Bearer ${sent}`, "Content-Type": "application/json" },
        body: JSON.stringify({ userId, pureRead: true }),
        signal,
        ...NO_REDIRECT,
        ...(isGoogleAuthoritySession(sent) ? { credentials: "omit" as const } : {}),
      });
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => undefined);
        // An answer without a reason phrase (HTTP/2 has none) is named by its status.
        log.error(
          `Failed to fetch memberships from ${origin}: ${response.statusText || response.status}`,
        );
        return NOT_OK;
      }
      const body: unknown = await response.json();
      const memberships = Array.isArray(body) ? (body as MemberSpaceEntry[]) : [];
      return { ok: true, server: origin, memberships };
    });
  } catch (error) {
    log.error({ error }, `Error fetching memberships from ${origin}:`);
    return NOT_OK;
  }
}

/** One server's memberships of the user, without the cache. */
export async function fetchMembershipsFromServer(
  server: string,
  token: string | null | undefined,
  userId: string,
  timeoutMs: number = MEMBERSHIP_FETCH_TIMEOUT_MS,
  options: MembershipFetchOptions = {},
): Promise<MembershipFetchResult> {
  if (!token) return NOT_OK;
  const origin = normalizeServerOrigin(server);
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const scan = await scanUserSpaceMembershipsOnServer({
    server: origin,
    token,
    userId,
    timeoutMs,
    ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
  });
  if (scan.status === "ok") return { ok: true, server: origin, memberships: scan.memberships };
  if (scan.status !== "unsupported") {
    log.error(`Failed to scan memberships from ${origin}: ${scan.message}`);
    return NOT_OK;
  }
  return askRemoteProcedure(origin, token, userId, timeoutMs, fetchImpl);
}

function forget(key: string, held: Promise<MembershipFetchResult>): void {
  if (cache.get(key) === held) cache.delete(key);
}

/** The cached fetch of one server's memberships, shared for 30 s after it succeeded. */
export function fetchRemoteUserSpaceMemberships(
  server: string,
  token: string | null | undefined,
  userId: string,
  timeoutMs: number = MEMBERSHIP_FETCH_TIMEOUT_MS,
  options: MembershipFetchOptions = {},
): Promise<MembershipFetchResult> {
  if (isEmbeddedRuntimeServer(server)) return Promise.resolve(NOT_OK);
  const key = `${normalizeServerOrigin(server)}|${userId}`;
  const held = cache.get(key);
  if (held) return held;
  const started = fetchMembershipsFromServer(server, token, userId, timeoutMs, options);
  cache.set(key, started);
  started.then(
    (result) => {
      if (!result.ok) {
        forget(key, started);
        return;
      }
      const timer = setTimeout(() => forget(key, started), MEMBERSHIP_FETCH_CACHE_MS);
      (timer as { unref?: () => void }).unref?.();
    },
    () => forget(key, started),
  );
  return started;
}

/** Whether the server's memberships hold a live one of the user for the space. */
export async function hasActiveRemoteMembership(
  server: string,
  token: string | null | undefined,
  userId: string,
  spaceId: string,
): Promise<boolean> {
  const result = await fetchRemoteUserSpaceMemberships(server, token, userId);
  if (!result.ok) return false;
  const wanted = normalizeSpaceId(spaceId);
  return result.memberships.some(
    (membership) =>
      isRecord(membership) &&
      typeof membership.spaceId === "string" &&
      normalizeSpaceId(membership.spaceId) === wanted &&
      membershipBelongsToUser(membership, userId) &&
      !isTombstoneRecord(membership),
  );
}
