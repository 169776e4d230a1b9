/**
 * Deletes content from a space: the entry leaves the space and then, unless
 * the caller already deleted it, the record itself goes by its kind. Only a
 * manager of the space's content or the record's owner may remove the entry
 * (membership alone would let any member strip another's content from a
 * shared space, which an unlink refuses); only the record's owner (or the
 * system administrator) deletes the record, whatever its kind.
 * A record left alive for want of ownership is no failure; a deletion that
 * was tried and failed is reported in `entityRemoveError`.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import {
  checkSpaceMembership,
  localSpaceAuthorityPatchStamp,
} from "../membership/space-permissions.ts";
import { patchRecord, readRecord, removeRecord } from "../record-operations.ts";
import { createSpaceKey, normalizeSpaceId } from "../space-keys.ts";
import type { SpaceContentEntry, SpaceRecord, TimeValue } from "../space-types.ts";
import { mayDeleteContent } from "./content-ownership.ts";
import { deleteDialogSlot, deleteTableSlot } from "./space-content-deleters.ts";
import { mayRemoveFromSpace, REMOVE_NOT_ALLOWED_TEXT } from "./space-content-rights.ts";

const log = createClientLogger("spaces");

export interface DeleteContentFromSpaceArg {
  spaceId: string;
  contentKey: string;
  sourceServerOrigin?: string;
  skipEntityDelete?: boolean;
}

export interface DeleteContentFromSpaceResult {
  contentKey: string;
  spaceId: string;
  updatedSpaceData: SpaceRecord;
  entityRemoveError?: string | null;
}

export interface DeleteContentContext {
  dispatch: Dispatch;
  getState: () => unknown;
}

/**
 * The error is kept, not dropped, so that deleteAgent can still rethrow it when ownership cannot
 * be judged without the record.
 */
type RecordRead = { record: JsonRecord | null } | { error: unknown };

async function readContent(
  dispatch: Dispatch,
  key: string,
  origin: string | undefined,
): Promise<RecordRead> {
  try {
    const record = await readRecord(dispatch, key, origin);
    return { record: isRecord(record) ? record : null };
  } catch (error) {
    return { error };
  }
}

/**
 * An unreadable record becomes null just like a missing one, which leaves the ownership check with
 * the key alone.
 */
function recordOf(read: RecordRead): JsonRecord | null {
  return "record" in read ? read.record : null;
}

/** Later than both the clock and the stored stamp, in the stored stamp's own form. */
export function nextSpaceUpdatedAt(stored: unknown, now = Date.now()): TimeValue {
  let held = 0;
  if (typeof stored === "number" && Number.isFinite(stored)) held = stored;
  else if (typeof stored === "string") {
    const parsed = Date.parse(stored);
    held = Number.isFinite(parsed) ? parsed : 0;
  }
  // With stored 1000 and the clock at 900 the result is 1001; with the clock at 5000 it is 5000.
  // The time therefore moves forward even if the device's clock runs behind. Text that cannot be
  // parsed counts as 0, so the clock decides.
  const next = Math.max(now, held + 1);
  return typeof stored === "string" ? new Date(next).toISOString() : next;
}

/**
 * Tries the direct key first, then scans for an entry whose contentKey matches, since an entry may
 * be stored under another key. The first match of the scan wins.
 */
function findEntry(
  space: SpaceRecord,
  contentKey: string,
): { entryKey: string; entry: SpaceContentEntry } | null {
  const contents = isRecord(space.contents) ? space.contents : {};
  const direct = Object.hasOwn(contents, contentKey) ? contents[contentKey] : undefined;
  if (isRecord(direct)) return { entryKey: contentKey, entry: direct };
  for (const [entryKey, entry] of Object.entries(contents)) {
    if (isRecord(entry) && entry.contentKey === contentKey) return { entryKey, entry };
  }
  return null;
}

interface DeleterInput {
  key: string;
  user: string;
  origin: string | undefined;
  read: RecordRead;
  dispatch: Dispatch;
}

type Deleter = (input: DeleterInput) => Promise<void>;

/**
 * The shared gate of the deleters. When it says no they do nothing and do not throw, which is how
 * a record left alive stays out of entityRemoveError.
 */
function owned(input: DeleterInput): boolean {
  return mayDeleteContent(recordOf(input.read), input.key, input.user);
}

const deleteDialog: Deleter = async (input) => {
  if (owned(input)) await deleteDialogSlot.call(input.key, input.dispatch);
};

const deleteTable: Deleter = async (input) => {
  if (owned(input)) await deleteTableSlot.call(input.key, input.dispatch);
};

const removeOwned: Deleter = async (input) => {
  if (owned(input)) await removeRecord(input.dispatch, input.key, input.origin);
};

