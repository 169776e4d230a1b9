/**
 * "space/addMember" and "space/removeMember". The device-local user changes
 * the records on the device; a signed-in user adds through the members
 * route (one idempotent operation) and removes through a tombstone on the
 * server's member row, and the device copy follows the server's answer.
 *
 * The device copy of a space the server returned keeps that record's own
 * owner (`userId`, else `ownerId`): the adding user's id there would make
 * the adding user look like the space's owner on this device.
 *
 * Nothing in the phone edition dispatches these two operations; the members screens of the other
 * editions do.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { DB_PREFIX } from "#core/keys/key-grammar.ts";
import { createClientLogger } from "#core/logger.ts";
import { normalizeTimeFields } from "#core/net/time-fields.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { defineOperation } from "#core/store/operation.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { removeCachedEntity } from "#data/cache-actions.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { addMemberSpace } from "../membership/member-space-store.ts";
import { spMemKey } from "../projection/space-mutate-keys.ts";
import { readRecord, removeRecord, writeRecord } from "../record-operations.ts";
import { canUseRemoteSpaceApi } from "../space-api-client.ts";
import { createSpaceKey } from "../space-keys.ts";
import { MemberRole, type MemberSpaceEntry, type SpaceRecord } from "../space-types.ts";
import { submitAddSpaceMember } from "./add-member-submission.ts";
import { getCurrentSpaceIdRaw, updateCurrentSpaceIfMatch } from "./current-space-store.ts";
import { applyFetchSpaceFulfilled } from "./fetch-space.ts";
import { appliedTimes, mutateDbOps } from "./mutate-db-ops.ts";
import { type SpaceWriteContext, syncLocalSpaceEntityCache } from "./space-entity-cache.ts";

const log = createClientLogger("spaces");

export const SPACE_NOT_FOUND_TEXT = "Space not found";
export const SIGNED_OUT_TEXT = "User is not logged in.";
export const ADDER_NOT_MEMBER_TEXT = "当前用户不是空间成员，无法添加成员";
export const MEMBER_EXISTS_TEXT = "成员已存在";
export const MEMBER_MISSING_TEXT = "待删除的成员不存在";
export const ONLY_OWNER_REMOVES_TEXT = "只有空间所有者才能删除成员";
export const manyUsersText = (name: string): string =>
  `找到多个用户名为 ${name} 的用户，请使用用户 ID 邀请`;

/**
 * `memberId` may be a user id or a user name, since adding resolves it first. A missing or empty
 * `role` becomes MemberRole.MEMBER in the member row written on the device, while the server road
 * sends `role` on as given.
 */
export interface AddMemberArg {
  spaceId: string;
  memberId: string;
  role?: string;
}

/**
 * Unlike adding, removal does no name lookup: `memberId` must equal an entry of the space's member
 * list.
 */
export interface RemoveMemberArg {
  spaceId: string;
  memberId: string;
}

/**
 * `updatedSpaceData` is the space after the change: the server's own record when an add returned
 * one, otherwise the patch computed here.
 */
export interface MemberChangeResult {
  spaceId: string;
  updatedSpaceData: SpaceRecord;
}

export const dbThunkState = (context: SpaceWriteContext): unknown => context.getState();
export const dbThunkExtra = (context: SpaceWriteContext) => context.extra;

/** A user name that exactly one user record on the device carries becomes that user's id. */
export async function resolveMemberId(
  db: ClientDatabase | null | undefined,
  identifier: string,
): Promise<string> {
  const wanted = identifier.trim();
  if (!db) return wanted;
  const matches: string[] = [];
  try {
    // The upper bound appends a very high code unit to the prefix, so the range takes in the keys
    // that begin with the user prefix. Every record in it is visited, because the name is compared
    // in the value and not in the key.
    const iterator = db.iterator({ gte: DB_PREFIX.USER, lte: `${DB_PREFIX.USER}\uffff` });
    try {
      for await (const [key, value] of iterator) {
        if (isRecord(value) && value.username === wanted) {
          matches.push(String(key).slice(DB_PREFIX.USER.length));
        }
      }
    } finally {
      // The iterator is closed even when reading a record throws halfway, so the scan leaves no
      // open cursor behind.
      await iterator.close();
    }
  } catch (error) {
    // A failed scan does not stop the caller. Matches found before the failure still count, and
    // with none the text is taken as an id.
    log.warn({ error, identifier: wanted }, "Failed to scan users by username");
  }
  // Thrown outside the try, since the catch above would otherwise log this error and let an
  // ambiguous name through.
  if (matches.length > 1) throw new Error(manyUsersText(wanted));
  // With one record named "bob" under the user prefix plus "u7", the input " bob " gives "u7".
  // With no match the trimmed input itself is returned, which is how a plain user id passes
  // through.
  return matches[0] ?? wanted;
}

