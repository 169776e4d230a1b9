/**
 * Moves one entry from a source space to a target space and points the
 * content record at the target. The two spaces may live on different
 * servers, so the move is ordered (target, back link, source) that the entry
 * is always in at least one space, and it is resumable: running it again
 * after any failure finishes it without duplicating or overwriting.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import {
  checkSpaceMembership,
  localSpaceAuthorityPatchStamp,
} from "../membership/space-permissions.ts";
import { patchRecord, readRecord } from "../record-operations.ts";
import { createSpaceKey, normalizeSpaceId } from "../space-keys.ts";
import { type SpaceContentEntry, type SpaceRecord, UNCATEGORIZED_ID } from "../space-types.ts";
import { isContentOwnedByUser } from "./content-ownership.ts";
import {
  type ContentSpaceIdResult,
  notifyUserDataUpdated,
  readContentRecordForSpaceSync,
  syncContentRecordSpaceId,
} from "./content-space-sync.ts";
import { canManageContentOf, REMOVE_NOT_ALLOWED_TEXT } from "./space-content-rights.ts";

/**
 * Carries one content entry between two space records through a chain of patches, recording
 * progress in a result object that is filled in as the steps succeed. `moveContentAction` rejects
 * bad arguments by throwing, then hands the result to `runMove`, which reads both spaces, checks
 * rights, copies the entry, syncs the content record and prunes the source. An exception inside
 * `runMove` becomes `result.error`, and the flags set before it stay as they were. Both spaces are
 * then read again whatever happened, so the caller sees the state the attempt left behind.
 */
const log = createClientLogger("move-content");

export const SAME_SPACE_TEXT = "源空间和目标空间不能相同。如需修改分类，请使用更新分类操作。";
export const INVALID_MOVE_KEY_TEXT = "无效的内容 Key。";

export interface MoveContentArg {
  contentKey: unknown;
  sourceSpaceId: string;
  targetSpaceId: string;
  targetCategoryId?: unknown;
}

/**
 * `error` is set when the move stopped partway, and the flags then tell how far it got.
 * `targetWritten` covers a write made by this run, so it stays false when the target already held
 * the entry. `contentSpaceSync` stays unset when the run stopped before or during the sync.
 */
export interface MoveContentResult {
  sourceSpaceId: string;
  targetSpaceId: string;
  updatedSourceSpaceData: SpaceRecord | null;
  updatedTargetSpaceData: SpaceRecord | null;
  contentSpaceSync?: ContentSpaceIdResult | "missing";
  targetWritten: boolean;
  sourcePruned: boolean;
  resumedFromTarget: boolean;
  error?: string;
}

