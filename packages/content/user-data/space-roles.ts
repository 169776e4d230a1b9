/**
 * What a workspace view may offer on a space and on a row: who manages a
 * space's categories and the space itself, whose content a row is and what
 * that allows, and whether two versions of a space record differ in anything
 * the view shows.
 *
 * No screen of the phone asks for space roles or row ownership; the workspace directory of the
 * other editions does.
 */
import { parseDialogKey } from "#core/keys/dialog-keys.ts";
import { isDeviceLocalOwnerId, isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { asTrimmedLowercaseString, asTrimmedString, isRecord } from "#core/values.ts";
import { normalizeSpaceIdSegment } from "../spaces/projection/space-key-rules.ts";
import { OTHER_SPACES_GROUP } from "./flat-workspace-grouping.ts";

/**
 * Every field is unknown because the values are taken unchecked; each reader narrows what it uses.
 * Fields outside the named ones are accepted but play no part in comparing two records.
 */
export interface RoleSpaceRecord {
  name?: unknown;
  userId?: unknown;
  ownerId?: unknown;
  members?: unknown;
  categories?: unknown;
  contents?: unknown;
  deletedAt?: unknown;
  deleted?: unknown;
  tombstone?: unknown;
  [field: string]: unknown;
}

export interface RoleMemberSpace {
  spaceId?: unknown;
  userId?: unknown;
  ownerId?: unknown;
  role?: unknown;
}

export interface SpaceRoleInput {
  spaceId?: string | null;
  userId?: string | null;
  memberSpaces?: readonly RoleMemberSpace[];
  record?: RoleSpaceRecord | null;
}

/**
 * Any truthy value in either flag counts as deleted, not just true.
 */
const isDeletedSpace = (record: RoleSpaceRecord): boolean =>
  isTombstoneRecord(record) || Boolean(record.deleted) || Boolean(record.tombstone);

/**
 * Expects an id that is already normalized and normalizes only the stored ones, so "space-s1" is
 * found for "s1". The first match wins; a later membership of the same space is not looked at.
 */
function membershipOf(
  spaceId: string,
  memberSpaces: readonly RoleMemberSpace[],
): RoleMemberSpace | undefined {
  return memberSpaces.find((member) => normalizeSpaceIdSegment(member.spaceId) === spaceId);
}

const isLocalUser = (userId: unknown): boolean => isDeviceLocalOwnerId(userId);

/**
 * Refusals that hold for everyone come first, then the device-local shortcut, then the checks on
 * the signed-in user's membership. Any role but guest passes, a missing one included.
 */
export function canManageSpaceCategories(input: SpaceRoleInput): boolean {
  const { spaceId, record } = input;
  if (!spaceId || spaceId === OTHER_SPACES_GROUP) return false;
  // Must stay ahead of the device-local shortcut, or a deleted local space would still offer its
  // categories.
  if (record && isDeletedSpace(record)) return false;
  const id = normalizeSpaceIdSegment(spaceId);
  if (id === null) return false;
  const membership = membershipOf(id, input.memberSpaces ?? []);
  // Runs before the user id is required, so a signed-out user (id "") can still manage the
  // categories of a space whose record is device-local.
  if (
    isLocalUser(input.userId) ||
    isDeviceLocalSpaceBody(record) ||
    isDeviceLocalSpaceBody(membership)
  ) {
    return true;
  }
  const userId = asTrimmedString(input.userId);
  if (userId === "" || !membership) return false;
  const memberUser = asTrimmedString(membership.userId);
  // A membership that names no user is accepted as the current user's; only a different name rules
  // it out.
  if (memberUser !== "" && memberUser !== userId) return false;
  if (asTrimmedLowercaseString(membership.role) === "guest") return false;
  // The member list narrows access only when it is an array. It can overrule even an owner role:
  // members ["u2"] refuses "u1".
  if (record && Array.isArray(record.members) && !record.members.includes(userId)) return false;
  return true;
}

/**
 * Narrower than the category check, which it runs first, so all refusals there hold here too.
 */
export function isSpaceManager(input: SpaceRoleInput): boolean {
  if (!input.spaceId || !canManageSpaceCategories(input)) return false;
  const id = normalizeSpaceIdSegment(input.spaceId);
  // The category check has already refused such an id; the test is repeated to narrow the type for
  // the lookup.
  if (id === null) return false;
  const membership = membershipOf(id, input.memberSpaces ?? []);
  if (isDeviceLocalSpaceBody(input.record) || isDeviceLocalSpaceBody(membership)) return true;
  const userId = asTrimmedString(input.userId);
  if (userId === "") return false;
  // The first non-blank candidate is the only owner considered, the record's before the
  // membership's. With ownerId "u9" and userId "u1" the owner is "u9", and "u1" can then manage
  // only through the role.
  const owner = [
    input.record?.ownerId,
    input.record?.userId,
    membership?.ownerId,
    membership?.userId,
  ]
    .map(asTrimmedString)
    .find((candidate) => candidate !== "");
  if (owner === userId) return true;
  const role = asTrimmedLowercaseString(membership?.role);
  return role === "owner" || role === "admin";
}

export type RowOwnership = "own" | "other" | "unknown";

export interface RowOwnershipInput {
  contentKey?: unknown;
  type?: unknown;
  itemUserId?: unknown;
  entityOwnerId?: unknown;
  userId?: unknown;
  isDeviceLocal?: boolean;
}

/**
 * Content of the device-local owner counts as own for whichever user is asking.
 */
const ownedBy = (owner: string, userId: string): RowOwnership =>
  owner === userId || owner === DEVICE_LOCAL_OWNER_ID ? "own" : "other";

/**
 * Goes from the strongest evidence to the weakest: entity owner, item user, the key, then the
 * device-local fallback. Once a source names an owner, the later ones are not consulted, even if
 * they disagree.
 */
export function resolveRowOwnership(input: RowOwnershipInput): RowOwnership {
  const userId = asTrimmedString(input.userId);
  if (userId === "") return "unknown";
  const entityOwner = asTrimmedString(input.entityOwnerId);
  if (entityOwner !== "") return ownedBy(entityOwner, userId);
  const itemOwner = asTrimmedString(input.itemUserId);
  if (itemOwner !== "") return ownedBy(itemOwner, userId);
  const key = typeof input.contentKey === "string" ? input.contentKey : "";
  // The closing hyphen keeps ids that share a beginning apart: for user "u1", "page-u1-p" is own
  // and "page-u12-p" is other.
  if (key.startsWith("page-")) return key.startsWith(`page-${userId}-`) ? "own" : "other";
  if (asTrimmedLowercaseString(input.type) === "dialog") {
    // A key that yields no owner is no verdict; it falls through to the last line.
    const owner = asTrimmedString(parseDialogKey(key)?.userId);
    if (owner !== "") return ownedBy(owner, userId);
  }
  return input.isDeviceLocal || isLocalUser(userId) ? "own" : "unknown";
}

export interface ContentRowCapability {
  ownership: RowOwnership;
  canDeleteContent: boolean;
  canManageInSpace: boolean;
  readOnly: boolean;
  needsOwnershipEvidence: boolean;
}

/**
 * Example: "other" in a manageable space gives canManageInSpace true, readOnly false and
 * canDeleteContent false, so the row can be arranged in the space but not deleted.
 */
export function resolveContentRowCapability(input: {
  ownership: RowOwnership;
  spaceManageable: boolean;
}): ContentRowCapability {
  const own = input.ownership === "own";
  const canManageInSpace = own || input.spaceManageable;
  return {
    ownership: input.ownership,
    canDeleteContent: own,
    canManageInSpace,
    readOnly: !own && !canManageInSpace,
    needsOwnershipEvidence: input.ownership === "unknown",
  };
}

/**
 * These two lists decide what counts as a visible change. A field the view starts to show has to
 * be added here, or records differing only in it will pass as equivalent.
 */
const CATEGORY_FIELDS = ["name", "order"] as const;
const ENTRY_FIELDS = [
  "contentKey",
  "categoryId",
  "order",
  "title",
  "type",
  "updatedAt",
  "fileCategory",
  "deleted",
  "deletedAt",
  "pinned",
] as const;

/**
 * Compares values with Object.is and no deeper, so a listed field holding an object is equal only
 * by reference.
 */
function sameFields(a: unknown, b: unknown, fields: readonly string[]): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  return fields.every((field) => Object.is(a[field], b[field]));
}