/**
 * A missing or malformed list counts as empty. Entries become strings, so a stored 7 matches the
 * id "7" in the comparisons below.
 */
const membersOf = (space: SpaceRecord): string[] =>
  Array.isArray(space.members) ? space.members.map(String) : [];

async function readSpace(context: SpaceWriteContext, spaceId: string): Promise<SpaceRecord> {
  const read = await readRecord(context.dispatch, createSpaceKey.space(spaceId));
  if (!isRecord(read)) throw new Error(SPACE_NOT_FOUND_TEXT);
  return read as SpaceRecord;
}

/** The server's space as this device keeps it: not replicated, owned as the server says. */
async function keepServerSpace(
  context: SpaceWriteContext,
  spaceId: string,
  space: SpaceRecord,
  currentUserId: string,
): Promise<void> {
  const db = context.extra?.db;
  if (!db) return;
  const dbKey = createSpaceKey.space(spaceId);
  // The current user is the last resort, used only when the record names no owner in either field.
  const owner = asTrimmedString(space.userId) || asTrimmedString(space.ownerId) || currentUserId;
  try {
    await db.put(dbKey, normalizeTimeFields({ ...space, dbKey, userId: owner }));
  } catch (error) {
    // A failed put is logged and not thrown: by now the member has been added, and an error here
    // would report the whole operation as failed.
    log.warn({ error }, "[addMemberAction] 本地应用服务端返回的空间数据失败");
  }
}

/**
 * The checks run in a fixed order, so a missing space is reported before a missing sign-in. After
 * them either the device records are written or the members route is asked, and both roads then
 * meet in the same steps that update the store and the device copy.
 */
export async function addMemberAction(
  arg: AddMemberArg,
  context: SpaceWriteContext,
): Promise<MemberChangeResult> {
  const currentUserId = asTrimmedString(selectIdentityUserId(context.getState()));
  const memberId = await resolveMemberId(context.extra?.db, arg.memberId);
  const space = await readSpace(context, arg.spaceId);
  if (currentUserId === "") throw new Error(SIGNED_OUT_TEXT);
  const members = membersOf(space);
  if (!members.includes(currentUserId)) throw new Error(ADDER_NOT_MEMBER_TEXT);
  // Compared after the name was resolved, so inviting an existing member by user name is refused
  // too.
  if (members.includes(memberId)) throw new Error(MEMBER_EXISTS_TEXT);

  // One timestamp serves the space and the member row, so both carry the same time for this
  // change.
  const now = Date.now();
  const role = arg.role || MemberRole.MEMBER;
  const updated: SpaceRecord = { ...space, members: [...members, memberId], updatedAt: now };
  // Stays in place when the server accepts the add but its result holds no space record.
  let spaceData = updated;
  let membership: unknown;
  if (currentUserId === DEVICE_LOCAL_OWNER_ID) {
    await writeRecord(context.dispatch, createSpaceKey.space(arg.spaceId), updated);
    // The row repeats the space's name, owner, visibility and type, so it can describe the
    // membership without the space record.
    await writeRecord(context.dispatch, createSpaceKey.member(memberId, arg.spaceId), {
      userId: memberId,
      role,
      joinedAt: now,
      updatedAt: now,
      spaceId: arg.spaceId,
      spaceName: space.name,
      ownerId: space.ownerId,
      visibility: space.visibility,
      type: "space",
    });
  } else {
    const outcome = await submitAddSpaceMember({
      spaceId: arg.spaceId,
      targetUserId: memberId,
      role: arg.role,
      state: context.getState(),
    });
    // Thrown before the store or the device copy is touched, so a refused add leaves both as they
    // were.
    if (!outcome.ok) throw new Error(outcome.message);
    if (isRecord(outcome.result.space)) spaceData = outcome.result.space as SpaceRecord;
    membership = outcome.result.membership;
  }
  applyFetchSpaceFulfilled({ spaceId: arg.spaceId, spaceData });
  await keepServerSpace(context, arg.spaceId, spaceData, currentUserId);
  // `membership` is set on the server road only. A row that belongs to another user must not enter
  // the current user's own list of spaces.
  if (isRecord(membership) && membership.userId === currentUserId) {
    addMemberSpace(membership as MemberSpaceEntry);
  }
  return { spaceId: arg.spaceId, updatedSpaceData: spaceData };
}

