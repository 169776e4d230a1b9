/**
 * Items queued to go with a dialog's next send, the raw data parked with a
 * page reference, and the mirror of media-job items in local storage.
 */
import {
  type DialogRuntimeAction,
  GLOBAL_DIALOG_RUNTIME_KEY,
  isMediaNotePageReference,
  type PendingFile,
  type PendingRawData,
  runtime,
} from "./dialog-runtime-state.ts";
import type { RuntimeScope } from "./dialog-runtime-store.ts";
import {
  clearMediaJobPendingEntries,
  getMediaJobPendingActor,
  MEDIA_JOB_PENDING_KEEP_PER_DIALOG,
  pruneMediaJobPendingEntries,
  readMediaJobPendingMap,
  removeMediaJobPendingEntryById,
  setMediaJobPendingActor,
  upsertMediaJobPendingEntry,
} from "./media-job-pending.ts";

const MEDIA_JOB = "media_job";

/**
 * Picks the bucket by the first match: targetDialogKey, then runtimeDialogKey, then the open
 * dialog for a dialog reference, then the item's own dialogKey. An item with target "a" and
 * dialogKey "b" lands in "a".
 */
function targetKeyOf(file: PendingFile): string {
  if (file.targetDialogKey) return file.targetDialogKey;
  if (file.runtimeDialogKey) return file.runtimeDialogKey;
  // A dialog reference always goes with the dialog on screen, whatever it names.
  if (file.type === "dialog") return runtime.activeDialogKey || GLOBAL_DIALOG_RUNTIME_KEY;
  return runtime.resolve(file.dialogKey);
}

export function addPendingFile(file: PendingFile): DialogRuntimeAction {
  const key = targetKeyOf(file);
  const bucket = runtime.ensure(key);
  const result = { type: "dialogRuntime/addPendingFile", payload: file };
  // A repeated id in the same bucket changes nothing and wakes no listener, yet the caller still
  // gets the usual action. The same id in another bucket is not noticed.
  if (bucket.pendingFiles.some((item) => item.id === file.id)) return result;
  runtime.write(key, { pendingFiles: [...bucket.pendingFiles, file] });
  if (file.type === MEDIA_JOB) {
    // The stored copy is filed under the item's own dialogKey, not under the bucket chosen above.
    // A job with only a targetDialogKey is therefore stored under the global key.
    upsertMediaJobPendingEntry({
      id: file.id,
      name: file.name,
      fileKey: file.fileKey,
      mimeType: file.mimeType,
      size: file.size,
      durationSec: file.durationSec,
      dialogKey: file.dialogKey || GLOBAL_DIALOG_RUNTIME_KEY,
    });
  }
  runtime.notify();
  return result;
}

/**
 * Returns the same map when there is nothing to drop, so readers comparing by identity see no
 * change. Otherwise it edits a copy, because the map in the bucket may be held by a screen.
 */
function withoutRawData(
  rawData: ReadonlyMap<string, PendingRawData>,
  pageKey: string | undefined,
): ReadonlyMap<string, PendingRawData> {
  if (!pageKey || !rawData.has(pageKey)) return rawData;
  const next = new Map(rawData);
  next.delete(pageKey);
  return next;
}

export function removePendingFile(id: string): DialogRuntimeAction {
  const result = { type: "dialogRuntime/removePendingFile", payload: id };
  const open = runtime.resolve(undefined);
  runtime.ensure(open);
  // The open dialog's bucket is searched first, so it wins if several buckets hold the id. It
  // comes up again in the key list, which does no harm because the search stops at the first
  // match.
  const holder = [open, ...runtime.keys()].find((key) =>
    runtime.read(key).pendingFiles.some((item) => item.id === id),
  );
  if (holder === undefined) return result;
  const bucket = runtime.read(holder);
  // The cast holds because the holder was chosen for containing this id and nothing has been
  // written since.
  const item = bucket.pendingFiles.find((entry) => entry.id === id) as PendingFile;
  runtime.write(holder, {
    pendingRawData: withoutRawData(bucket.pendingRawData, item.pageKey),
    pendingFiles: bucket.pendingFiles.filter((entry) => entry.id !== id),
  });
  if (item.type === MEDIA_JOB) removeMediaJobPendingEntryById(id);
  runtime.notify();
  return result;
}

/**
 * Appends the reference without checking its id, unlike addPendingFile. Raw data is parked only
 * when it has a pageKey, and it replaces earlier data for the same page.
 */
