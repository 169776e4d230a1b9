/**
 * Uploads into a space keep one entry per file name. An upload whose bytes
 * equal the current version writes nothing; bytes equal to an older version
 * make that version current again without uploading; other bytes become a
 * new version. Uploads and restores of one name in one space run one after
 * another; same-name entries that other devices left are folded in by the
 * converge step, which writes the space at most three times.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { resolveFileCategory } from "#core/files/file-kinds.ts";
import { getHost } from "#core/host.ts";
import { fileKey } from "#core/keys/tenant-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createClientLogger } from "#core/logger.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isBlank, isRecord } from "#core/values.ts";
import { type UploadedFileRecord, upload } from "#data/upload.ts";
import {
  checkSpaceMembership,
  localSpaceAuthorityPatchStamp,
} from "../membership/space-permissions.ts";
import { patchRecord, readRecord } from "../record-operations.ts";
import { createSpaceKey } from "../space-keys.ts";
import type { SpaceRecord } from "../space-types.ts";
import { type AddContentResult, addContentAction, INVALID_TITLE_TEXT } from "./add-content.ts";
import {
  buildVersionedEntryPatch,
  findSameNameFileEntries,
  mergeVersions,
  planSpaceFileUpload,
  type SpaceFileVersion,
  sha256Hex,
} from "./space-file-versions.ts";

/**
 * Shared by the upload path: a version reconcile that fails after a new file was already added is
 * logged as a warning, and an upload that fails as a whole is logged as an error before it is
 * rethrown.
 */
const log = createClientLogger("spaces");

export const NO_UPLOAD_USER_TEXT = "Cannot upload a file to a space without an authenticated user.";

export interface SpaceUploadContext {
  dispatch: Dispatch;
  getState: () => unknown;
  extra?: { db?: ClientDatabase | null } | null;
}

/** A file as picked: a blob with its name. */
export type SpaceUploadFile = Blob & { name: string };

export interface UploadAndAddFileArg {
  spaceId: string;
  file: SpaceUploadFile;
  categoryId?: string;
}

/**
 * The first three values say the name was already in the space. "unchanged" and
 * "restored_existing" return before upload is dispatched, while "new_version" and "new_file" have
 * stored new bytes.
 */
export type SpaceUploadOutcome = "unchanged" | "restored_existing" | "new_version" | "new_file";

/**
 * contentKey is the key of the version that is current after the call, so it can differ from the
 * key the entry had before. contentSpaceSync and alreadyPresent are filled in only for "new_file",
 * because only that path goes through addContentAction.
 */
export interface SpaceUploadResult {
  spaceId: string;
  updatedSpaceData: SpaceRecord | null;
  contentKey: string;
  fileId: string;
  outcome: SpaceUploadOutcome;
  contentSpaceSync?: AddContentResult["contentSpaceSync"];
  alreadyPresent?: boolean;
}

/**
 * contentKey names the entry as it stands in the space now, and versionKey the fileKey of one of
 * its versions. After the restore the entry sits under versionKey, which the result returns as its
 * contentKey.
 */
export interface RestoreSpaceFileVersionArg {
  spaceId: string;
  contentKey: string;
  versionKey: string;
}

export interface RestoreSpaceFileVersionResult {
  spaceId: string;
  updatedSpaceData: SpaceRecord;
  contentKey: string;
}

/**
 * Tail of each chain, keyed by space id, a NUL character and the file name. It lives in this
 * module's memory, so it orders calls within one running program; entries written by other devices
 * are left to the converge step.
 */
const queue = new Map<string, Promise<unknown>>();

/** Runs the task after the last one queued under the key has settled, whatever its outcome. */
export function serialize<T>(key: string, task: () => Promise<T>): Promise<T> {
  // The stored promise always resolves to undefined, so a failed task neither blocks the next one
  // nor leaks its error into it. The caller still sees its own failure through run, which is
  // returned as it is.
  const previous = queue.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, settled);
  void settled.then(() => {
    // Only the last task in the chain may remove the key. If A finishes while B is queued, the map
    // already holds B's promise, and deleting it would let a third call start beside B.
    if (queue.get(key) === settled) queue.delete(key);
  });
  return run;
}

