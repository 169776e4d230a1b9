/**
 * Keeps the back link `spaceId` of a content record in step with the space
 * entries, and loads one entry of a space for editing. Each write is a read
 * followed by a patch of the one field, so concurrent changes of other fields
 * survive; of two concurrent back-link writes the later patch wins.
 */
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import { resolveContentSpaceWriteAuthority } from "../membership/space-permissions.ts";
import { patchRecord, readRecord } from "../record-operations.ts";
import { createSpaceKey, normalizeSpaceId } from "../space-keys.ts";

import type { SpaceContentEntry, SpaceRecord } from "../space-types.ts";

export const INVALID_CONTENT_KEY_TEXT = "Invalid contentKey provided.";
export const SPACE_LOAD_FAILED_PREFIX = "无法加载空间数据: ";
export const SPACE_NOT_FOUND_TEXT = "Space not found";
export const CONTENT_NOT_IN_SPACE_TEXT = "Content not found in space";
const UNKNOWN_FAILURE_TEXT = "未知错误";

/**
 * "unreadable" means the read threw, "missing" that it succeeded without giving a record. They are
 * kept apart because adding content stops on the first and carries on without a back link on the
 * second.
 */
export type ContentRecordRead =
  { status: "ok"; record: JsonRecord } | { status: "unreadable" } | { status: "missing" };

/**
 * Only "patched" means that something was written. The two refusals are returned, not thrown, so
 * the caller decides whether they matter.
 */
export type ContentSpaceIdResult = "not-owner" | "unverified" | "unchanged" | "patched";

/**
 * Without onlyWhenUnset, a record linked to another space is moved to the target.
 */
export interface ContentSpaceIdOptions {
  onlyWhenUnset?: boolean;
  actorUserId?: unknown;
  targetSpaceIsDeviceLocal?: boolean;
}

/** "<prefix>: <the failure's message>", "未知错误" standing in for a missing message. */
export function failureWithPrefix(prefix: string, error: unknown): Error {
  const message = error instanceof Error && error.message ? error.message : UNKNOWN_FAILURE_TEXT;
  return new Error(`${prefix}: ${message}`, { cause: error });
}

/** Tells every subscriber to the user's data (the content lists) that it changed. */
export function notifyUserDataUpdated(): void {
  emitUserDataUpdated();
}

export async function readContentRecordForSpaceSync(
  dispatch: Dispatch,
  contentKey: string,
): Promise<ContentRecordRead> {
  try {
    const record = await readRecord(dispatch, contentKey);
    return isRecord(record) ? { status: "ok", record } : { status: "missing" };
  } catch {
    return { status: "unreadable" };
  }
}

export async function applyContentRecordSpaceId(
  dispatch: Dispatch,
  contentKey: string,
  record: JsonRecord,
  targetSpace: string,
  failurePrefix: string,
  options: ContentSpaceIdOptions = {},
): Promise<ContentSpaceIdResult> {
  const normalized = normalizeSpaceId(targetSpace);
  // If normalising leaves nothing, the id is used as given, so a non-empty target is never written
  // as an empty link.
  const targetId = normalized === "" ? targetSpace : normalized;
  // The owner is userId whenever that field is defined, even if null; ownerId is consulted only
  // when userId is undefined.
  const authority = resolveContentSpaceWriteAuthority({
    ownerId: record.userId !== undefined ? record.userId : record.ownerId,
    actorUserId: options.actorUserId,
    targetSpaceIsDeviceLocal: options.targetSpaceIsDeviceLocal === true,
  });
  // Authority is settled before the links are compared, so a refusal is reported even when the
  // record already points at the target.
  if (authority === "deny") return "not-owner";
  if (authority === "unverified") return "unverified";
  // A spaceId that is not a string counts as unset. Both sides are compared in normalised form, so
  // two spellings of one id do not cause a write.
  const current = typeof record.spaceId === "string" ? normalizeSpaceId(record.spaceId) : "";
  if (current === targetId) return "unchanged";
  // With current "a" and target "b", this returns "unchanged" and the link stays "a"; without the
  // option the patch below sets it to "b".
  if (options.onlyWhenUnset === true && current !== "") return "unchanged";
  try {
    await patchRecord(dispatch, contentKey, { spaceId: targetId });
  } catch (error) {
    throw failureWithPrefix(failurePrefix, error);
  }
  // Reached only after a successful patch, so the unchanged and refused cases trigger no refresh.
  notifyUserDataUpdated();
  return "patched";
}

/**
 * For callers that have not read the record yet. A failed or empty read comes back as its status;
 * a failed patch still throws with the prefix.
 */
export async function syncContentRecordSpaceId(
  dispatch: Dispatch,
  contentKey: string,
  targetSpace: string,
  failurePrefix: string,
  options: ContentSpaceIdOptions = {},
): Promise<ContentSpaceIdResult | "unreadable" | "missing"> {
  const found = await readContentRecordForSpaceSync(dispatch, contentKey);
  if (found.status !== "ok") return found.status;
  return applyContentRecordSpaceId(
    dispatch,
    contentKey,
    found.record,
    targetSpace,
    failurePrefix,
    options,
  );
}

export interface LoadedSpaceContent {
  spaceKey: string;
  spaceData: SpaceRecord;
  content: SpaceContentEntry;
}

/**
 * Checks the key before reading, then demands a space record and an entry stored directly under
 * that key. Each step throws its own text, so the result always holds both parts.
 */
export async function loadSpaceContentOrThrow(
  dispatch: Dispatch,
  spaceId: string,
  contentKey: unknown,
  preferredServerOrigin?: string,
): Promise<LoadedSpaceContent> {
  if (typeof contentKey !== "string" || isBlank(contentKey)) {
    throw new Error(INVALID_CONTENT_KEY_TEXT);
  }
  const spaceKey = createSpaceKey.space(spaceId);
  let spaceData: JsonRecord | null;
  try {
    spaceData = await readRecord(dispatch, spaceKey, preferredServerOrigin);
  } catch (error) {
    throw new Error(`${SPACE_LOAD_FAILED_PREFIX}${spaceId}`, { cause: error });
  }
  if (!isRecord(spaceData)) throw new Error(SPACE_NOT_FOUND_TEXT);
  const contents = isRecord(spaceData.contents) ? spaceData.contents : {};
  // Looks at own keys only, so a key matching an inherited object member is not taken for an
  // entry.
  const content = Object.hasOwn(contents, contentKey) ? contents[contentKey] : undefined;
  if (!isRecord(content)) throw new Error(CONTENT_NOT_IN_SPACE_TEXT);
  return {
    spaceKey,
    spaceData: spaceData as SpaceRecord,
    content: content as SpaceContentEntry,
  };
}

/** Patches a content record when one exists anywhere; a missing record is no error. */
export async function patchIndividualContentRecord(
  dispatch: Dispatch,
  contentKey: string,
  changes: JsonRecord,
  preferredServerOrigin: string | undefined,
  failurePrefix: string,
): Promise<void> {
  let record: JsonRecord | null;
  try {
    record = await readRecord(dispatch, contentKey, preferredServerOrigin);
  } catch {
    // A failed read ends as quietly as a missing record: no patch, no notification and no error,
    // so the caller cannot tell these cases from success.
    return;
  }
  if (!isRecord(record)) return;
  try {
    await patchRecord(dispatch, contentKey, changes, preferredServerOrigin);
  } catch (error) {
    throw failureWithPrefix(failurePrefix, error);
  }
  notifyUserDataUpdated();
}
