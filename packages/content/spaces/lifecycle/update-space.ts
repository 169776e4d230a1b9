/**
 * "space/updateSpace": a space's name, description and visibility. Any
 * member may rename a space or change its description; who may see it is a
 * manager's decision (the owner, or an "owner" or "admin" role), checked
 * before anything is written.
 *
 * An account space reachable through the space API is changed on the
 * server's space keys and the accepted record mirrored to the device; any
 * other space is patched on the device. A device-local space is changed by
 * its device owner "local", so a guest manages the spaces they made.
 *
 * A new name also goes to the user's own membership record on either road:
 * the drawer and the space switcher read the name from the memberships, and
 * a second device loads them from the servers.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { defineOperation } from "#core/store/operation.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { getAllMemberSpaces, updateMemberSpaceName } from "../membership/member-space-store.ts";
import {
  canManageSpaceContent,
  localSpaceAuthorityPatchStamp,
} from "../membership/space-permissions.ts";
import { spMetaKey } from "../projection/space-mutate-keys.ts";
import { patchRecord, readRecord } from "../record-operations.ts";
import { bareSpaceId, createSpaceKey } from "../space-keys.ts";
import type { SpaceRecord } from "../space-types.ts";
import { updateCurrentSpaceIfMatch } from "./current-space-store.ts";
import { appliedTimes, mutateDbOps } from "./mutate-db-ops.ts";
import {
  isRemoteAccountSpace,
  type SpaceWriteContext,
  syncLocalSpaceEntityCache,
} from "./space-entity-cache.ts";

const log = createClientLogger("spaces");

export const MAX_SENT_DESCRIPTION_LENGTH = 1000;
export const UPDATE_SIGNED_OUT_TEXT = "用户未登录，无法更新空间设置。";
export const UPDATE_NOT_MEMBER_TEXT = "当前用户不是空间成员，无法更新空间设置。";
export const VISIBILITY_NOT_ALLOWED_TEXT = "当前角色不能修改空间可见性";

export interface UpdateSpaceArg {
  spaceId: string;
  name?: string;
  description?: string;
  visibility?: string;
}

export interface UpdateSpaceResult {
  updatedSpace: SpaceRecord;
  spaceId: string;
}

type SpaceChanges = Partial<Record<"name" | "description" | "visibility", string | null>> &
  JsonRecord;

/**
 * The fields a save stores, with null for the fields it removes from older
 * records. No stored field is legacy yet, so a save stores what was asked.
 */
export function normalizeSpaceSavePatch(
  _stored: SpaceRecord,
  requested: SpaceChanges,
): { changes: SpaceChanges; hasLegacyCleanup: boolean } {
  return { changes: { ...requested }, hasLegacyCleanup: false };
}

function requestedChanges(arg: UpdateSpaceArg, stored: SpaceRecord): SpaceChanges {
  const changes: SpaceChanges = {};
  if (typeof arg.name === "string" && arg.name.trim() !== stored.name) {
    changes.name = arg.name.trim();
  }
  if (typeof arg.description === "string" && arg.description !== stored.description) {
    changes.description = arg.description;
  }
  if (typeof arg.visibility === "string" && arg.visibility !== stored.visibility) {
    changes.visibility = arg.visibility;
  }
  return changes;
}

/** The user's own membership of the space, from the member-space list or the device. */
async function membershipOf(
  context: SpaceWriteContext,
  userId: string,
  spaceId: string,
): Promise<{ role?: unknown } | null> {
  const listed = getAllMemberSpaces().find(
    (entry) => bareSpaceId(entry.spaceId) === spaceId && entry.userId === userId,
  );
  if (listed) return listed;
  try {
    const stored = await context.extra?.db?.get(createSpaceKey.member(userId, spaceId));
    return isRecord(stored) ? stored : null;
  } catch {
    return null;
  }
}

function withoutRemoved(record: JsonRecord, changes: SpaceChanges): JsonRecord {
  const copy = { ...record };
  for (const [field, value] of Object.entries(changes)) if (value === null) delete copy[field];
  return copy;
}

/**
 * The user's membership record takes a changed name; a failure is logged and
 * the update still stands.
 */
async function renameOwnMembership(
  context: SpaceWriteContext,
  stored: SpaceRecord,
  spaceId: string,
  userId: string,
  changes: SpaceChanges,
  now: number,
): Promise<void> {
  if (typeof changes.name !== "string") return;
  const memberKey = createSpaceKey.member(userId, spaceId);
  try {
    const membership = await readRecord(context.dispatch, memberKey).catch(() => null);
    if (isRecord(membership)) {
      await patchRecord(context.dispatch, memberKey, {
        spaceName: changes.name,
        updatedAt: now,
        ...localSpaceAuthorityPatchStamp(stored),
      });
    }
  } catch (error) {
    log.error({ error }, `Failed to update member data ${memberKey} for space name change:`);
  }
}

