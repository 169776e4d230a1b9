/**
 * "space/fetchUserSpaceMemberships": the spaces a user belongs to, into the
 * member-space store. An account user's come from every server at once
 * (the newest load wins; a background recovery may add spaces the indexes
 * miss); the device-local user's from the device's membership records, each
 * kept only while its space record on the device lists the user.
 */
import {
  getSessionSnapshotForState,
  selectIdentityIsLoggedIn,
  selectIdentityUserId,
} from "#auth/session/identity-session.ts";
import type { ClientDatabase } from "#core/db/client-database.ts";
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { defineOperation } from "#core/store/operation.ts";
import { isRecord, toErrorMessage } from "#core/values.ts";
import { toTimestampMs } from "#data/patch-merge.ts";
import { bareSpaceId } from "../space-keys.ts";
import { selectSpaceRemoteAuth } from "../space-remote-auth.ts";
import type { MemberSpaceEntry } from "../space-types.ts";
import {
  fetchLocalUnion,
  type MembershipCandidate,
  screenCandidate,
  toMemberSpaceEntry,
  verifyActiveSpaceMembership,
} from "./local-memberships.ts";
import { setMembershipLoading, setMembershipRejected } from "./member-space-store.ts";
import {
  fetchRemoteUserSpaceMemberships,
  MEMBERSHIP_FETCH_TIMEOUT_MS,
  type MembershipFetchResult,
} from "./membership-fetch.ts";
import { recoverMembershipsFromContentSpaces } from "./membership-recovery.ts";
import { beginMembershipRequest, getLatestMembershipRequestId } from "./membership-requests.ts";
import { applyMembershipResponse } from "./membership-write-decision.ts";

export const SPACE_MEMBERSHIP_REMOTE_UNAVAILABLE = "space_membership_remote_unavailable";
const DEFAULT_FAILURE_TEXT = "Failed to fetch space memberships";

export function isSpaceMembershipRemoteUnavailableError(failure: unknown): boolean {
  const text =
    typeof failure === "string"
      ? failure
      : typeof (failure as { message?: unknown } | null)?.message === "string"
        ? (failure as { message: string }).message
        : "";
  return text.includes(SPACE_MEMBERSHIP_REMOTE_UNAVAILABLE);
}

export interface MembershipLoadApi {
  getState: () => unknown;
  extra?: { db?: ClientDatabase | null } | null;
}

/**
 * One row per space in the order spaces first appear: a later entry replaces
 * an earlier one, except that a device-local entry never replaces another
 * user's, while another user's always replaces a device-local one. Ordered
 * by `joinedAt`, newest first; equal times keep their order.
 */
function mergeBySpace(survivors: readonly MembershipCandidate[]): MemberSpaceEntry[] {
  const merged = new Map<string, MemberSpaceEntry>();
  for (const candidate of survivors) {
    const entry = toMemberSpaceEntry(candidate);
    const held = merged.get(entry.spaceId);
    if (held && entry.userId === DEVICE_LOCAL_OWNER_ID && held.userId !== DEVICE_LOCAL_OWNER_ID) {
      continue;
    }
    merged.set(entry.spaceId, entry);
  }
  const timed = [...merged.values()].map((entry) => ({
    entry,
    time: toTimestampMs(entry.joinedAt),
  }));
  timed.sort((a, b) => b.time - a.time);
  return timed.map((item) => item.entry);
}

/**
 * The memberships of the servers that answered, in server order and then in
 * each server's order, each carrying the server that gave it. A value that is
 * no object is no membership and is passed over.
 */
export function serverCandidates(results: readonly MembershipFetchResult[]): MembershipCandidate[] {
  const candidates: MembershipCandidate[] = [];
  for (const result of results) {
    if (!result.ok) continue;
    for (const membership of result.memberships) {
      if (isRecord(membership)) candidates.push({ ...membership, sourceServer: result.server });
    }
  }
  return candidates;
}

/** Server memberships are kept or dropped at once; only device-local ones wait for a device read. */
async function verifyAll(
  db: ClientDatabase | null | undefined,
  candidates: readonly MembershipCandidate[],
  userId: string,
): Promise<MembershipCandidate[]> {
  const checked = candidates.map((candidate) => {
    const screened = screenCandidate(candidate, userId);
    if (screened === "keep") return candidate;
    if (screened === "drop") return null;
    return verifyActiveSpaceMembership(db, candidate, userId);
  });
  const settled = checked.some((entry) => entry instanceof Promise)
    ? await Promise.all(checked)
    : (checked as Array<MembershipCandidate | null>);
  return settled.filter((entry): entry is MembershipCandidate => entry !== null);
}

/** The load without its store writes: the verified, merged and ordered list. */
export async function fetchUserSpaceMembershipsAction(
  userId: string,
  api: MembershipLoadApi,
): Promise<MemberSpaceEntry[]> {
  const db = api.extra?.db;
  const { token, servers } = selectSpaceRemoteAuth(api.getState());
  const deviceLocal = isDeviceLocalOwnerId(userId);
  const candidates: MembershipCandidate[] = [];
  if (deviceLocal) {
    candidates.push(...(await fetchLocalUnion(db)));
  } else {
    if (!token || servers.length === 0) {
      throw new Error(`${SPACE_MEMBERSHIP_REMOTE_UNAVAILABLE}: no remote authority for ${userId}`);
    }
    const results = await Promise.all(
      servers.map((server) =>
        fetchRemoteUserSpaceMemberships(server, token, userId, MEMBERSHIP_FETCH_TIMEOUT_MS),
      ),
    );
    candidates.push(...serverCandidates(results));
    if (!results.some((result) => result.ok)) {
      throw new Error(
        `${SPACE_MEMBERSHIP_REMOTE_UNAVAILABLE}: unable to refresh memberships from ${servers.join(", ")}`,
      );
    }
  }
  const survivors = await verifyAll(db, candidates, userId);
  if (!deviceLocal && token) {
    // Every candidate, kept or not, counts as known: survivors are among them.
    const knownSpaceIds = new Set(candidates.map((entry) => bareSpaceId(entry.spaceId)));
    void recoverMembershipsFromContentSpaces({
      userId,
      token,
      servers,
      knownSpaceIds,
      getState: api.getState,
    });
  }
  return mergeBySpace(survivors);
}

function readSession(getState: () => unknown) {
  try {
    const state = getState();
    const snapshot = getSessionSnapshotForState(state);
    return {
      currentUserId: selectIdentityUserId(state),
      sessionKnown: snapshot !== null,
      currentLoggedIn: snapshot !== null && selectIdentityIsLoggedIn(state),
    };
  } catch {
    return { currentUserId: undefined, sessionKnown: false, currentLoggedIn: false };
  }
}

export const fetchUserSpaceMemberships = defineOperation<
  string,
  MemberSpaceEntry[] | undefined,
  MembershipLoadApi["extra"]
>("space/fetchUserSpaceMemberships", async (userId, api) => {
  const requestId = beginMembershipRequest();
  setMembershipLoading();
  try {
    const list = await fetchUserSpaceMembershipsAction(userId, api);
    applyMembershipResponse({
      payload: list,
      requestId,
      latestRequestId: getLatestMembershipRequestId(),
      requestedUserId: userId,
      ...readSession(api.getState),
    });
    return list;
  } catch (error) {
    if (requestId !== getLatestMembershipRequestId()) return undefined;
    const message = toErrorMessage(error) || DEFAULT_FAILURE_TEXT;
    setMembershipRejected(message, isSpaceMembershipRemoteUnavailableError(error));
    throw error;
  }
});
