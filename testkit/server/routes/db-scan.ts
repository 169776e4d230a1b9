/**
 * The prefix scan of server space keys, in pages. A space subtree
 * ("sp:<spaceId>:…") is listed canonically, the legacy record's data made
 * into rows; its members may scan it, and anyone signed in may scan a
 * public space in the directory form (no member rows). A user index
 * ("usr:<userId>:sp:") may be scanned only by that user. Access is decided
 * from the stored memberships, never from the request.
 */

import type { DbScanEntry } from "#content/spaces/directory/scan-types.ts";
import { scanCanonicalSpaceSubtree } from "#content/spaces/projection/canonical-space-subtree.ts";
import { isValidKeySegment } from "#content/spaces/projection/space-key-rules.ts";
import { listIndexedUserMemberships } from "#content/spaces/projection/space-memberships-read.ts";
import { readSpaceProjection } from "#content/spaces/projection/space-projection.ts";
import { usrSpKey } from "#content/spaces/projection/space-projection-keys.ts";
import { hasSpaceMembership } from "#content/spaces/projection/space-record-access.ts";
import { isRecord, parseJsonText } from "#core/values.ts";
import type { Route, ServerState } from "../context.ts";
import { sendJson } from "../http.ts";
import { spaceKeyStoreOf } from "../space-host.ts";

const DEFAULT_LIMIT = 500;
const MAX_LIMIT = 1_000;
/**
 * This pattern is open at the end, so a prefix may narrow the subtree: both "sp:a:" and
 * "sp:a:item:" give the space id "a", and the whole prefix goes on to the scan. The user index
 * pattern below ends in "$", so it takes the complete index prefix and nothing longer.
 */
const SUBTREE = /^sp:([^:]+):/;
const USER_INDEX = /^usr:([^:]+):sp:$/;

/**
 * The handler tells the two forms apart by the presence of "entries", so a refusal must not carry
 * a field of that name.
 */
type Listing = { entries: DbScanEntry[] } | { status: number; code: string; error: string };

const refusal = (status: number, code: string, error: string): Listing => ({ status, code, error });

/**
 * Membership is tried first because a member gets the full subtree even of a public space; the
 * public directory form is the fallback for callers without one.
 */
async function listSubtree(
  state: ServerState,
  callerId: string,
  spaceId: string,
  prefix: string,
): Promise<Listing> {
  const store = spaceKeyStoreOf(state.records);
  if (!isValidKeySegment(spaceId)) return refusal(400, "invalid_prefix", "Invalid space id.");
  if (await hasSpaceMembership(store, callerId, spaceId)) {
    return { entries: await scanCanonicalSpaceSubtree(store, spaceId, prefix) };
  }
  const projection = await readSpaceProjection(store, spaceId);
  // Visibility counts only while the projection is active, so an inactive space still marked
  // public falls through to the 403.
  if (projection.active && projection.record?.visibility === "public") {
    const entries = await scanCanonicalSpaceSubtree(store, spaceId, prefix, {
      publicDirectoryOnly: true,
    });
    return { entries };
  }
  return refusal(403, "forbidden", "Not a member of this space.");
}

async function listUserIndex(state: ServerState, callerId: string, userId: string) {
  if (userId !== callerId) return refusal(403, "forbidden", "Another user's memberships.");
  const store = spaceKeyStoreOf(state.records);
  // Tombstones stay in the listing, so a caller that scans with "since" also learns which
  // memberships have ended.
  const memberships = await listIndexedUserMemberships(store, userId, { includeTombstones: true });
  const entries = memberships.map((membership) => ({
    key: usrSpKey(userId, membership.spaceId),
    value: membership.record,
    tombstone: membership.tombstone,
    updatedAt: membership.updatedAt,
  }));
  return { entries };
}

/**
 * Undefined means no cursor was sent and the scan starts at the first key; null means the cursor
 * can't be read, which the handler answers with 400.
 */
function readCursor(value: string | null): string | undefined | null {
  if (value === null) return undefined;
  const parsed = parseJsonText(Buffer.from(value, "base64url").toString("utf8"));
  return isRecord(parsed) && typeof parsed.after === "string" ? parsed.after : null;
}

const writeCursor = (after: string) =>
  Buffer.from(JSON.stringify({ after }), "utf8").toString("base64url");

/**
 * A missing limit gives 500 and "5000" is cut to 1000, while "0", "2.5", "abc" and an empty text
 * give null and so a 400.
 */
function readLimit(value: string | null): number | null {
  if (value === null) return DEFAULT_LIMIT;
  const limit = Number(value);
  return Number.isInteger(limit) && limit >= 1 ? Math.min(limit, MAX_LIMIT) : null;
}

export const dbScanRoutes: Route[] = [
  {
    name: "dbScan",
    method: "GET",
    pattern: /^\/api\/v1\/db\/scan$/,
    async handle(state, { caller, url }, response) {
      if (!caller) {
        sendJson(response, 401, { code: "unauthorized", error: "Missing token." });
        return;
      }
      // Taken before listing: a row changed while the pages go out is newer than it.
      const serverWatermark = state.spaceClock.now();
      const prefix = url.searchParams.get("prefix") ?? "";
      const limit = readLimit(url.searchParams.get("limit"));
      // Without "since" the value is 0, which turns the time filter off, as a negative number
      // does.
      const since = Number(url.searchParams.get("since") ?? 0);
      const after = readCursor(url.searchParams.get("cursor"));
      if (limit === null || !Number.isFinite(since) || after === null) {
        sendJson(response, 400, { code: "invalid_query", error: "Invalid scan query." });
        return;
      }
      const subtree = SUBTREE.exec(prefix);
      const userIndex = USER_INDEX.exec(prefix);
      const listing = subtree
        ? await listSubtree(state, caller.userId, subtree[1]!, prefix)
        : userIndex
          ? await listUserIndex(state, caller.userId, userIndex[1]!)
          : refusal(400, "invalid_prefix", "Only space subtrees and user indexes are scanned.");
      if (!("entries" in listing)) {
        sendJson(response, listing.status, { code: listing.code, error: listing.error });
        return;
      }
      // "since" is inclusive, and a row without a time counts as 0, so any positive "since" drops
      // it. The cursor is exclusive and compares keys the same way as the sort; if the two orders
      // differed, pages could skip or repeat rows.
      const rows = listing.entries
        .filter((entry) => since <= 0 || (entry.updatedAt ?? 0) >= since)
        .filter((entry) => after === undefined || entry.key > after)
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      const page = rows.slice(0, limit);
      // With 1200 matching rows and a limit of 500, three requests return 500, 500 and 200 rows,
      // and the last has no nextCursor. More rows than the page holds implies a full page of at
      // least one row, so its last key exists.
      const hasMore = rows.length > page.length;
      sendJson(response, 200, {
        schemaVersion: 1,
        entries: page,
        hasMore,
        ...(hasMore ? { nextCursor: writeCursor(page.at(-1)!.key) } : {}),
        serverWatermark,
      });
    },
  },
];
