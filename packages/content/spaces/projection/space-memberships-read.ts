/**
 * Memberships on a host that keeps both generations of them: the legacy
 * record "space-member-<userId>-<spaceId>", the user's index row
 * "usr:<userId>:sp:<spaceId>" and the space's member row
 * "sp:<spaceId>:mem:<userId>", merged newer-wins in that order. A row that
 * names another user or space is not the membership and is left out.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { asTrimmedString } from "#core/values.ts";
import { MemberRole } from "../space-types.ts";
import {
  isValidKeySegment,
  LEGACY_SPACE_MEMBER_PREFIX,
  normalizeSpaceIdSegment,
  normalizeSpaceRole,
} from "./space-key-rules.ts";
import {
  computeEntryTimestamp,
  isValidMembershipPayload,
  mergeRecordPair,
  optionalStoreGet,
  type Row,
  type SpaceKeyStore,
  scanPrefixRaw,
} from "./space-key-store.ts";
import { readSpaceProjection } from "./space-projection.ts";
import { legacySpaceMemberKey, spMemKey, usrSpKey, usrSpPrefix } from "./space-projection-keys.ts";

export interface SpaceMembershipRead {
  /** The merged membership row when it is live. */
  active: Row | null;
  /** The merged membership row, deleted or live. */
  raw: Row | null;
}

const NO_MEMBERSHIP: SpaceMembershipRead = Object.freeze({ active: null, raw: null });

export async function readSpaceMembershipRecord(
  store: SpaceKeyStore | null | undefined,
  rawUserId: unknown,
  rawSpaceId: unknown,
): Promise<SpaceMembershipRead> {
  const userId = asTrimmedString(rawUserId);
  const spaceId = normalizeSpaceIdSegment(rawSpaceId);
  if (!store || userId === "" || spaceId === null) return NO_MEMBERSHIP;
  const segments = isValidKeySegment(userId) && isValidKeySegment(spaceId);
  const legacyKey = legacySpaceMemberKey(userId, spaceId);
  const [memberRow, indexRow, legacyRow] = await Promise.all([
    segments ? optionalStoreGet(store, spMemKey(spaceId, userId)) : Promise.resolve(null),
    segments ? optionalStoreGet(store, usrSpKey(userId, spaceId)) : Promise.resolve(null),
    optionalStoreGet(store, legacyKey),
  ]);
  const explicit = { explicitIdentity: true };
  const keep = (row: Row | null, valid: boolean) => (valid ? row : null);
  const winner = mergeRecordPair(
    mergeRecordPair(
      keep(
        legacyRow,
        isValidMembershipPayload(legacyRow, userId, spaceId, { expectedLegacyKey: legacyKey }),
      ),
      keep(indexRow, isValidMembershipPayload(indexRow, userId, spaceId, explicit)),
    ),
    keep(memberRow, isValidMembershipPayload(memberRow, userId, spaceId, explicit)),
  );
  if (!winner) return NO_MEMBERSHIP;
  return isTombstoneRecord(winner)
    ? { active: null, raw: winner }
    : { active: winner, raw: winner };
}

export interface IndexedUserMembership {
  spaceId: string;
  record: Row;
  tombstone: boolean;
  updatedAt: number;
}

/** A user's memberships from the legacy rows and the index rows, by space id. */
export async function listIndexedUserMemberships(
  store: SpaceKeyStore | null | undefined,
  rawUserId: unknown,
  options: { includeTombstones?: boolean } = {},
): Promise<IndexedUserMembership[]> {
  const userId = asTrimmedString(rawUserId);
  if (!store?.iterator || userId === "") return [];
  const legacyPrefix = `${LEGACY_SPACE_MEMBER_PREFIX}${userId}-`;
  const indexPrefix = usrSpPrefix(userId);
  const [legacyRows, indexRows] = await Promise.all([
    scanPrefixRaw(store, legacyPrefix),
    isValidKeySegment(userId) ? scanPrefixRaw(store, indexPrefix) : Promise.resolve([]),
  ]);
  const merged = new Map<string, Row>();
  const add = (spaceId: string | null, row: Row, valid: (id: string) => boolean) => {
    if (spaceId === null || !valid(spaceId)) return;
    merged.set(spaceId, mergeRecordPair(merged.get(spaceId), row) ?? row);
  };
  for (const [key, row] of legacyRows) {
    add(normalizeSpaceIdSegment(key.slice(legacyPrefix.length)), row, (id) =>
      isValidMembershipPayload(row, userId, id, { expectedLegacyKey: key }),
    );
  }
  for (const [key, row] of indexRows) {
    add(normalizeSpaceIdSegment(key.slice(indexPrefix.length)), row, (id) =>
      isValidMembershipPayload(row, userId, id, { explicitIdentity: true }),
    );
  }
  const listed: IndexedUserMembership[] = [];
  for (const [spaceId, row] of merged) {
    const tombstone = isTombstoneRecord(row);
    if (tombstone && options.includeTombstones !== true) continue;
    listed.push({
      spaceId,
      record: { ...row, userId, spaceId },
      tombstone,
      updatedAt: computeEntryTimestamp(row),
    });
  }
  return listed.sort((a, b) => a.spaceId.localeCompare(b.spaceId));
}

/**
 * The user's role in the space: "owner" for its owner; for a member the
 * stored role read without case and blanks ("member" when it is none of the
 * four); null for anyone the space does not list or whose row is deleted.
 */
export async function resolveSpaceMemberRole(
  store: SpaceKeyStore | null | undefined,
  rawUserId: unknown,
  rawSpaceId: unknown,
  options: { requireActiveMembershipRow?: boolean } = {},
): Promise<MemberRole | null> {
  const userId = asTrimmedString(rawUserId);
  const spaceId = normalizeSpaceIdSegment(rawSpaceId);
  if (!store || userId === "" || spaceId === null) return null;
  const [projection, membership] = await Promise.all([
    readSpaceProjection(store, spaceId),
    readSpaceMembershipRecord(store, userId, spaceId),
  ]);
  if (!projection.active || !projection.record) return null;
  const { record } = projection;
  const isOwner = record.ownerId === userId;
  const listed = Array.isArray(record.members) && record.members.includes(userId);
  if (!isOwner && !listed) return null;
  if (options.requireActiveMembershipRow === true && !membership.active) return null;
  if (isTombstoneRecord(membership.raw) && !isOwner) return null;
  if (isOwner) return MemberRole.OWNER;
  return normalizeSpaceRole(membership.active?.role) ?? MemberRole.MEMBER;
}