/** How many keys have a task waiting or running (for tests). */
export function pendingUploadQueueKeys(): number {
  return queue.size;
}

/**
 * A read that throws and a value that is no record both become null, so callers handle an
 * unreadable space in one way: uploadOnce plans a new file, reconcileOnce writes nothing.
 */
async function readSpaceOrNull(
  context: SpaceUploadContext,
  spaceId: string,
): Promise<SpaceRecord | null> {
  try {
    const space = await readRecord(context.dispatch, createSpaceKey.space(spaceId));
    return isRecord(space) ? (space as SpaceRecord) : null;
  } catch {
    return null;
  }
}

/**
 * extraVersion is a version to fold in that the space may not hold yet. currentKey picks the
 * version to make current; without it the newest one wins. restoredFrom is recorded on the entry
 * when an older version is brought back.
 */
interface ReconcileOptions {
  extraVersion?: SpaceFileVersion;
  currentKey?: string;
  restoredFrom?: string;
}

/**
 * One read, check and write. Leaving out read makes it fetch the space itself, whereas an explicit
 * null means the caller already looked and found none, so nothing is written and null comes back.
 */
async function reconcileOnce(
  context: SpaceUploadContext,
  spaceId: string,
  fileName: string,
  options: ReconcileOptions,
  read?: SpaceRecord | null,
): Promise<SpaceRecord | null> {
  const space = read === undefined ? await readSpaceOrNull(context, spaceId) : read;
  if (!space) return null;
  // Membership is checked on the space just read and before the patch is built, so a refusal here
  // leaves the space as it was.
  checkSpaceMembership(space, selectIdentityUserId(context.getState()));
  const same = findSameNameFileEntries(space.contents, fileName);
  // With no entry of that name and no version to add there is nothing to fold, so the space is
  // returned without a write.
  if (same.length === 0 && !options.extraVersion) return space;
  const now = Date.now();
  const contents = buildVersionedEntryPatch({ same, now, ...options });
  return (await patchRecord(context.dispatch, createSpaceKey.space(spaceId), {
    contents,
    updatedAt: now,
    ...localSpaceAuthorityPatchStamp(space),
  })) as SpaceRecord;
}

/**
 * Settled means at most one entry carries the name and, when an extra version is given, that its
 * fileKey is among the merged versions. No entry at all also counts as settled if no extra version
 * is asked for.
 */
function isSettled(space: SpaceRecord, fileName: string, extra?: SpaceFileVersion): boolean {
  const same = findSameNameFileEntries(space.contents, fileName);
  if (same.length > 1) return false;
  if (!extra) return true;
  return mergeVersions(same).some((version) => version.fileKey === extra.fileKey);
}

/**
 * Writes once with the full options, then checks whether the result is settled. If it is not, up
 * to two more passes read the space again and fold what they find, so three writes is the ceiling
 * and the loop ends even while other devices keep adding entries.
 */
async function reconcileSameNameEntries(
  context: SpaceUploadContext,
  spaceId: string,
  fileName: string,
  options: ReconcileOptions,
): Promise<SpaceRecord | null> {
  let last = await reconcileOnce(context, spaceId, fileName, options);
  for (let pass = 0; pass < 2 && last; pass++) {
    if (isSettled(last, fileName, options.extraVersion)) break;
    const fresh = await readSpaceOrNull(context, spaceId);
    if (!fresh) break;
    // The space may have converged since the last patch result, in which case the fresh copy is
    // returned and a write is saved.
    if (isSettled(fresh, fileName, options.extraVersion)) {
      last = fresh;
      break;
    }
    const extra = options.extraVersion;
    // The uploaded version is handed in again only when the fresh space lacks it, for example
    // because a concurrent write replaced the entry that listed it.
    const stillMissing =
      extra !== undefined &&
      !mergeVersions(findSameNameFileEntries(fresh.contents, fileName)).some(
        (version) => version.fileKey === extra.fileKey,
      );
    last = await reconcileOnce(
      context,
      spaceId,
      fileName,
      stillMissing ? { extraVersion: extra } : {},
      fresh,
    );
  }
  return last;
}