export interface MoveContentContext {
  dispatch: Dispatch;
  getState: () => unknown;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Pruning writes `null` under the content key, so a value that is not a record counts as no entry.
 * The own-property test keeps a key such as "constructor" from finding something inherited.
 */
function entryOf(space: SpaceRecord, contentKey: string): SpaceContentEntry | undefined {
  const contents = isRecord(space.contents) ? space.contents : {};
  const entry = Object.hasOwn(contents, contentKey) ? contents[contentKey] : undefined;
  return isRecord(entry) ? entry : undefined;
}

/**
 * Failures come back as a `reason` instead of a rejection, so one failed read does not hide the
 * other in `Promise.all`. `runMove` turns a reason into an error, while the final re-read just
 * logs it.
 */
async function readSpace(
  dispatch: Dispatch,
  spaceId: string,
): Promise<{ space: SpaceRecord } | { reason: string }> {
  try {
    const space = await readRecord(dispatch, createSpaceKey.space(spaceId));
    return isRecord(space) ? { space: space as SpaceRecord } : { reason: "Data is null" };
  } catch (error) {
    return { reason: messageOf(error, String(error)) };
  }
}

/**
 * An undefined result means the moved entry gets no `categoryId` at all. An unknown category does
 * not stop the move; it is logged and the entry arrives uncategorised.
 */
function targetCategory(target: SpaceRecord, arg: MoveContentArg): string | undefined {
  const wanted = arg.targetCategoryId;
  if (typeof wanted !== "string" || wanted === "" || wanted === UNCATEGORIZED_ID) return undefined;
  const categories = isRecord(target.categories) ? target.categories : {};
  if (Object.hasOwn(categories, wanted)) return wanted;
  log.warn(
    `Target category ${wanted} not found in target space ${arg.targetSpaceId}. Content will be uncategorized.`,
  );
  return undefined;
}

/**
 * Refuses before anything is written when the user may not take the entry
 * out of the source. Membership of both spaces is not enough: pruning the
 * source takes the entry away as an unlink does, so a plain member could
 * otherwise carry another member's content out of a shared space.
 */
async function assertMayPrune(
  dispatch: Dispatch,
  source: SpaceRecord,
  arg: MoveContentArg,
  contentKey: string,
  userId: string | undefined,
): Promise<void> {
  // Rights over the source settle the question without reading the content record. Otherwise
  // ownership decides, and a record that could not be read is passed on as null.
  if (canManageContentOf(source, arg.sourceSpaceId, userId)) return;
  const found = await readContentRecordForSpaceSync(dispatch, contentKey);
  const record = found.status === "ok" ? found.record : null;
  if (!isContentOwnedByUser(record, contentKey, userId)) throw new Error(REMOVE_NOT_ALLOWED_TEXT);
}

async function runMove(
  arg: MoveContentArg,
  contentKey: string,
  context: MoveContentContext,
  result: MoveContentResult,
  userId: string | undefined,
  now: number,
): Promise<void> {
  const { dispatch } = context;
  log.info(
    {
      sourceKey: createSpaceKey.space(arg.sourceSpaceId),
      targetKey: createSpaceKey.space(arg.targetSpaceId),
    },
    "Reading source and target space data.",
  );
  const [sourceRead, targetRead] = await Promise.all([
    readSpace(dispatch, arg.sourceSpaceId),
    readSpace(dispatch, arg.targetSpaceId),
  ]);
  if ("reason" in sourceRead) {
    throw new Error(`无法加载源空间 (${arg.sourceSpaceId}): ${sourceRead.reason}`);
  }
  if ("reason" in targetRead) {
    throw new Error(`无法加载目标空间 (${arg.targetSpaceId}): ${targetRead.reason}`);
  }
  const source = sourceRead.space;
  const target = targetRead.space;
  log.info("Checking permissions for source and target spaces.");
  // The return values are ignored, so these checks can stop the move only by throwing. Both come
  // before the first write.
  checkSpaceMembership(source, userId);
  checkSpaceMembership(target, userId);

  const sourceEntry = entryOf(source, contentKey);
  const targetEntry = entryOf(target, contentKey);
  if (!sourceEntry && !targetEntry) {
    throw new Error(
      `内容 (${contentKey}) 既不在源空间 (${arg.sourceSpaceId}) 也不在目标空间 (${arg.targetSpaceId}) 中。`,
    );
  }
  // The two entries decide which steps run. Source only: copy, sync, prune. Both: sync and prune,
  // as after an attempt that failed past the copy. Target only: just the sync. Neither: the error
  // above.
  result.resumedFromTarget = !sourceEntry && Boolean(targetEntry);
  if (result.resumedFromTarget) {
    log.info(
      { contentKey, sourceSpaceId: arg.sourceSpaceId, targetSpaceId: arg.targetSpaceId },
      "Source link already pruned and target link exists; resuming convergence (no overwrite).",
    );
  }
  // With no source entry there is nothing left to prune, so the right to remove it is not asked
  // for.
  if (sourceEntry) await assertMayPrune(dispatch, source, arg, contentKey, userId);

  // An entry already in the target is left as it is, so edits made there since an earlier attempt
  // survive a rerun. `targetCategoryId` has no effect in that case.
  if (sourceEntry && !targetEntry) {
    const category = targetCategory(target, arg);
    // A category id belongs to the space that defines it, so the source's id is taken off the
    // copy. An entry with `categoryId` "c1" arrives without one unless a category of the target
    // was chosen.
    const { categoryId: _dropped, ...copy } = sourceEntry;
    const moved: JsonRecord = { ...copy, updatedAt: now };
    if (category !== undefined) moved.categoryId = category;
    try {
      await patchRecord(dispatch, createSpaceKey.space(arg.targetSpaceId), {
        contents: { [contentKey]: moved },
        updatedAt: now,
        ...localSpaceAuthorityPatchStamp(target),
      });
    } catch (error) {
      throw new Error(
        `目标空间写入失败，源空间引用已保留（可重试）: ${messageOf(error, "未知错误")}`,
        { cause: error },
      );
    }
    result.targetWritten = true;
    log.info("Target reference written (target-first).");
  }

  let sync: ContentSpaceIdResult | "missing" | "unreadable";
  try {
    // The sync also runs when nothing was copied, because an earlier attempt may have failed right
    // here. It must come before the prune: a throw at this point leaves the source link in place.
    // The device-local option is set when either space is device-local.
    sync = await syncContentRecordSpaceId(
      dispatch,
      contentKey,
      arg.targetSpaceId,
      "内容已迁移到目标空间，但同步内容记录的归属空间失败",
      {
        actorUserId: userId,
        targetSpaceIsDeviceLocal: isDeviceLocalSpaceBody(source) || isDeviceLocalSpaceBody(target),
      },
    );
  } catch (error) {
    throw new Error(
      `${messageOf(error, "同步内容记录失败")}（目标空间已写入，源空间引用已保留，可重试）`,
      { cause: error },
    );
  }
  // An unreadable record is returned as a value rather than thrown, so it needs its own stop
  // before the prune. "missing" is let through and the source is still pruned.
  if (sync === "unreadable") {
    throw new Error("无法读取内容记录确认归属空间同步（目标空间已写入，源空间引用已保留，可重试）");
  }
  result.contentSpaceSync = sync;

  if (sourceEntry) {
    try {
      // `null` marks the key as removed, and `entryOf` reads it as absent on the next run. If this
      // patch fails both spaces hold the entry, and a rerun skips the copy.
      await patchRecord(dispatch, createSpaceKey.space(arg.sourceSpaceId), {
        contents: { [contentKey]: null },
        updatedAt: now,
        ...localSpaceAuthorityPatchStamp(source),
      });
    } catch (error) {
      throw new Error(
        `内容已写入目标空间，但从源空间移除引用失败（可重试）: ${messageOf(error, "未知错误")}`,
        { cause: error },
      );
    }
  }
  // Also set when the source link was already gone, so it means the source no longer lists the
  // entry, not that this run removed it.
  result.sourcePruned = true;
  log.info("Source reference pruned; move converged.");
}

export async function moveContentAction(
  arg: MoveContentArg,
  context: MoveContentContext,
): Promise<MoveContentResult> {
  const userId = selectIdentityUserId(context.getState());
  const now = Date.now();
  log.info({ ...arg, userId }, "Initiating moveContentAction");
  // Ids are compared in normalised form so that two spellings of one space are caught. Without
  // this check the entry would be found on both sides, the copy skipped, and the prune would then
  // remove its one link.
  if (normalizeSpaceId(arg.sourceSpaceId) === normalizeSpaceId(arg.targetSpaceId)) {
    log.error("Source and target space IDs are the same.");
    throw new Error(SAME_SPACE_TEXT);
  }
  const { contentKey } = arg;
  if (typeof contentKey !== "string" || isBlank(contentKey)) {
    log.error("Invalid contentKey provided.");
    throw new Error(INVALID_MOVE_KEY_TEXT);
  }
  // Created outside the `try` because `runMove` changes it in place. After a failed prune of a
  // fresh move it holds `targetWritten` true, `sourcePruned` false and an `error`.
  const result: MoveContentResult = {
    sourceSpaceId: arg.sourceSpaceId,
    targetSpaceId: arg.targetSpaceId,
    updatedSourceSpaceData: null,
    updatedTargetSpaceData: null,
    targetWritten: false,
    sourcePruned: false,
    resumedFromTarget: false,
  };
  try {
    await runMove(arg, contentKey, context, result, userId, now);
  } catch (error) {
    log.error(
      { message: messageOf(error, ""), stack: error instanceof Error ? error.stack : undefined },
      "Error during move content action execution.",
    );
    // The fallback keeps this text non-empty even for a thrown value without a message.
    result.error = messageOf(error, "移动内容时发生未知错误");
  }

  log.info("Attempting to re-read final space data.");
  const [finalSource, finalTarget] = await Promise.all([
    readSpace(context.dispatch, arg.sourceSpaceId),
    readSpace(context.dispatch, arg.targetSpaceId),
  ]);
  // A failed re-read leaves the field null and does not set `error`, so a completed move is still
  // reported as a success.
  if ("space" in finalSource) result.updatedSourceSpaceData = finalSource.space;
  else {
    log.error(
      { spaceId: arg.sourceSpaceId, reason: finalSource.reason },
      "Failed to re-read final source space data.",
    );
  }
  if ("space" in finalTarget) result.updatedTargetSpaceData = finalTarget.space;
  else {
    log.error(
      { spaceId: arg.targetSpaceId, reason: finalTarget.reason },
      "Failed to re-read final target space data.",
    );
  }
  log.info(
    {
      hasError: result.error !== undefined,
      sourceReadSuccess: result.updatedSourceSpaceData !== null,
      targetReadSuccess: result.updatedTargetSpaceData !== null,
      targetWritten: result.targetWritten,
      sourcePruned: result.sourcePruned,
      resumedFromTarget: result.resumedFromTarget,
      contentSpaceSync: result.contentSpaceSync,
    },
    "Move content action finished.",
  );
  // Sent after a failed move too, since the target may already have been written.
  notifyUserDataUpdated();
  return result;
}