/** Same own keys, and per key the same object or the same listed fields. */
function sameMaps(a: unknown, b: unknown, fields: readonly string[]): boolean {
  const left = isRecord(a) ? a : {};
  const right = isRecord(b) ? b : {};
  const keys = Object.keys(left);
  // Equal counts plus every left key found on the right mean equal key sets. The own-key test
  // matters for ids such as "constructor", which a plain lookup would find on the prototype.
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.hasOwn(right, key) && sameFields(left[key], right[key], fields),
  );
}

function sameMembers(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((member, at) => Object.is(member, b[at]));
}

/** Equal in everything a workspace view shows; the record's own times and texts aside. */
export function areWorkSpaceRecordsEquivalent(
  a: RoleSpaceRecord | null | undefined,
  b: RoleSpaceRecord | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (a.name !== b.name || a.userId !== b.userId || a.ownerId !== b.ownerId) return false;
  if (!sameMembers(a.members, b.members)) return false;
  if (!sameMaps(a.categories, b.categories, CATEGORY_FIELDS)) return false;
  // Null and undefined both mean no directory, while an empty object is one. So a record without
  // contents differs from one whose contents are {}.
  const hasA = a.contents !== undefined && a.contents !== null;
  const hasB = b.contents !== undefined && b.contents !== null;
  if (hasA !== hasB) return false;
  return !hasA || sameMaps(a.contents, b.contents, ENTRY_FIELDS);
}