/**
 * Drops the first two dash-separated parts and keeps the rest whole: "a-b-c-d" gives "c-d".
 */
function idOfKey(contentKey: string): string {
  return contentKey.split("-").slice(2).join("-");
}

function hasUserInterface(): boolean {
  return getHost().window !== undefined;
}

/**
 * Hashes the file, plans against the space's contents, then takes one of three ways: return at
 * once, make an older version current, or upload and record the bytes. It has to run inside
 * serialize, because the plan is only good while no other upload of this name changes the entry in
 * between.
 */
async function uploadOnce(
  context: SpaceUploadContext,
  arg: UploadAndAddFileArg,
  userId: string,
): Promise<SpaceUploadResult> {
  const { spaceId, file } = arg;
  const hash = await sha256Hex(file);
  const space = await readSpaceOrNull(context, spaceId);
  // A space that could not be read is planned as a new file, which leaves it to addContentAction
  // to accept or reject the addition.
  const plan = space
    ? planSpaceFileUpload(space.contents, file.name, hash)
    : { kind: "new_file" as const };

  if (plan.kind === "unchanged") {
    return {
      spaceId,
      updatedSpaceData: space,
      contentKey: plan.currentKey,
      fileId: idOfKey(plan.currentKey),
      outcome: "unchanged",
    };
  }
  if (plan.kind === "restore_existing") {
    // The bytes are already stored under versionKey, so only the space is patched. restoredFrom
    // keeps the key of the entry that was primary before the switch.
    const converged = await reconcileSameNameEntries(context, spaceId, file.name, {
      currentKey: plan.versionKey,
      restoredFrom: plan.entryKey,
    });
    return {
      spaceId,
      updatedSpaceData: converged ?? space,
      contentKey: plan.versionKey,
      fileId: idOfKey(plan.versionKey),
      outcome: "restored_existing",
    };
  }

  const customKey = fileKey.single(userId, ulid());
  const metadata = (await context
    .dispatch(upload({ file, customKey, userId, ownerType: "space", spaceId }))
    .unwrap()) as UploadedFileRecord | null;
  if (!isRecord(metadata)) throw new Error("Upload failed, no metadata returned");
  // The key reported by the upload wins over the one proposed here, and everything below uses
  // recordKey so that the space entry and the file record stay on the same key.
  const recordKey =
    typeof metadata.dbKey === "string" && metadata.dbKey ? metadata.dbKey : customKey;
  const size = Number.isFinite(file.size) ? file.size : 0;
  const extraVersion: SpaceFileVersion = {
    fileKey: recordKey,
    sha256: hash,
    size,
    uploadedAt: Date.now(),
  };
  const fileCategory = resolveFileCategory({ mimeType: file.type, fileName: file.name });

  // For a new version no entry is added here. The space read earlier stands in as the fallback
  // result, and the reconcile below puts the version into the existing entry.
  let added: Omit<Partial<AddContentResult>, "updatedSpaceData"> & {
    updatedSpaceData: SpaceRecord | null;
  } = { updatedSpaceData: space };
  if (plan.kind === "new_file") {
    added = await addContentAction(
      {
        spaceId,
        contentKey: recordKey,
        title: file.name,
        type: "file",
        fileCategory,
        ...(file.type ? { mimeType: file.type } : {}),
        ...(Number.isFinite(file.size) ? { fileSize: file.size } : {}),
        originalName: file.name,
        ...(arg.categoryId !== undefined ? { categoryId: arg.categoryId } : {}),
      },
      context,
    );
  }
  // Writes the name, space, category and size onto the file's own record, for new files and new
  // versions alike. It comes before the reconcile, so a failure here stops the call before the
  // version list is touched.
  await patchRecord(context.dispatch, recordKey, {
    title: file.name,
    spaceId,
    fileCategory,
    fileSize: size,
    originalName: file.name,
  });
  let converged: SpaceRecord | null = null;
  try {
    // Naming recordKey as current makes this upload win even if another device's version carries a
    // later uploadedAt, as happens when that device's clock runs ahead.
    converged = await reconcileSameNameEntries(context, spaceId, file.name, {
      extraVersion,
      currentKey: recordKey,
    });
  } catch (error) {
    // A new version is listed in the space only through the reconcile, so its failure must reach
    // the caller. A new file already has its entry from addContentAction, so there the failure
    // costs just the version list and is logged.
    if (plan.kind === "new_version") throw error;
    log.warn({ error }, "[uploadAndAddFileToSpace] version reconcile failed");
  }
  if (hasUserInterface()) emitUserDataUpdated();
  return {
    ...(plan.kind === "new_file"
      ? { contentSpaceSync: added.contentSpaceSync, alreadyPresent: added.alreadyPresent }
      : {}),
    spaceId,
    updatedSpaceData: converged ?? added.updatedSpaceData,
    contentKey: recordKey,
    fileId: typeof metadata.id === "string" ? metadata.id : idOfKey(recordKey),
    outcome: plan.kind,
  };
}

