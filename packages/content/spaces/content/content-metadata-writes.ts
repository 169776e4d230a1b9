/**
 * Renaming, pinning and recategorising one content entry of a space, on the
 * server road (one mutate batch, then the accepted space mirrored) or the
 * device road (a local patch). Each write checks first that the user belongs
 * to the space (device-local spaces admit everyone), so nobody retitles or
 * repins another space's entries through them.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createClientLogger } from "#core/logger.ts";
import { isBlank, isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { appliedTimes, mutateDbOps } from "../lifecycle/mutate-db-ops.ts";
import {
  isRemoteAccountSpace,
  type SpaceWriteContext,
  syncLocalSpaceEntityCache,
} from "../lifecycle/space-entity-cache.ts";
import { checkSpaceMembership } from "../membership/space-permissions.ts";
import { spItemKey } from "../projection/space-mutate-keys.ts";
import { patchRecord, readRecord } from "../record-operations.ts";
import type { SpaceApiCallOptions } from "../space-api-client.ts";
import { createSpaceKey } from "../space-keys.ts";
import { type SpaceContentEntry, type SpaceRecord, UNCATEGORIZED_ID } from "../space-types.ts";
import {
  failureWithPrefix,
  loadSpaceContentOrThrow,
  patchIndividualContentRecord,
} from "./content-space-sync.ts";
import { tableRenameSlot } from "./table-rename-slot.ts";

const log = createClientLogger("spaces");

/**
 * Both fields are null in one case: a pin written without a space, where the content record alone
 * is patched. When a space is given, both are set.
 */
export interface ContentWriteResult {
  spaceId: string | null;
  updatedSpaceData: SpaceRecord | null;
}

/** The server's time of the one operation sent, else the device's clock. */
function appliedTimeOf(reply: unknown, key: string): number {
  // The reply's times are looked up under the key that was sent. An applied time of 0 is kept,
  // because ?? falls back to the clock only when the reply has no time for that key.
  return appliedTimes(reply).get(key) ?? Date.now();
}

function originOptions(sourceServerOrigin: string | undefined): SpaceApiCallOptions {
  // A missing or whitespace-only origin yields an object without serverOrigin instead of one
  // holding an empty string, so the road choice and the server call both see "no origin given".
  const origin = typeof sourceServerOrigin === "string" ? trimText(sourceServerOrigin) : "";
  return origin === "" ? {} : { serverOrigin: origin };
}

/**
 * Must run before the first write of an action. It rethrows the check's failure with the
 * operation's prefix in front, so the message says which change was refused.
 */
