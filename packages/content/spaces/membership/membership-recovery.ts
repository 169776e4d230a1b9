/**
 * Finds memberships a server's index misses: the spaces that the user's own
 * content names, whose record on some server lists the user. It runs after a
 * load, in the background, and appends what it finds while the user is
 * still the current one. Each content query has 10 s: a server that holds
 * its answer gives no ids, and the recovery ends.
 */
import {
  googleSessionRequestToken,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isBlank, isRecord } from "#core/values.ts";
import { bareSpaceId } from "../space-keys.ts";
import { MemberRole } from "../space-types.ts";
import { type MembershipCandidate, toMemberSpaceEntry } from "./local-memberships.ts";
import { appendRecoveredMemberships } from "./member-space-store.ts";
import { fetchRemoteSpace, spaceListsUser } from "./remote-space-fetch.ts";

export const CONTENT_QUERY_TIMEOUT_MS = 10_000;
export const CONTENT_QUERY_LIMIT = 200;
const CONTENT_TYPES = ["app", "page", "dialog", "image", "file", "table", "agent"];

export type RecoveryFetch = (input: string, init: RequestInit) => Promise<Response>;

/** The space ids the user's content on one server names; none when the server fails or holds its answer. */
export async function fetchRemoteContentSpaceIds(
  server: string,
  token: string,
  userId: string,
  fetchImpl: RecoveryFetch = (input, init) => fetch(input, init),
  timeoutMs: number = CONTENT_QUERY_TIMEOUT_MS,
): Promise<string[]> {
  const origin = normalizeServerOrigin(server);
  const url = `${origin}${API_ENDPOINTS.DATABASE}/query/${encodeURIComponent(userId)}?limit=${CONTENT_QUERY_LIMIT}`;
  try {
    const sent = googleSessionRequestToken(token, url)?.trim() ?? "";
    return await withTimeLimit(timeoutMs, undefined, async (signal) => {
      const response = await fetchImpl(url, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(sent ? { Authorization: `Bearer ${sent}` } : {}),
        },
        body: JSON.stringify({ type: CONTENT_TYPES, includeDeleted: true, summary: true }),
        signal,
        ...NO_REDIRECT,
        ...(isGoogleAuthoritySession(sent) ? { credentials: "omit" as const } : {}),
      });
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => undefined);
        return [];
      }
      const body: unknown = await response.json();
      const inner = isRecord(body) && isRecord(body.data) ? body.data.data : undefined;
      if (!Array.isArray(inner)) return [];
      const ids: string[] = [];
      for (const row of inner) {
        if (!isRecord(row) || isTombstoneRecord(row) || typeof row.spaceId !== "string") continue;
        const id = bareSpaceId(row.spaceId);
        if (id !== "") ids.push(id);
      }
      return ids;
    });
  } catch {
    return [];
  }
}

export interface RecoveryRequest {
  userId: string;
  token: string;
  servers: readonly string[];
  /** Ids of every candidate and survivor of the load, normalised. */
  knownSpaceIds: ReadonlySet<string>;
  getState: () => unknown;
  fetchImpl?: RecoveryFetch;
}

async function recoverOne(request: RecoveryRequest, spaceId: string) {
  for (const server of request.servers) {
    const record = await fetchRemoteSpace(server, request.token, spaceId);
    if (!record || !spaceListsUser(record, request.userId)) continue;
    const name = typeof record.name === "string" && !isBlank(record.name) ? record.name : spaceId;
    const joinedAt = record.updatedAt ?? record.createdAt ?? Date.now();
    const entry: MembershipCandidate = {
      userId: request.userId,
      spaceId,
      spaceName: name,
      role: record.ownerId === request.userId ? MemberRole.OWNER : MemberRole.MEMBER,
      joinedAt: joinedAt as number | string,
      sourceServer: server,
    };
    return entry;
  }
  return null;
}

/** Appends the spaces the user's content names and whose record lists the user; never fails. */
export async function recoverMembershipsFromContentSpaces(request: RecoveryRequest): Promise<void> {
  try {
    const candidates: string[] = [];
    const seen = new Set(request.knownSpaceIds);
    await Promise.all(
      request.servers.map(async (server) => {
        const ids = await fetchRemoteContentSpaceIds(
          server,
          request.token,
          request.userId,
          request.fetchImpl,
        );
        for (const id of ids) {
          if (seen.has(id)) continue;
          seen.add(id);
          candidates.push(id);
        }
      }),
    );
    const found = await Promise.all(candidates.map((spaceId) => recoverOne(request, spaceId)));
    const entries = found.filter((entry): entry is MembershipCandidate => entry !== null);
    if (entries.length === 0) return;
    if (selectIdentityUserId(request.getState()) !== request.userId) return;
    appendRecoveredMemberships(entries.map(toMemberSpaceEntry));
  } catch {
    // Recovery only adds what it can prove; a failure adds nothing.
  }
}