export function addPageReferenceToRuntime(arg: {
  reference: PendingFile;
  rawData?: PendingRawData | null;
  dialogKey?: string | null;
}): void {
  const key = runtime.resolve(arg.dialogKey);
  const bucket = runtime.ensure(key);
  let rawData = bucket.pendingRawData;
  if (arg.rawData?.pageKey) {
    rawData = new Map(rawData);
    (rawData as Map<string, PendingRawData>).set(arg.rawData.pageKey, arg.rawData);
  }
  runtime.write(key, {
    pendingFiles: [...bucket.pendingFiles, arg.reference],
    pendingRawData: rawData,
  });
  runtime.notify();
}

function forgetStoredMediaJobs(files: readonly PendingFile[]): void {
  for (const file of files) if (file.type === MEDIA_JOB) removeMediaJobPendingEntryById(file.id);
}

export function clearPendingAttachments(scope?: RuntimeScope): DialogRuntimeAction {
  // Clearing everything empties the buckets but keeps their keys, and wipes the stored jobs in one
  // call instead of item by item.
  if (scope?.all === true) {
    for (const key of runtime.keys())
      runtime.write(key, { pendingFiles: [], pendingRawData: new Map() });
    clearMediaJobPendingEntries({ all: true });
  } else {
    const key = runtime.resolve(scope?.dialogKey);
    // The stored jobs must be forgotten before the write below, since the list of their ids is
    // lost with it.
    forgetStoredMediaJobs(runtime.ensure(key).pendingFiles);
    runtime.write(key, { pendingFiles: [], pendingRawData: new Map() });
  }
  runtime.notify();
  return { type: "dialogRuntime/clearPendingAttachments", payload: scope };
}

export function clearDialogRuntimeState(dialogKey: string): DialogRuntimeAction {
  // Reads the files before the bucket is deleted, for the ids of the stored jobs.
  forgetStoredMediaJobs(runtime.read(dialogKey).pendingFiles);
  runtime.delete(dialogKey);
  runtime.notify();
  return { type: "dialogRuntime/clearDialogRuntimeState", payload: dialogKey };
}

export function getMediaJobRuntimeActor(): string | null {
  return getMediaJobPendingActor();
}

/** Another user's media jobs and media notes never show in this user's dialogs. */
export function setMediaJobRuntimeActor(userId: string | null | undefined): void {
  const next = typeof userId === "string" && userId.length > 0 ? userId : null;
  // Setting the same user again must not drop the items, so it stops before touching the buckets.
  // An empty string counts as no user.
  if (next === getMediaJobPendingActor()) return;
  setMediaJobPendingActor(next);
  for (const key of runtime.keys()) {
    const bucket = runtime.read(key);
    const rawData = new Map(
      [...bucket.pendingRawData].filter(([pageKey]) => !isMediaNotePageReference(pageKey)),
    );
    // Filters the buckets in memory and removes no stored entry in this loop. Ordinary files stay.
    runtime.write(key, {
      pendingFiles: bucket.pendingFiles.filter(
        (file) => file.type !== MEDIA_JOB && !isMediaNotePageReference(file.pageKey),
      ),
      pendingRawData: rawData,
    });
  }
  runtime.notify();
}

export function restoreMediaJobPendingFiles(dialogKey?: string | null): number {
  const key = runtime.resolve(dialogKey);
  const dialogs = readMediaJobPendingMap();
  // The own-property check keeps a key such as "constructor" from finding something inherited.
  const stored = Object.hasOwn(dialogs, key) ? (dialogs[key] ?? []) : [];
  // Takes the end of the list: with 12 entries and a limit of 10, the first two are left out.
  const kept = stored.slice(-MEDIA_JOB_PENDING_KEEP_PER_DIALOG);
  // Leaves before ensure, so a dialog with nothing stored gets no bucket.
  if (kept.length === 0) return 0;
  const present = new Set(runtime.ensure(key).pendingFiles.map((file) => file.id));
  let added = 0;
  for (const entry of kept) {
    if (present.has(entry.id)) continue;
    // Goes through the normal add, which writes the entry to storage again and notifies once per
    // item. Passing the resolved key keeps the bucket and the stored copy under the same dialog.
    addPendingFile({
      id: entry.id,
      name: entry.name,
      type: MEDIA_JOB,
      fileKey: entry.fileKey,
      mimeType: entry.mimeType,
      size: entry.size,
      durationSec: entry.durationSec,
      trackingId: entry.id,
      dialogKey: key,
    });
    added += 1;
  }
  pruneMediaJobPendingEntries(key);
  return added;
}
