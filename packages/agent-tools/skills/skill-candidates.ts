/**
 * The space skills a user can load: the user's memberships from the current
 * server, then each member space's record, one after the other, and the
 * content entries those records mark as skills. Every request has its own
 * time limit under the calling turn's signal. A membership list that cannot
 * be had costs only the candidates; a record read that fails on the network
 * (a time-out included) fails the caller, which then reports it. Both carry
 * the user's token, so neither follows a redirect: one counts as a failed
 * request.
 */
import { selectRuntimeSnapshot } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { isSkillSummaryMarker } from "#content/pages/skill-summary.ts";
import { createSpaceKey } from "#content/spaces/space-keys.ts";
import { RECORD_ANSWER_MAX_BYTES, readCappedBody } from "#core/net/capped-body.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import {
  getRestoreTimestamp,
  getTombstoneTimestamp,
  isTombstoneRecord,
} from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord, parseJsonText } from "#core/values.ts";

export interface SkillCandidate {
  /** The space content entry's key, which is the page's key. */
  dbKey: string;
  name: string;
  skillId?: string;
}

/** Each request of the loader (the membership list, one record read) ends after this long. */
export const SKILL_REQUEST_TIMEOUT_MS = 10_000;

export const MEMBERSHIPS_PATH = "/rpc/getUserSpaceMemberships";
export const RECORD_READ_PATH = "/api/v1/db/read/";

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function collectSkillCandidatesFromSpace(space: unknown): SkillCandidate[] {
  const contents = isRecord(space) ? space.contents : undefined;
  if (!isRecord(contents)) return [];
  const candidates: SkillCandidate[] = [];
  // The space's own order of entries: of two skills with one name the first here wins.
  for (const dbKey of Object.keys(contents)) {
    const entry = contents[dbKey];
    if (!isRecord(entry)) continue;
    const summary = entry.skillSummary;
    if (!isSkillSummaryMarker(summary)) continue;
    const name = trimmedText((summary as JsonRecord).name);
    if (name === "") continue;
    const skillId = trimmedText((summary as JsonRecord).skillId);
    candidates.push(skillId === "" ? { dbKey, name } : { dbKey, name, skillId });
  }
  return candidates;
}

interface RemoteAccess {
  origin: string;
  token: string;
  userId?: string;
}

function remoteAccessOf(state: unknown): RemoteAccess | undefined {
  const snapshot = selectRuntimeSnapshot(state);
  const origin = trimmedText(snapshot.currentServer).replace(/\/+$/, "");
  const token = trimmedText(snapshot.currentToken);
  if (origin === "" || token === "") return undefined;
  const userId = trimmedText(snapshot.currentUserId);
  return userId === "" ? { origin, token } : { origin, token, userId };
}

/** A tombstone that no later restore has undone. */
function isDeletedRecord(record: unknown): boolean {
  return (
    isTombstoneRecord(record) && !(getRestoreTimestamp(record) > getTombstoneTimestamp(record))
  );
}

async function readJsonAnswer(response: Response, signal: AbortSignal): Promise<unknown> {
  const bytes = await readCappedBody(response, RECORD_ANSWER_MAX_BYTES, signal);
  return parseJsonText(new TextDecoder().decode(bytes));
}

/**
 * One record from the current server, deleted ones included so that a
 * deletion is seen as one: a tombstone counts as no record. A refusal, a
 * body that is no JSON or too large gives nothing; a failure of the request
 * itself, a refused redirect included, throws.
 */
export async function readRemoteRecord(
  state: unknown,
  dbKey: string,
  signal?: AbortSignal,
): Promise<JsonRecord | undefined> {
  const access = remoteAccessOf(state);
  if (access === undefined) return undefined;
  const url = `${access.origin}${RECORD_READ_PATH}${encodeURIComponent(dbKey)}?includeDeleted=true`;
  return withTimeLimit(SKILL_REQUEST_TIMEOUT_MS, signal, async (limited) => {
    const response = refuseRedirect(
      await fetch(url, {
        headers: { Authorization: `Bearer ${access.token}` },
        signal: limited,
        ...NO_REDIRECT,
      }),
    );
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const body = await readJsonAnswer(response, limited).catch((error: unknown) => {
      if (limited.aborted) throw error;
      return undefined;
    });
    if (!isRecord(body)) return undefined;
    const record = body.data !== undefined ? body.data : body;
    if (!isRecord(record) || isDeletedRecord(record)) return undefined;
    return record;
  });
}

async function listMemberSpaceIds(
  access: RemoteAccess & { userId: string },
  signal?: AbortSignal,
): Promise<string[]> {
  try {
    const answer = await withTimeLimit(SKILL_REQUEST_TIMEOUT_MS, signal, async (limited) => {
      const response = refuseRedirect(
        await fetch(`${access.origin}${MEMBERSHIPS_PATH}`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${access.token}` },
          body: JSON.stringify({ userId: access.userId }),
          signal: limited,
          ...NO_REDIRECT,
        }),
      );
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      return readJsonAnswer(response, limited);
    });
    if (!Array.isArray(answer)) return [];
    return answer
      .map((membership) => (isRecord(membership) ? trimmedText(membership.spaceId) : ""))
      .filter((spaceId) => spaceId !== "");
  } catch (error) {
    // The turn's own stop ends the call; any other failure costs only the space skills.
    if (signal?.aborted) throw error;
    return [];
  }
}

export async function listSkillCandidates(
  state: unknown,
  signal?: AbortSignal,
): Promise<SkillCandidate[]> {
  const access = remoteAccessOf(state);
  if (access?.userId === undefined) return [];
  const spaceIds = await listMemberSpaceIds({ ...access, userId: access.userId }, signal);
  const candidates: SkillCandidate[] = [];
  for (const spaceId of spaceIds) {
    const space = await readRemoteRecord(state, createSpaceKey.space(spaceId), signal);
    if (space !== undefined) candidates.push(...collectSkillCandidatesFromSpace(space));
  }
  return candidates;
}
