/**
 * Takes an entry out of a space while the content record lives on: the entry
 * is removed (on the server road for a remote account space, else by a
 * patch), then the record's back link is cleared when it is the user's and
 * still points at this space. Removing needs the right to manage the space's
 * content; membership alone is not enough.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createClientLogger } from "#core/logger.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { asTrimmedString, isBlank, isRecord, trimText } from "#core/values.ts";
import { appliedTimes, mutateDbOps } from "../lifecycle/mutate-db-ops.ts";
import {
  isRemoteAccountSpace,
  type SpaceWriteContext,
  syncLocalSpaceEntityCache,
} from "../lifecycle/space-entity-cache.ts";
import {
  checkSpaceMembership,
  localSpaceAuthorityPatchStamp,
} from "../membership/space-permissions.ts";
import { spItemKey } from "../projection/space-mutate-keys.ts";
import { patchRecord, readRecord } from "../record-operations.ts";
import { createSpaceKey, normalizeSpaceId } from "../space-keys.ts";
import type { SpaceRecord } from "../space-types.ts";
import { notifyUserDataUpdated, readContentRecordForSpaceSync } from "./content-space-sync.ts";
import { canManageContentOf, REMOVE_NOT_ALLOWED_TEXT } from "./space-content-rights.ts";

const log = createClientLogger("unlink-space-content");

export interface UnlinkSpaceContentArg {
  spaceId: unknown;
  contentKey: unknown;
  sourceServerOrigin?: string;
}

/**
 * How the second step ended, separate from `removed`: an entry can be gone while the record keeps
 * its link. Only "unreadable" and "failed" come with an `error` text.
 */
export type EntitySpaceSync =
  "cleared" | "no-record" | "unreadable" | "skipped-not-owner" | "skipped-mismatch" | "failed";

export interface UnlinkSpaceContentResult {
  spaceId: string;
  contentKey: string;
  updatedSpaceData: SpaceRecord;
  removed: boolean;
  entitySpaceSync: EntitySpaceSync;
  error?: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "未知错误";
}

/**
 * Returns the space without the entry. On the remote road the item row is tombstoned on the server
 * first and the local copy is synced afterwards, so a rejected request never reaches the local
 * step; otherwise a single patch makes the whole change.
 */
async function removeEntry(
  context: SpaceWriteContext,
  space: SpaceRecord,
  spaceId: string,
  contentKey: string,
  origin: string,
): Promise<SpaceRecord> {
  const options = origin === "" ? {} : { serverOrigin: origin };
  if (isRemoteAccountSpace(space, context.getState(), options)) {
    const key = spItemKey(spaceId, contentKey);
    // Taken before the request, as the update time to fall back on when the reply holds no applied
    // time.
    const before = Date.now();
    const reply = await mutateDbOps(context.getState(), [{ op: "tombstone", key }], options);
    const [first] = appliedTimes(reply).values();
    // Copies the other entries into a new object, so the space that was read is not changed.
    const { [contentKey]: _removed, ...rest } = space.contents ?? {};
    const mirrored = { ...space, contents: rest, updatedAt: first ?? before };
    return syncLocalSpaceEntityCache(context, createSpaceKey.space(spaceId), mirrored);
  }
  return (await patchRecord(context.dispatch, createSpaceKey.space(spaceId), {
    contents: { [contentKey]: null },
    updatedAt: Date.now(),
    ...localSpaceAuthorityPatchStamp(space),
  })) as SpaceRecord;
}

/**
 * Records its outcome in `result`, because the entry may already be out of the space by now: a
 * patch that fails here is reported next to `removed` instead of hiding it behind a rejection.
 */
