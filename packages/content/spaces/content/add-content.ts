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
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import {
  checkSpaceMembership,
  localSpaceAuthorityPatchStamp,
} from "../membership/space-permissions.ts";
import { patchRecord, patchRecordChecked, readRecord } from "../record-operations.ts";
import { createSpaceKey } from "../space-keys.ts";
import { type SpaceContentEntry, type SpaceRecord, UNCATEGORIZED_ID } from "../space-types.ts";
import {
  applyContentRecordSpaceId,
  type ContentRecordRead,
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

function usedCategory(space: JsonRecord, categoryId: unknown): string | undefined {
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

/** Where the entry stands after the space step. */
interface PlacedEntry {
  updatedSpaceData: SpaceRecord;
  alreadyPresent: boolean;
  found: ContentRecordRead;
  deviceLocal: boolean;
}

interface PlaceInput {
  arg: AddContentArg;
  contentKey: string;
  spaceKey: string;
  userId: unknown;
  context: AddContentContext;
}

function entryPresent(space: JsonRecord, contentKey: string): boolean {
  const contents = isRecord(space.contents) ? space.contents : {};
  return Object.hasOwn(contents, contentKey) && isRecord(contents[contentKey]);
}

/** The changes that put the entry into the space: the entry, the add time, the device-local stamp. */
function entryChanges(input: PlaceInput, space: JsonRecord): JsonRecord {
  const now = Date.now();
  const { arg, contentKey } = input;
  return {
    contents: {
      [contentKey]: buildEntry(arg, contentKey, usedCategory(space, arg.categoryId), now),
    },
    updatedAt: now,
    ...localSpaceAuthorityPatchStamp(space),
  };
}

/**
 * The general road: the space is read (from a server when the device lacks
 * it), checked, and then patched; the patch reads the record again under its
 * queue, so entries added meanwhile by others survive.
 */
async function placeAfterRead(input: PlaceInput, known?: ContentRecordRead): Promise<PlacedEntry> {
  const { context, contentKey, spaceKey } = input;
  const space = (await readRecord(context.dispatch, spaceKey)) as SpaceRecord | null;
  checkSpaceMembership(space, input.userId);
  const read = space as SpaceRecord;
  const alreadyPresent = entryPresent(read, contentKey);
  const changes = entryChanges(input, read);
  const found = known ?? (await readContentRecordForSpaceSync(context.dispatch, contentKey));
  if (found.status === "unreadable") throw new Error(CONTENT_UNREADABLE_TEXT);
  const updatedSpaceData = alreadyPresent
    ? read
    : ((await patchRecord(context.dispatch, spaceKey, changes)) as SpaceRecord);
  return {
    updatedSpaceData,
    alreadyPresent,
    found,
    deviceLocal: isDeviceLocalSpaceBody(read),
  };
}

/**
 * The road of a device-local space the device holds: the membership check,
 * the presence test and the entry are made on the copy the patch reads under
 * the record's queue, so the large record is decoded once, not twice. The
 * content record is read first, since nothing can be read inside the check;
 * its failure still ranks after the membership check, as on the general road.
 * A space that turns out not to be device-local, or that the device lacks,
 * takes the general road.
 */
async function placeOnDevice(input: PlaceInput): Promise<PlacedEntry> {
  const { context, contentKey, spaceKey } = input;
  const found = await readContentRecordForSpaceSync(context.dispatch, contentKey);
  let alreadyPresent = false;
  const outcome = await patchRecordChecked(context.dispatch, spaceKey, (base) => {
    if (!isDeviceLocalSpaceBody(base)) return "declined";
    checkSpaceMembership(base, input.userId);
    if (found.status === "unreadable") throw new Error(CONTENT_UNREADABLE_TEXT);
    alreadyPresent = entryPresent(base, contentKey);
    return alreadyPresent ? "unchanged" : entryChanges(input, base);
  });
  if (!("record" in outcome)) return placeAfterRead(input, found);
  const record = outcome.record as SpaceRecord;
  return { updatedSpaceData: record, alreadyPresent, found, deviceLocal: true };
}

/** The record cache holds the space as device-local: the one-read road is worth trying. */
function cachedAsDeviceLocal(context: AddContentContext, spaceKey: string): boolean {
  return isDeviceLocalSpaceBody(getDbEntityStore(context.getState())?.getById(spaceKey));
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
  const input: PlaceInput = { arg, contentKey, spaceKey, userId, context };
  const placed = cachedAsDeviceLocal(context, spaceKey)
    ? await placeOnDevice(input)
    : await placeAfterRead(input);
  const { updatedSpaceData, alreadyPresent, found } = placed;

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
          targetSpaceIsDeviceLocal: placed.deviceLocal,
        },
      );
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : "同步内容记录失败";
      throw new Error(`${message}${BACK_LINK_SUFFIX}`, { cause: error });
    }
  }
  return { spaceId: arg.spaceId, updatedSpaceData, contentSpaceSync, alreadyPresent };
}
