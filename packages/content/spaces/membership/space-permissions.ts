/**
 * Who may act on a loaded space. Device-local spaces belong to whoever holds
 * the device; account spaces admit their members, and removing content takes
 * the owner or an "owner" or "admin" role, compared exactly.
 */
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import { MemberRole } from "../space-types.ts";

const log = createClientLogger("spaces");

export const SPACE_DATA_MISSING_TEXT = "无法执行权限检查：空间数据缺失。";
export const SPACE_USER_MISSING_TEXT = "无法执行权限检查：用户 ID 缺失。";
export const NOT_A_SPACE_MEMBER_TEXT = "当前用户不是空间成员";

/** Passes when the user may act on the space at all; throws with the reason otherwise. */
export function checkSpaceMembership(space: unknown, userId: unknown): void {
  if (!isRecord(space)) {
    log.error("[Permission Check] Space data is missing.");
    throw new Error(SPACE_DATA_MISSING_TEXT);
  }
  if (isDeviceLocalSpaceBody(space)) return;
  if (typeof userId !== "string" || userId === "") {
    log.error("[Permission Check] User ID is missing.");
    throw new Error(SPACE_USER_MISSING_TEXT);
  }
  if (!Array.isArray(space.members) || !space.members.includes(userId)) {
    log.warn(
      `[Permission Check] User ${userId} attempt to operate on space ${String(space.id)} without membership.`,
    );
    throw new Error(NOT_A_SPACE_MEMBER_TEXT);
  }
}

/** Whether the user may remove content from the space. */
export function canManageSpaceContent(
  space: unknown,
  userId: unknown,
  membership?: { role?: unknown } | null,
): boolean {
  if (!isRecord(space)) return false;
  if (isDeviceLocalSpaceBody(space)) return true;
  const user = asTrimmedString(userId);
  if (user === "") return false;
  const owners = [asTrimmedString(space.ownerId), asTrimmedString(space.userId)];
  if (owners.some((owner) => owner !== "" && owner === user)) return true;
  const role = asTrimmedString(membership?.role);
  return role === MemberRole.OWNER || role === MemberRole.ADMIN;
}

/** The extra change that keeps a patch of a device-local space on the device. */
export function localSpaceAuthorityPatchStamp(space: unknown): { userId?: string } {
  return isDeviceLocalSpaceBody(space) ? { userId: DEVICE_LOCAL_OWNER_ID } : {};
}

export type ContentSpaceWriteAuthority = "allow" | "deny" | "unverified";

/** Whether the acting user may write the space back link of a content record. */
export function resolveContentSpaceWriteAuthority(input: {
  ownerId?: unknown;
  actorUserId?: unknown;
  targetSpaceIsDeviceLocal?: boolean;
}): ContentSpaceWriteAuthority {
  const owner = asTrimmedString(input.ownerId);
  const actor = asTrimmedString(input.actorUserId);
  if (owner !== "" && owner !== DEVICE_LOCAL_OWNER_ID && owner !== actor) return "deny";
  if (input.targetSpaceIsDeviceLocal === true) return "allow";
  if (owner === DEVICE_LOCAL_OWNER_ID) return "allow";
  if (owner === "") return "unverified";
  return "allow";
}