/**
 * Checks the user and the file name before queueing, so a refused call never occupies the queue.
 * The user id is read once here, and a change of identity while the call waits does not alter the
 * owner of the upload.
 */
export async function uploadAndAddFileToSpaceAction(
  arg: UploadAndAddFileArg,
  context: SpaceUploadContext,
): Promise<SpaceUploadResult> {
  const userId = selectIdentityUserId(context.getState());
  if (!userId) throw new Error(NO_UPLOAD_USER_TEXT);
  // A nameless file could never be found again by name; refuse it before any bytes leave.
  if (typeof arg.file?.name !== "string" || isBlank(arg.file.name)) {
    throw new Error(INVALID_TITLE_TEXT);
  }
  // The NUL between the parts keeps different pairs apart: space "a" with file "bc" and space "ab"
  // with file "c" would otherwise share a key.
  return serialize(`${arg.spaceId}\u0000${arg.file.name}`, async () => {
    try {
      return await uploadOnce(context, arg, userId);
    } catch (error) {
      log.error({ error }, "Upload and add file error:");
      throw error;
    }
  });
}

/**
 * Checks the entry and the version first, then queues the reconcile, which reads the space again.
 * Should the version have vanished from a remaining same-name entry while waiting,
 * buildVersionedEntryPatch throws and nothing is written.
 */
export async function restoreSpaceFileVersionAction(
  arg: RestoreSpaceFileVersionArg,
  context: SpaceUploadContext,
): Promise<RestoreSpaceFileVersionResult> {
  const { spaceId, contentKey, versionKey } = arg;
  const space = await readSpaceOrNull(context, spaceId);
  if (!space) throw new Error(`无法加载空间数据: ${spaceId}`);
  const contents = isRecord(space.contents) ? space.contents : {};
  // The own-property test keeps a key such as "constructor" from finding something inherited from
  // Object.prototype.
  const entry = Object.hasOwn(contents, contentKey) ? contents[contentKey] : undefined;
  if (!isRecord(entry) || entry.type !== "file") throw new Error("File not found in space");
  // Only a stored versions list counts here. An entry without one ends in the "Version not found"
  // error, since it has no older version to go back to.
  const stored = Array.isArray(entry.versions) ? entry.versions : [];
  if (!stored.some((version) => isRecord(version) && version.fileKey === versionKey)) {
    throw new Error("Version not found for this file");
  }
  // Takes originalName before title, the same order findSameNameFileEntries uses, so the reconcile
  // finds this entry again under the name.
  const name = String(entry.originalName ?? entry.title ?? "");
  const converged = await serialize(`${spaceId}\u0000${name}`, () =>
    reconcileSameNameEntries(context, spaceId, name, {
      currentKey: versionKey,
      restoredFrom: contentKey,
    }),
  );
  return { spaceId, updatedSpaceData: converged ?? space, contentKey: versionKey };
}
