/**
 * Whether the acting user may take an entry out of a space: a manager of the
 * space's content (its owner, or an "owner" or "admin" in the member-space
 * list), or the owner of the content record itself. Members may thus tidy
 * away their own contributions but never another member's.
 */

import { getAllMemberSpaces } from "../membership/member-space-store.ts";
import { canManageSpaceContent } from "../membership/space-permissions.ts";
import { normalizeSpaceId } from "../space-keys.ts";
import type { MemberSpaceEntry } from "../space-types.ts";
import { isContentOwnedByUser } from "./content-ownership.ts";

export const REMOVE_NOT_ALLOWED_TEXT = "当前角色不能从空间移除内容";

/** The user's row of the member-space list for the space, with or without "space-". */
export function memberSpaceEntryOf(spaceId: string): MemberSpaceEntry | null {
  const wanted = normalizeSpaceId(spaceId);
  return getAllMemberSpaces().find((entry) => normalizeSpaceId(entry.spaceId) === wanted) ?? null;
}

export function canManageContentOf(space: unknown, spaceId: string, userId: unknown): boolean {
  return canManageSpaceContent(space, userId, memberSpaceEntryOf(spaceId));
}

/** Managers always; others only for a record they own (`record` null when none was readable). */
export function mayRemoveFromSpace(
  space: unknown,
  spaceId: string,
  userId: unknown,
  contentKey: string,
  record: unknown,
): boolean {
  return (
    canManageContentOf(space, spaceId, userId) || isContentOwnedByUser(record, contentKey, userId)
  );
}
