/**
 * Read-access checks of a host that keeps server space keys: is a user a
 * member of a space, and is another user's private record shared with the
 * user through a space they both belong to. Every failure counts against
 * access; none is thrown.
 *
 * Called by the server that guards reads of space rows (the loopback test server plays it here);
 * the phone only sends and receives those rows.
 */
import { asTrimmedString, isRecord } from "#core/values.ts";
import { normalizeSpaceIdSegment } from "./space-key-rules.ts";
import type { Row, SpaceKeyStore } from "./space-key-store.ts";
import { listIndexedUserMemberships, readSpaceMembershipRecord } from "./space-memberships-read.ts";
import { readSpaceProjection, type SpaceProjection } from "./space-projection.ts";

export { normalizeSpaceIdSegment as normalizeSpaceId } from "./space-key-rules.ts";
export const SPACE_PREFIX = "space-";
export const SPACE_MEMBER_PREFIX = "space-member-";

function listsUser(record: Row, userId: string): boolean {
  if (record.ownerId === userId) return true;
  return Array.isArray(record.members) && record.members.includes(userId);
}

async function projectionOrNull(
  store: SpaceKeyStore,
  spaceId: string,
): Promise<SpaceProjection | null> {
  try {
    return await readSpaceProjection(store, spaceId);
  } catch {
    return null;
  }
}

export async function hasSpaceMembership(
  store: SpaceKeyStore | null | undefined,
  rawUserId: unknown,
  rawSpaceId: unknown,
): Promise<boolean> {
  if (!store) return false;
  const userId = asTrimmedString(rawUserId);
  const spaceId = normalizeSpaceIdSegment(rawSpaceId);
  if (userId === "" || spaceId === null) return false;
  const membership = await readSpaceMembershipRecord(store, userId, spaceId).catch(() => null);
  if (membership?.active) {
    // An active row admits the user unless the space is known and deleted or leaves the user out.
    const projection = await projectionOrNull(store, spaceId);
    if (!projection?.exists) return true;
    if (!projection.active || !projection.record) return false;
    return listsUser(projection.record, userId);
  }
  const projection = await projectionOrNull(store, spaceId);
  if (!projection?.active || !projection.record) return false;
  return listsUser(projection.record, userId);
}

/** The content key and the record's own keys, texts only, empty and repeated ones dropped. */
export function getContentKeyCandidates(contentKey: unknown, record: unknown): string[] {
  const source = isRecord(record) ? record : {};
  const candidates: string[] = [];
  for (const value of [contentKey, source.dbKey, source.contentKey, source.key, source.id]) {
    if (typeof value === "string" && value !== "" && !candidates.includes(value)) {
      candidates.push(value);
    }
  }
  return candidates;
}

function linksAny(contents: unknown, candidates: readonly string[]): boolean {
  if (!isRecord(contents)) return false;
  return candidates.some((key) => Object.hasOwn(contents, key) && Boolean(contents[key]));
}

/** The first of the user's live memberships whose space lists the record, by space id. */
export async function findLinkedMemberSpaceId(
  store: SpaceKeyStore | null | undefined,
  rawUserId: unknown,
  contentKey: unknown,
  record: unknown,
): Promise<string | null> {
  const userId = asTrimmedString(rawUserId);
  if (!store?.iterator || userId === "" || typeof contentKey !== "string" || contentKey === "") {
    return null;
  }
  const candidates = getContentKeyCandidates(contentKey, record);
  if (candidates.length === 0) return null;
  let memberships: Awaited<ReturnType<typeof listIndexedUserMemberships>>;
  try {
    memberships = await listIndexedUserMemberships(store, userId);
  } catch {
    return null;
  }
  for (const { spaceId } of memberships) {
    if (spaceId === "") continue;
    const projection = await projectionOrNull(store, spaceId);
    if (!projection?.active || !projection.record) continue;
    if (linksAny(projection.record.contents, candidates)) return spaceId;
  }
  return null;
}

export async function isPrivateRecordSharedWithMember(
  store: SpaceKeyStore | null | undefined,
  userId: unknown,
  contentKey: unknown,
  record: unknown,
): Promise<boolean> {
  const ownSpace = isRecord(record) ? normalizeSpaceIdSegment(record.spaceId) : null;
  if (ownSpace !== null && (await hasSpaceMembership(store, userId, ownSpace))) return true;
  return (await findLinkedMemberSpaceId(store, userId, contentKey, record)) !== null;
}