async function alignRecord(
  context: SpaceWriteContext,
  result: UnlinkSpaceContentResult,
  found: Awaited<ReturnType<typeof readContentRecordForSpaceSync>>,
  userId: string | undefined,
): Promise<void> {
  if (found.status === "unreadable") {
    result.entitySpaceSync = "unreadable";
    result.error = "引用已从空间移除，但无法读取内容记录，归属空间未对齐（可重试）";
    return;
  }
  if (found.status === "missing") {
    result.entitySpaceSync = "no-record";
    return;
  }
  const { record } = found;
  // `ownerId` counts only when `userId` is not a string: with `userId` "" and `ownerId` "u1" the
  // owner is "", and the record is skipped. A record under the device-local owner passes as the
  // user's own.
  const owner = asTrimmedString(typeof record.userId === "string" ? record.userId : record.ownerId);
  if (owner === "" || (owner !== userId && owner !== DEVICE_LOCAL_OWNER_ID)) {
    result.entitySpaceSync = "skipped-not-owner";
    return;
  }
  // Both ids are normalised before comparing, so a link of "space-S1" matches "S1". A link that is
  // no string becomes undefined and never matches, and a record filed in another space keeps its
  // link.
  const linked = typeof record.spaceId === "string" ? normalizeSpaceId(record.spaceId) : undefined;
  if (linked !== normalizeSpaceId(result.spaceId)) {
    result.entitySpaceSync = "skipped-mismatch";
    return;
  }
  try {
    await patchRecord(context.dispatch, result.contentKey, { spaceId: null });
    result.entitySpaceSync = "cleared";
  } catch (error) {
    result.entitySpaceSync = "failed";
    result.error = `引用已移除，但清空内容归属空间失败（可重试）: ${messageOf(error)}`;
    log.error(
      { contentKey: result.contentKey, spaceId: result.spaceId, reason: messageOf(error) },
      "Failed to clear content spaceId after unlink",
    );
  }
}

/**
 * The argument, membership and rights checks all come before the first write, so a refused call
 * changes neither the space nor the record. A failed removal rejects, and the back link is then
 * left alone.
 */
export async function unlinkSpaceContentAction(
  arg: UnlinkSpaceContentArg,
  context: SpaceWriteContext,
): Promise<UnlinkSpaceContentResult> {
  const userId = selectIdentityUserId(context.getState());
  const { contentKey, spaceId } = arg;
  if (typeof contentKey !== "string" || isBlank(contentKey)) throw new Error("无效的内容 Key。");
  if (typeof spaceId !== "string" || isBlank(spaceId)) throw new Error("无效的空间 ID。");
  const origin = typeof arg.sourceServerOrigin === "string" ? trimText(arg.sourceServerOrigin) : "";
  const read = await readRecord(
    context.dispatch,
    createSpaceKey.space(spaceId),
    origin || undefined,
  );
  if (!isRecord(read)) throw new Error(`无法加载空间数据: ${spaceId}`);
  const space = read as SpaceRecord;
  checkSpaceMembership(space, userId);
  if (!canManageContentOf(space, spaceId, userId)) throw new Error(REMOVE_NOT_ALLOWED_TEXT);

  const result: UnlinkSpaceContentResult = {
    spaceId,
    contentKey,
    updatedSpaceData: space,
    removed: false,
    entitySpaceSync: "no-record",
  };
  const contents = isRecord(space.contents) ? space.contents : {};
  // The entry must be an own field holding an object, so a key such as "constructor" is not found
  // through the prototype. Without one `removed` stays false and the call goes on.
  if (Object.hasOwn(contents, contentKey) && isRecord(contents[contentKey])) {
    try {
      result.updatedSpaceData = await removeEntry(context, space, spaceId, contentKey, origin);
    } catch (error) {
      throw new Error(`从空间移除引用失败: ${messageOf(error)}`, { cause: error });
    }
    result.removed = true;
  }
  // Runs even when no entry was found, so a repeated call can still clear a link that an earlier
  // one left behind.
  const found = await readContentRecordForSpaceSync(context.dispatch, contentKey);
  await alignRecord(context, result, found, userId);
  notifyUserDataUpdated();
  return result;
}
