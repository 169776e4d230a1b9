/**
 * Reads one space from a server through the prefix scan and keeps a replica
 * of it per server, user and space. The first scan reads everything; later
 * ones ask only for rows changed since the watermark less 5 s and apply them.
 * Scans asking the same thing at once share one series of requests.
 */
import { googleSessionRequestToken } from "#auth/authority/external-session-scope.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { normalizeSpaceId } from "../space-keys.ts";
import {
  directoryScansInFlight,
  getLru,
  MAX_SPACE_REPLICAS,
  replicaCacheKey,
  setLru,
  spaceReplicas,
  unsupportedOrigins,
} from "./scan-caches.ts";
import { DB_SCAN_PATH, scanPages } from "./scan-pages.ts";
import {
  DEFAULT_SCAN_MAX_PAGES,
  DEFAULT_SCAN_PAGE_SIZE,
  DEFAULT_SCAN_TIMEOUT_MS,
  type ScanOptions,
  type SpaceDirectoryScanResult,
} from "./scan-types.ts";
import {
  applyScanEntriesToReplica,
  createSpaceDirectoryReplica,
  projectReplicaToSpaceData,
  sinceOfReplica,
} from "./space-directory-replica.ts";

export interface SpaceDirectoryScanOptions extends ScanOptions {
  spaceId: string;
}

/**
 * A request with its defaults filled in and its origin normalized. `options` stays beside them
 * because the caller's `fetchImpl` and `signal` are read from it when the pages are fetched.
 */
interface DirectoryScan {
  origin: string;
  token: string;
  userId: string;
  spaceId: string;
  timeoutMs: number;
  pageSize: number;
  maxPages: number;
  options: SpaceDirectoryScanOptions;
}

/**
 * Runs one scan and turns its outcome into a result or an error. The replica takes in rows and a
 * new watermark only on "complete", so after a thrown failure the next scan asks again from the
 * same point.
 */
export async function runScanSpaceDirectoryOnServer(
  scan: DirectoryScan,
): Promise<SpaceDirectoryScanResult> {
  const { origin, userId, spaceId } = scan;
  const cacheKey = replicaCacheKey(origin, userId, spaceId);
  const cached = getLru(spaceReplicas, cacheKey);
  const since = sinceOfReplica(cached);
  const outcome = await scanPages({
    origin,
    prefix: `sp:${spaceId}:`,
    since,
    token: scan.token,
    pageSize: scan.pageSize,
    maxPages: scan.maxPages,
    timeoutMs: scan.timeoutMs,
    fetchImpl: scan.options.fetchImpl,
    signal: scan.options.signal,
  });
  switch (outcome.kind) {
    case "unsupported":
      return { status: "unsupported" };
    case "forbidden":
      // A refusal drops what was read before, so the next permitted scan starts without a replica
      // and reads the whole space again.
      spaceReplicas.delete(cacheKey);
      return {
        status: "forbidden",
        message: `Access denied scanning space ${spaceId} (${outcome.status})`,
      };
    case "failed-status":
      throw new Error(`db/scan failed on ${origin} (${outcome.status})`);
    case "not-json":
      throw new Error(`db/scan returned non-JSON payload on ${origin}`);
    case "no-cursor":
      throw new Error(`db/scan on ${origin} reported hasMore without nextCursor`);
    // The pages read so far are thrown away. Committing their watermark would make later scans ask
    // only for newer rows and miss those on the unread pages.
    case "budget":
      throw new Error(
        `db/scan exceeded page budget (${scan.maxPages} pages) for space ${spaceId}; refusing partial watermark commit`,
      );
    case "complete": {
      // The watermark never moves back: with 9000 held and 8000 reported by the server, 9000
      // stays.
      const watermark = Math.max(cached?.watermark ?? 0, outcome.serverWatermark);
      const replica = cached ?? createSpaceDirectoryReplica();
      // A cached replica is changed in place, and its watermark is raised only after the rows are
      // applied. The last argument tells a full read (`since` is 0) from an incremental one.
      applyScanEntriesToReplica(spaceId, replica, outcome.entries, since === 0);
      replica.watermark = watermark;
      setLru(spaceReplicas, cacheKey, replica, MAX_SPACE_REPLICAS);
      return {
        status: "ok",
        record: projectReplicaToSpaceData(spaceId, replica),
        membersAuthoritative: replica.hasObservedMembers,
      };
    }
  }
}

export async function scanSpaceDirectoryOnServer(
  options: SpaceDirectoryScanOptions,
): Promise<SpaceDirectoryScanResult> {
  const normalized = normalizeSpaceId(options.spaceId);
  const spaceId = typeof normalized === "string" ? normalized : "";
  const { server, token, userId } = options;
  if (!spaceId || !server || !token || !userId) {
    // Missing input counts as an empty answer, not a failure. `membersAuthoritative` is false, so
    // the absent record says nothing about who is a member.
    return { status: "ok", record: null, membersAuthoritative: false };
  }
  const origin = normalizeServerOrigin(server);
  if (unsupportedOrigins.has(origin)) return { status: "unsupported" };
  // The return value is unused: the call is here to throw when the token may not go to this
  // address, so it has to precede the request.
  googleSessionRequestToken(token, `${origin}${DB_SCAN_PATH}`);
  const scan: DirectoryScan = {
    origin,
    token,
    userId,
    spaceId,
    timeoutMs: options.timeoutMs ?? DEFAULT_SCAN_TIMEOUT_MS,
    pageSize: options.pageSize ?? DEFAULT_SCAN_PAGE_SIZE,
    maxPages: options.maxPages ?? DEFAULT_SCAN_MAX_PAGES,
    options,
  };
  // A caller's own fetch or signal makes its scan its own: sharing would hand it another's.
  if (options.fetchImpl || options.signal) return runScanSpaceDirectoryOnServer(scan);
  // The limits are part of the key, so a caller with a 5000 ms timeout does not join a scan
  // running with 10000 ms. The token is too, so one login never receives another's answer.
  const key = [origin, userId, token, scan.timeoutMs, scan.pageSize, scan.maxPages, spaceId].join(
    "|",
  );
  // Nothing is awaited between this lookup and the `set` below, so two calls cannot both find the
  // key free. Callers that join also share a rejection.
  const running = directoryScansInFlight.get(key);
  if (running) return running;
  const started = runScanSpaceDirectoryOnServer(scan);
  directoryScansInFlight.set(key, started);
  const settle = () => {
    // Removes the entry only while it is still this scan's own, so a later scan under the same key
    // is left alone.
    if (directoryScansInFlight.get(key) === started) directoryScansInFlight.delete(key);
  };
  // Settling on both paths keeps this side promise from rejecting unhandled; the failure still
  // reaches callers through `started`.
  started.then(settle, settle);
  return started;
}