/**
 * Builds the space without the member first, then picks a road. The device road writes that patch
 * and removes the member row. The server road sends a single tombstone and changes the device only
 * after the reply, so a rejected request leaves the local records alone.
 */
export async function removeMemberAction(
  arg: RemoveMemberArg,
  context: SpaceWriteContext,
): Promise<MemberChangeResult> {
  const currentUserId = asTrimmedString(selectIdentityUserId(context.getState()));
  const space = await readSpace(context, arg.spaceId);
  const members = membersOf(space);
  if (!members.includes(arg.memberId)) throw new Error(MEMBER_MISSING_TEXT);
  const now = Date.now();
  const updated: SpaceRecord = {
    ...space,
    members: members.filter((member) => member !== arg.memberId),
    updatedAt: now,
  };
  const spaceKey = createSpaceKey.space(arg.spaceId);
  const memberKey = createSpaceKey.member(arg.memberId, arg.spaceId);

  // The road depends on the space as well as the session: a device-local space stays on the device
  // even when the Space API is usable.
  if (isDeviceLocalSpaceBody(space) || !canUseRemoteSpaceApi(context.getState())) {
    if (currentUserId !== space.ownerId) throw new Error(ONLY_OWNER_REMOVES_TEXT);
    // Both start together, and the first rejection rejects the action without stopping the other.
    await Promise.all([
      writeRecord(context.dispatch, spaceKey, updated),
      removeRecord(context.dispatch, memberKey),
    ]);
    return { spaceId: arg.spaceId, updatedSpaceData: updated };
  }

  // The server decides who may remove whom; the device asks and follows.
  const key = spMemKey(arg.spaceId, arg.memberId);
  const reply = await mutateDbOps(context.getState(), [{ op: "tombstone", key }]);
  // One op was sent, so the first applied time is the one for this tombstone. It is undefined when
  // the reply has none, and the device's `now` is used below.
  const [applied] = appliedTimes(reply).values();
  const stored = await syncLocalSpaceEntityCache(context, spaceKey, {
    ...updated,
    updatedAt: applied ?? now,
  } as SpaceRecord & JsonRecord);
  // Best effort: without a database there is nothing to delete, and a rejected delete is ignored
  // because the server has already dropped the row. The cached row is removed next in either case.
  await Promise.resolve(context.extra?.db?.del(memberKey)).catch(() => undefined);
  context.dispatch(removeCachedEntity(memberKey));
  return { spaceId: arg.spaceId, updatedSpaceData: stored };
}

/**
 * Touches the current space only when it is the one that changed, so editing another space leaves
 * the open one alone. A failed action throws before reaching this step.
 */
function refreshCurrent(result: MemberChangeResult): MemberChangeResult {
  if (getCurrentSpaceIdRaw() === result.spaceId) {
    updateCurrentSpaceIfMatch(result.spaceId, result.updatedSpaceData);
  }
  return result;
}

export const addMember = defineOperation<AddMemberArg, MemberChangeResult, DbThunkExtra>(
  "space/addMember",
  async (arg, api) => refreshCurrent(await addMemberAction(arg, api)),
);

export const removeMember = defineOperation<RemoveMemberArg, MemberChangeResult, DbThunkExtra>(
  "space/removeMember",
  async (arg, api) => refreshCurrent(await removeMemberAction(arg, api)),
);
