/**
 * A space as its servers hold it, for the fresh load of a switch and for
 * membership recovery: the servers are asked one after another, and the
 * first that has the space decides. A record that does not list the user is
 * never handed out.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { fetchFromServer } from "#data/net/server-fetch.ts";
import { clearSpaceDirectoryScanCache } from "../directory/scan-caches.ts";
import { scanSpaceDirectoryOnServer } from "../directory/space-directory-scan.ts";
import { bareSpaceId, createSpaceKey } from "../space-keys.ts";
import type { SpaceRecord } from "../space-types.ts";
import { hasActiveRemoteMembership } from "./membership-fetch.ts";

export const NOT_A_MEMBER_PREFIX = "Current user is not a member of space: ";
export const NO_ACTIVE_MEMBERSHIP_PREFIX = "Current user has no active membership for space: ";

/** Whether the record is a live space whose owner or members include the user. */
export function spaceListsUser(space: unknown, userId: string): boolean {
  if (!isRecord(space) || isTombstoneRecord(space)) return false;
  if (space.ownerId === userId) return true;
  return Array.isArray(space.members) && space.members.includes(userId);
}

/** Empties the directory replicas of one space, or of all spaces. */
export function invalidateSpaceDirectoryScanCache(spaceId?: string): void {
  clearSpaceDirectoryScanCache(spaceId);
}

/**
 * The space record one server holds, or null for anything else, failures
 * included. The server is one of the account's own (the callers walk its
 * server list), so the token may go to it.
 */
export async function fetchRemoteSpace(
  server: string,
  token: string | null | undefined,
  spaceId: string,
): Promise<JsonRecord | null> {
  try {
    const key = createSpaceKey.space(bareSpaceId(spaceId));
    const value = await fetchFromServer(server, key, token, undefined, { knownServers: [server] });
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export interface AuthoritativeSpaceRequest {
  servers: readonly string[];
  token: string | null | undefined;
  userId: string;
  spaceId: string;
}

/** The first server's record of the space, when it lists the user and the user's membership is live. */
export async function fetchAuthoritativeRemoteSpace(
  request: AuthoritativeSpaceRequest,
): Promise<JsonRecord | null> {
  const spaceId = bareSpaceId(request.spaceId);
  for (const server of request.servers) {
    const record = await fetchRemoteSpace(server, request.token, spaceId);
    if (!record) continue;
    if (!spaceListsUser(record, request.userId))
      throw new Error(`${NOT_A_MEMBER_PREFIX}${spaceId}`);
    const owner = record.ownerId === request.userId;
    if (
      !owner &&
      !(await hasActiveRemoteMembership(server, request.token, request.userId, spaceId))
    ) {
      throw new Error(`${NO_ACTIVE_MEMBERSHIP_PREFIX}${spaceId}`);
    }
    return record;
  }
  return null;
}

function membersOf(record: JsonRecord | null): string[] {
  if (!record || isTombstoneRecord(record) || !Array.isArray(record.members)) return [];
  return record.members as string[];
}

/**
 * The space through each server's directory scan in turn: a server without
 * the scan is read by record; a refusing one is passed over, its message kept
 * for when no server has the space; members a scan did not observe come from
 * the same server's space record.
 */
export async function fetchAuthoritativeSpaceDirectory(
  request: AuthoritativeSpaceRequest,
): Promise<SpaceRecord | JsonRecord | null> {
  const spaceId = bareSpaceId(request.spaceId);
  if (spaceId === "") return null;
  let refusal: string | undefined;
  for (const server of request.servers) {
    const scan = await scanSpaceDirectoryOnServer({
      server,
      token: request.token ?? "",
      userId: request.userId,
      spaceId,
    });
    if (scan.status === "unsupported") {
      const record = await fetchAuthoritativeRemoteSpace({
        ...request,
        servers: [server],
        spaceId,
      });
      if (record) return record;
      continue;
    }
    if (scan.status === "forbidden") {
      refusal = scan.message;
      continue;
    }
    if (!scan.record) continue;
    if (scan.membersAuthoritative) return scan.record;
    const legacy = await fetchRemoteSpace(server, request.token, spaceId);
    return { ...scan.record, members: membersOf(legacy) };
  }
  if (refusal !== undefined) throw new Error(refusal);
  return null;
}