const deleteAgent: Deleter = async (input) => {
  // A public agent's owner is only in its record, so an unreadable one cannot be judged.
  if ("error" in input.read && input.key.split("-")[1] === "pub") throw input.read.error;
  // Any other key can still be judged without its record: "agent-u-1" names "u" by its middle
  // segment.
  await removeOwned(input);
};

/**
 * Keys are lower case, matching the lowered type that deleterFor looks up.
 */
const DELETERS: Readonly<Record<string, Deleter>> = {
  dialog: deleteDialog,
  page: removeOwned,
  table: deleteTable,
  file: removeOwned,
  image: removeOwned,
  agent: deleteAgent,
};

function deleterFor(type: unknown, key: string): Deleter | undefined {
  const kind = typeof type === "string" ? type.toLowerCase() : "";
  // The entry's type decides first, in any letter case. The key is consulted only for an unknown
  // type, and only for pages and agents: "page-u-1" finds the page deleter, "page-x" has too few
  // segments.
  if (Object.hasOwn(DELETERS, kind)) return DELETERS[kind];
  const segments = key.split("-");
  if (segments[0] === "page" && segments.length >= 3) return DELETERS.page;
  if (segments[0] === "agent") return DELETERS.agent;
  // Without a deleter the entry still leaves the space, and the record is left alone with no error
  // reported.
  return undefined;
}

/**
 * The order matters: membership, finding the entry, reading the record, the right to remove, the
 * space patch, then the record. Nothing is written before the rights check has passed.
 */
export async function deleteContentFromSpaceAction(
  arg: DeleteContentFromSpaceArg,
  context: DeleteContentContext,
): Promise<DeleteContentFromSpaceResult> {
  const spaceId = String(normalizeSpaceId(arg.spaceId));
  const userId = selectIdentityUserId(context.getState());
  const origin = arg.sourceServerOrigin || undefined;
  const spaceKey = createSpaceKey.space(spaceId);
  const read = await readRecord(context.dispatch, spaceKey, origin);
  if (!isRecord(read)) throw new Error("空间不存在");
  const space = read as SpaceRecord;
  checkSpaceMembership(space, userId);

  const found = findEntry(space, arg.contentKey);
  // An entry that is already gone is a success with nothing written, so a deletion can be
  // repeated.
  if (!found) return { contentKey: arg.contentKey, spaceId, updatedSpaceData: space };
  const { entryKey, entry } = found;
  // The entry's own contentKey names the record. An entry stored under "k1" with contentKey
  // "page-u-1" gives entryKey "k1" and target "page-u-1".
  const targetKey =
    (typeof entry.contentKey === "string" && entry.contentKey) || arg.contentKey || entryKey;
  // Read before the entry is removed, because both the rights check and the deleter need the
  // record. A failed read does not throw here; the rights check then gets null.
  const content = await readContent(context.dispatch, targetKey, origin);
  if (!mayRemoveFromSpace(space, spaceId, userId, targetKey, recordOf(content))) {
    throw new Error(REMOVE_NOT_ALLOWED_TEXT);
  }

  const removal: Record<string, null> = { [entryKey]: null };
  // A null value takes a key out of contents. If the two keys differ, both are cleared, so no
  // second entry under the record's own key remains.
  if (targetKey !== entryKey) removal[targetKey] = null;
  const updatedSpaceData = (await patchRecord(
    context.dispatch,
    spaceKey,
    {
      contents: removal,
      updatedAt: nextSpaceUpdatedAt(space.updatedAt),
      ...localSpaceAuthorityPatchStamp(space),
    },
    origin,
  )) as SpaceRecord;
  // The caller has dealt with the record itself, so the work ends with the entry removed and null
  // as the error.
  if (arg.skipEntityDelete === true) {
    return { contentKey: arg.contentKey, spaceId, updatedSpaceData, entityRemoveError: null };
  }

  // In a device-local space ownership is judged against the fixed device owner, not the signed-in
  // user. Elsewhere a missing user becomes "", which owns nothing.
  const user = isDeviceLocalSpaceBody(space) ? DEVICE_LOCAL_OWNER_ID : (userId ?? "");
  let entityRemoveError: string | null = null;
  const deleter = deleterFor(entry.type, targetKey);
  if (deleter) {
    // The entry has already left the space, so a failure here is logged and returned beside the
    // updated space; throwing would hide that the first half took effect.
    try {
      await deleter({ key: targetKey, user, origin, read: content, dispatch: context.dispatch });
    } catch (error) {
      log.error({ error }, `[deleteContent] Failed to delete entity ${targetKey}:`);
      // The fallback text keeps a failure without a message from looking like success, since null
      // is the mark of no error.
      entityRemoveError = toErrorMessage(error) || "Unknown error";
    }
  }
  return { contentKey: arg.contentKey, spaceId, updatedSpaceData, entityRemoveError };
}
