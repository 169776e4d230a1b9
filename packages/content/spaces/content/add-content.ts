/**
 * Puts one entry for an existing content record into a space and links the
 * record back to the space. Adding the same key again writes nothing to the
 * space and only re-applies a missing back link, so a failed add may simply
 * be repeated.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isBlank, isRecord, type JsonRecord, trimText } from "#core/values.ts";
import {
  checkSpaceMembership,
  localSpaceAuthorityPatchStamp,
} from "../membership/space-permissions.ts";
import { patchRecord, readRecord } from "../record-operations.ts";
import { createSpaceKey } from "../space-keys.ts";
import { type SpaceContentEntry, type SpaceRecord, UNCATEGORIZED_ID } from "../space-types.ts";
import {
  applyContentRecordSpaceId,
  type ContentSpaceIdResult,
  readContentRecordForSpaceSync,
} from "./content-space-sync.ts";

export const INVALID_TITLE_TEXT = "Invalid or empty title provided.";
export const INVALID_CONTENT_TYPE_TEXT = "Invalid content type provided.";
export const CONTENT_UNREADABLE_TEXT = "无法读取内容记录，未加入空间（可重试）";
const BACK_LINK_PREFIX = "内容已加入空间，但同步内容记录的归属空间失败";
const BACK_LINK_SUFFIX = "（空间链接已写入；再次加入会幂等收敛）";

export interface AddContentArg {
  spaceId: string;
  contentKey: unknown;
  title: unknown;
  type: unknown;
  categoryId?: unknown;
  pinned?: boolean;
  order?: unknown;
  fileCategory?: string;
  mimeType?: string;
  fileSize?: number;
  originalName?: string;
  triggerType?: string;
  skillSummary?: JsonRecord;
}

export interface AddContentResult {
  spaceId: string;
  updatedSpaceData: SpaceRecord;
  contentSpaceSync: ContentSpaceIdResult | "missing";
  alreadyPresent: boolean;
}

export interface AddContentContext {
  dispatch: Dispatch;
  getState: () => unknown;
}

const OPTIONAL_FILE_FIELDS = ["fileCategory", "mimeType", "fileSize", "originalName"] as const;

function usedCategory(space: SpaceRecord, categoryId: unknown): string | undefined {
  if (typeof categoryId !== "string" || categoryId === "" || categoryId === UNCATEGORIZED_ID) {
    return undefined;
  }
  const categories = isRecord(space.categories) ? space.categories : {};
  return Object.hasOwn(categories, categoryId) ? categoryId : undefined;
}

function buildEntry(
  arg: AddContentArg,
  contentKey: string,
  categoryId: string | undefined,
  now: number,
): SpaceContentEntry {
  const entry: SpaceContentEntry = {
    title: trimText(arg.title as string),
    type: arg.type as string,
    contentKey,
  };
  for (const field of OPTIONAL_FILE_FIELDS) {
    if (arg[field] !== undefined) entry[field] = arg[field];
  }
  if (categoryId !== undefined) entry.categoryId = categoryId;
  entry.pinned = arg.pinned === true;
  entry.createdAt = now;
  entry.updatedAt = now;
  if (typeof arg.order === "number") entry.order = arg.order;
  if (arg.triggerType !== undefined) entry.triggerType = arg.triggerType;
  if (arg.skillSummary !== undefined) entry.skillSummary = arg.skillSummary;
  return entry;
}

export async function addContentAction(
  arg: AddContentArg,
  context: AddContentContext,
): Promise<AddContentResult> {
  const userId = selectIdentityUserId(context.getState());
  const { contentKey } = arg;
  if (typeof contentKey !== "string" || isBlank(contentKey)) {
    throw new Error("Invalid contentKey provided.");
  }
  if (typeof arg.title !== "string" || isBlank(arg.title)) throw new Error(INVALID_TITLE_TEXT);
  if (typeof arg.type !== "string" || arg.type === "") throw new Error(INVALID_CONTENT_TYPE_TEXT);

  const spaceKey = createSpaceKey.space(arg.spaceId);
  const space = (await readRecord(context.dispatch, spaceKey)) as SpaceRecord | null;
  checkSpaceMembership(space, userId);
  const read = space as SpaceRecord;
  const contents = isRecord(read.contents) ? read.contents : {};
  const alreadyPresent = Object.hasOwn(contents, contentKey) && isRecord(contents[contentKey]);
  const now = Date.now();
  const entry = buildEntry(arg, contentKey, usedCategory(read, arg.categoryId), now);

  const found = await readContentRecordForSpaceSync(context.dispatch, contentKey);
  if (found.status === "unreadable") throw new Error(CONTENT_UNREADABLE_TEXT);

  let updatedSpaceData = read;
  if (!alreadyPresent) {
    updatedSpaceData = (await patchRecord(context.dispatch, spaceKey, {
      contents: { [contentKey]: entry },
      updatedAt: now,
      ...localSpaceAuthorityPatchStamp(read),
    })) as SpaceRecord;
  }

  let contentSpaceSync: AddContentResult["contentSpaceSync"] = "missing";
  if (found.status === "ok") {
    try {
      contentSpaceSync = await applyContentRecordSpaceId(
        context.dispatch,
        contentKey,
        found.record,
        arg.spaceId,
        BACK_LINK_PREFIX,
        {
          onlyWhenUnset: true,
          actorUserId: userId,
          targetSpaceIsDeviceLocal: isDeviceLocalSpaceBody(read),
        },
      );
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : "同步内容记录失败";
      throw new Error(`${message}${BACK_LINK_SUFFIX}`, { cause: error });
    }
  }
  return { spaceId: arg.spaceId, updatedSpaceData, contentSpaceSync, alreadyPresent };
}