async function updateOnServer(
  context: SpaceWriteContext,
  stored: SpaceRecord,
  spaceId: string,
  userId: string,
  requested: SpaceChanges,
  changes: SpaceChanges,
  now: number,
): Promise<SpaceRecord> {
  const sentDescription =
    typeof requested.description === "string"
      ? requested.description.trim().slice(0, MAX_SENT_DESCRIPTION_LENGTH)
      : undefined;
  const value: JsonRecord = {};
  if (requested.name !== undefined) value.name = requested.name;
  if (sentDescription !== undefined) value.description = sentDescription;
  if (requested.visibility !== undefined) value.visibility = requested.visibility;
  let reply: unknown;
  try {
    const key = spMetaKey(spaceId);
    reply = await mutateDbOps(context.getState(), [{ op: "patch", key, value }]);
  } catch (error) {
    throw new Error(`更新空间设置失败: ${toErrorMessage(error)}`);
  }
  const [firstApplied] = appliedTimes(reply).values();
  const copy = withoutRemoved(
    {
      ...stored,
      ...changes,
      ...(sentDescription !== undefined ? { description: sentDescription } : {}),
      updatedAt: firstApplied ?? now,
    },
    changes,
  );
  const mirrored = await syncLocalSpaceEntityCache(
    context,
    createSpaceKey.space(spaceId),
    copy as SpaceRecord,
  );
  await renameOwnMembership(context, stored, spaceId, userId, changes, now);
  return mirrored;
}

async function updateOnDevice(
  context: SpaceWriteContext,
  stored: SpaceRecord,
  spaceId: string,
  userId: string,
  changes: SpaceChanges,
  now: number,
): Promise<SpaceRecord> {
  let patched: SpaceRecord;
  try {
    patched = (await patchRecord(context.dispatch, createSpaceKey.space(spaceId), {
      ...changes,
      updatedAt: now,
      ...localSpaceAuthorityPatchStamp(stored),
    })) as SpaceRecord;
  } catch (error) {
    throw new Error(`更新空间设置失败: ${toErrorMessage(error)}`);
  }
  await renameOwnMembership(context, stored, spaceId, userId, changes, now);
  return patched;
}

export async function updateSpaceAction(
  arg: UpdateSpaceArg,
  context: SpaceWriteContext,
): Promise<UpdateSpaceResult> {
  const spaceId = bareSpaceId(arg.spaceId);
  let read: unknown;
  try {
    read = await readRecord(context.dispatch, createSpaceKey.space(spaceId));
  } catch (error) {
    throw new Error(`无法加载空间数据: ${arg.spaceId}, 原因: ${toErrorMessage(error)}`);
  }
  if (!isRecord(read)) throw new Error(`空间不存在: ${arg.spaceId}`);
  const stored = read as SpaceRecord;
  // A device-local space is whoever holds the device's, signed in or not.
  const deviceLocal = isDeviceLocalSpaceBody(stored);
  const userId = deviceLocal ? DEVICE_LOCAL_OWNER_ID : selectIdentityUserId(context.getState());
  if (!userId) throw new Error(UPDATE_SIGNED_OUT_TEXT);
  if (!Array.isArray(stored.members) || !stored.members.includes(userId)) {
    throw new Error(UPDATE_NOT_MEMBER_TEXT);
  }
  const requested = requestedChanges(arg, stored);
  if (requested.visibility !== undefined) {
    const membership = await membershipOf(context, userId, spaceId);
    if (!canManageSpaceContent(stored, userId, membership)) {
      throw new Error(VISIBILITY_NOT_ALLOWED_TEXT);
    }
  }
  const { changes, hasLegacyCleanup } = normalizeSpaceSavePatch(stored, requested);
  const hasRequested = Object.keys(requested).length > 0;
  if (!hasRequested && !hasLegacyCleanup) return { updatedSpace: stored, spaceId: arg.spaceId };
  const now = Date.now();
  const updatedSpace =
    hasRequested && !deviceLocal && isRemoteAccountSpace(stored, context.getState())
      ? await updateOnServer(context, stored, spaceId, userId, requested, changes, now)
      : await updateOnDevice(context, stored, spaceId, userId, changes, now);
  return { updatedSpace, spaceId: arg.spaceId };
}

export const updateSpace = defineOperation<UpdateSpaceArg, UpdateSpaceResult, DbThunkExtra>(
  "space/updateSpace",
  async (arg, api) => {
    const result = await updateSpaceAction(arg, api);
    updateCurrentSpaceIfMatch(arg.spaceId, result.updatedSpace);
    const name = result.updatedSpace.name;
    if (typeof name === "string" && name !== "") {
      updateMemberSpaceName(String(result.updatedSpace.id), name);
    }
    return result;
  },
);