function requireMember(space: SpaceRecord, context: SpaceWriteContext, prefix: string): void {
  try {
    checkSpaceMembership(space, selectIdentityUserId(context.getState()));
  } catch (error) {
    throw new Error(`${prefix}${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The space with one entry replaced and the space's own time set. */
function withEntry(
  space: SpaceRecord,
  contentKey: string,
  entry: SpaceContentEntry,
  updatedAt: number | string,
): SpaceRecord {
  // The spreads make a new space and a new contents map, so the space passed in stays as it was
  // loaded. The other entries are carried over unchanged.
  return { ...space, contents: { ...space.contents, [contentKey]: entry }, updatedAt };
}

/**
 * Sends one patch of the entry's server row and mirrors the space with the
 * entry `change` gives for the server's applied time.
 */
async function patchOnServer(
  context: SpaceWriteContext,
  space: SpaceRecord,
  spaceId: string,
  contentKey: string,
  value: JsonRecord,
  change: (appliedAt: number) => SpaceContentEntry,
  options: SpaceApiCallOptions,
): Promise<SpaceRecord> {
  // This one key both addresses the row in the batch and finds its time in the reply; with two
  // different keys the time would silently come from the device's clock.
  const key = spItemKey(spaceId, contentKey);
  const reply = await mutateDbOps(context.getState(), [{ op: "patch", key, value }], options);
  const appliedAt = appliedTimeOf(reply, key);
  // The entry can only be built now, since its time comes from the reply. Entry and space get the
  // same applied time, and nothing is mirrored when the server call throws.
  const mirrored = withEntry(space, contentKey, change(appliedAt), appliedAt);
  return syncLocalSpaceEntityCache(context, createSpaceKey.space(spaceId), mirrored);
}

export interface UpdateContentTitleArg {
  spaceId: string;
  contentKey: string;
  title: unknown;
  skillSummary?: JsonRecord;
  sourceServerOrigin?: string;
}

/** "meta-<tenantId>-<tableId…>": the table a content key names, or null. */
function tableOfKey(contentKey: string): { tenantId: string; tableId: string } | null {
  if (!contentKey.startsWith("meta-")) return null;
  const segments = contentKey.split("-");
  // For example "meta-u-t1-x" splits into four segments and gives tenant "u" and table "t1-x", so
  // a table id may hold hyphens while a tenant id may not. "meta-t1" has two segments and gives
  // null.
  if (segments.length < 3) return null;
  return { tenantId: segments[1]!, tableId: segments.slice(2).join("-") };
}

/**
 * Writes in a fixed order: the space entry, then the content record, then the table's own name. A
 * failure of the first stops everything, a failure of the second throws although the space already
 * holds the title, and a failure of the third is only logged.
 */
export async function updateContentTitleAction(
  arg: UpdateContentTitleArg,
  context: SpaceWriteContext,
): Promise<ContentWriteResult> {
  if (typeof arg.title !== "string") throw new Error("Invalid title provided.");
  if (isBlank(arg.title)) throw new Error("Title cannot be empty.");
  const { spaceData, content } = await loadSpaceContentOrThrow(
    context.dispatch,
    arg.spaceId,
    arg.contentKey,
    arg.sourceServerOrigin,
  );
  requireMember(spaceData, context, "权限不足，无法修改内容标题: ");
  const title = trimText(arg.title);
  // This device time stamps the local space patch and the content record. On the server road the
  // entry carries the server's applied time instead, so entry and record may differ slightly.
  const now = new Date().toISOString();
  // An absent summary adds no key at all, so spreading it later cannot overwrite the summary the
  // entry already has with undefined.
  const summary = arg.skillSummary !== undefined ? { skillSummary: arg.skillSummary } : {};
  const options = originOptions(arg.sourceServerOrigin);
  let updated: SpaceRecord;
  try {
    // The options take part in the choice as well as in the call, so the origin named by the
    // caller is the one the road is judged by.
    if (isRemoteAccountSpace(spaceData, context.getState(), options)) {
      updated = await patchOnServer(
        context,
        spaceData,
        arg.spaceId,
        arg.contentKey,
        { title, ...summary },
        (appliedAt) => ({ ...content, title, updatedAt: appliedAt, ...summary }),
        options,
      );
    } else {
      // The loaded entry is laid down first and the changes over it; in the opposite order the old
      // title would win.
      const entry = { ...content, title, updatedAt: now, ...summary };
      updated = (await patchRecord(
        context.dispatch,
        createSpaceKey.space(arg.spaceId),
        { contents: { [arg.contentKey]: entry }, updatedAt: now },
        arg.sourceServerOrigin,
      )) as SpaceRecord;
    }
  } catch (error) {
    throw failureWithPrefix("更新内容标题失败", error);
  }
  // Reached only after the space write succeeded on either road, because the catch above always
  // throws.
  const changes: JsonRecord = { title, updatedAt: now };
  // An app entry's record gets the title under name as well, in the same patch, so the two fields
  // cannot end up apart through a failure between two writes.
  if (content.type === "app") changes.name = title;
  // A record that is missing or cannot be read is passed over without an error. Only a failed
  // patch throws, and its prefix tells the user that the space already has the new title.
  await patchIndividualContentRecord(
    context.dispatch,
    arg.contentKey,
    changes,
    arg.sourceServerOrigin,
    "标题已写入空间，但同步独立记录失败",
  );
  const table = tableOfKey(arg.contentKey);
  if (table) {
    // By now the space and the content record are done, so a failed table rename must not turn the
    // whole action into a failure; it is logged and the updated space is still returned.
    try {
      await tableRenameSlot.call({ ...table, newName: title }, context.dispatch);
    } catch (error) {
      log.error({ error }, "Failed to sync title to TableMeta:");
    }
  }
  return { spaceId: arg.spaceId, updatedSpaceData: updated };
}

export interface UpdateContentPinnedArg {
  spaceId?: string | null;
  contentKey: string;
  pinned: unknown;
  sourceServerOrigin?: string;
}

export async function updateContentPinnedAction(
  arg: UpdateContentPinnedArg,
  context: SpaceWriteContext,
): Promise<ContentWriteResult> {
  if (typeof arg.pinned !== "boolean") throw new Error("Invalid pinned value provided.");
  const pinned = arg.pinned;
  // Undefined, null and the empty string all mean that the content belongs to no space here. The
  // key is checked in this branch because loadSpaceContentOrThrow, which checks it otherwise, is
  // not reached.
  if (!arg.spaceId) {
    if (typeof arg.contentKey !== "string" || isBlank(arg.contentKey)) {
      throw new Error("Invalid contentKey provided.");
    }
    await patchIndividualContentRecord(
      context.dispatch,
      arg.contentKey,
      { pinned },
      arg.sourceServerOrigin,
      "更新置顶状态失败",
    );
    return { spaceId: null, updatedSpaceData: null };
  }
  // The constant keeps the narrowed string type inside the callback and calls below.
  const spaceId = arg.spaceId;
  const { spaceData, content } = await loadSpaceContentOrThrow(
    context.dispatch,
    spaceId,
    arg.contentKey,
    arg.sourceServerOrigin,
  );
  requireMember(spaceData, context, "权限不足，无法修改置顶状态: ");
  const options = originOptions(arg.sourceServerOrigin);
  let updated: SpaceRecord;
  try {
    if (isRemoteAccountSpace(spaceData, context.getState(), options)) {
      updated = await patchOnServer(
        context,
        spaceData,
        spaceId,
        arg.contentKey,
        { pinned },
        (appliedAt) => ({ ...content, pinned, updatedAt: appliedAt }),
        options,
      );
    } else {
      updated = (await patchRecord(
        context.dispatch,
        createSpaceKey.space(spaceId),
        {
          contents: { [arg.contentKey]: { ...content, pinned } },
          updatedAt: new Date().toISOString(),
        },
        arg.sourceServerOrigin,
      )) as SpaceRecord;
    }
  } catch (error) {
    throw failureWithPrefix("更新内容置顶状态失败", error);
  }
  // The space is written first and the record second, so an error from here means the entry is
  // already pinned or unpinned and just the record lags behind.
  await patchIndividualContentRecord(
    context.dispatch,
    arg.contentKey,
    { pinned },
    arg.sourceServerOrigin,
    "置顶状态已写入空间，但同步独立记录失败",
  );
  return { spaceId, updatedSpaceData: updated };
}

export interface UpdateContentCategoryArg {
  spaceId: string;
  contentKey: unknown;
  categoryId: unknown;
}

/**
 * Hands back the record key together with the space, so the later patch addresses the very record
 * that was checked. A read that fails and a space that does not exist give different messages, and
 * the first keeps its cause.
 */
async function readSpaceForCategory(context: SpaceWriteContext, spaceId: string) {
  const dbKey = createSpaceKey.space(spaceId);
  let space: JsonRecord | null;
  try {
    space = await readRecord(context.dispatch, dbKey);
  } catch (error) {
    log.error(
      { error },
      `[updateContentCategoryAction] Failed to read space data for key ${dbKey}:`,
    );
    const message = error instanceof Error && error.message ? error.message : "未知错误";
    throw new Error(`无法加载空间数据: ${spaceId}, 原因: ${message}`, { cause: error });
  }
  if (!isRecord(space)) throw new Error(`空间不存在: ${spaceId}`);
  return { dbKey, space: space as SpaceRecord };
}

export async function updateContentCategoryAction(
  arg: UpdateContentCategoryArg,
  context: SpaceWriteContext,
): Promise<ContentWriteResult> {
  const userId = selectIdentityUserId(context.getState());
  // Stops before any read, even for a device-local space that would admit everyone in the
  // membership check.
  if (!userId) throw new Error("User is not logged in.");
  const { contentKey, categoryId } = arg;
  if (typeof contentKey !== "string" || isBlank(contentKey)) {
    throw new Error("Invalid contentKey provided.");
  }
  // A move out of all categories is asked for with UNCATEGORIZED_ID, which is a string; null is
  // refused here.
  if (typeof categoryId !== "string") {
    throw new Error("Invalid target container ID provided (must be a string).");
  }
  const { dbKey, space } = await readSpaceForCategory(context, arg.spaceId);
  requireMember(space, context, "权限不足，无法修改内容分类: ");
  const contents = isRecord(space.contents) ? space.contents : {};
  // The own-property test keeps a key such as "constructor" from finding an inherited member of
  // the object.
  const entry = Object.hasOwn(contents, contentKey) ? contents[contentKey] : undefined;
  if (!isRecord(entry)) {
    log.warn(
      `[updateContentCategoryAction] Content ${contentKey} not found in space ${arg.spaceId}.`,
    );
    throw new Error("Content not found");
  }
  const categories = isRecord(space.categories) ? space.categories : {};
  // UNCATEGORIZED_ID is exempt because it need not be listed among the space's categories. Any
  // other id must be a key there, or the entry would point at a category that does not exist.
  if (categoryId !== UNCATEGORIZED_ID && !Object.hasOwn(categories, categoryId)) {
    log.warn(
      `[updateContentCategoryAction] Target category ${categoryId} not found or invalid in space ${arg.spaceId}. Cannot move content.`,
    );
    throw new Error("Target category not found or is invalid");
  }
  // From here on null stands for "no category" in what is written.
  const next = categoryId === UNCATEGORIZED_ID ? null : categoryId;
  const held = entry.categoryId;
  // An entry without a categoryId and one holding null both count as uncategorised. With next null
  // and held undefined, nothing is written and the space is returned as read, with its times
  // unchanged.
  if (held === next || (next === null && (held === undefined || held === null))) {
    log.info(
      `[updateContentCategoryAction] No category change needed for ${contentKey}. Skipping patch.`,
    );
    return { spaceId: arg.spaceId, updatedSpaceData: space };
  }
  const now = Date.now();
  if (isRemoteAccountSpace(space, context.getState())) {
    try {
      const updated = await patchOnServer(
        context,
        space,
        arg.spaceId,
        contentKey,
        { categoryId: next },
        (appliedAt) => {
          // The server is sent null to clear the category, but the mirrored entry leaves the field
          // out. The old value is taken off first so that it cannot survive the spread.
          const { categoryId: _old, ...rest } = entry as SpaceContentEntry;
          return next === null
            ? { ...rest, updatedAt: appliedAt }
            : { ...rest, categoryId: next, updatedAt: appliedAt };
        },
        {},
      );
      return { spaceId: arg.spaceId, updatedSpaceData: updated };
    } catch (error) {
      log.error(
        { error },
        `[updateContentCategoryAction] Failed to mutate item via db/mutate for ${dbKey}:`,
      );
      throw failureWithPrefix("更新内容分类失败", error);
    }
  }
  try {
    // Names just the two changed fields and relies on the patch merging them into the stored
    // entry, so the title and the other fields are not sent.
    const updated = await patchRecord(context.dispatch, dbKey, {
      contents: { [contentKey]: { categoryId: next, updatedAt: now } },
      updatedAt: now,
    });
    return { spaceId: arg.spaceId, updatedSpaceData: updated as SpaceRecord };
  } catch (error) {
    log.error(
      { error },
      `[updateContentCategoryAction] Failed to patch space data for key ${dbKey}:`,
    );
    throw failureWithPrefix("更新内容分类失败", error);
  }
}
