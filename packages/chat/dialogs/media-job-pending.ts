/**
 * Media-job items queued for a dialog's next send, mirrored into local
 * storage per signed-in user and per dialog so that reopening the dialog
 * after a restart brings them back. One JSON record under one key:
 * { "@<userId>" | "@anon": { <dialogKey> | "__global__": [entry, …] } },
 * at most ten entries per dialog, oldest first.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readStorageJSON, writeStorageJSON } from "./chat-local-storage.ts";

export const MEDIA_JOB_PENDING_STORAGE_KEY = "orva:chat:media-job-pending:v1";
/**
 * Enforced by an upsert and used as the default for a prune. A read does not apply it, so a longer
 * stored list comes back whole.
 */
export const MEDIA_JOB_PENDING_KEEP_PER_DIALOG = 10;
/**
 * Dialog key for entries given without one.
 */
const GLOBAL_KEY = "__global__";

export interface MediaJobPendingEntry {
  id: string;
  name: string;
  fileKey?: string;
  mimeType?: string;
  size?: number;
  durationSec?: number;
  /**
   * Milliseconds from Date.now(), or 0 where the stored value was unusable. Age is judged by
   * position in the list, not by this field.
   */
  savedAt: number;
}

/** What the runtime store files: an entry without its save time, under a dialog key. */
export type MediaJobPendingInput = Omit<MediaJobPendingEntry, "savedAt"> & { dialogKey?: string };

export type MediaJobPendingMap = Record<string, MediaJobPendingEntry[]>;

/**
 * Module-wide: every read and write below works on this actor's part of the record. Changing it
 * moves no stored entries.
 */
let actor: string | null = null;

export function getMediaJobPendingActor(): string | null {
  return actor;
}

export function setMediaJobPendingActor(userId: unknown): void {
  actor = typeof userId === "string" && userId.length > 0 ? userId : null;
}

function actorKey(): string {
  return actor === null ? "@anon" : `@${actor}`;
}

/**
 * Copies known fields into a new object, so a stored dialogKey or any unknown field is left out. A
 * missing id or name rejects the entry; a wrongly typed optional field only drops that field.
 */
function normalizeEntry(value: unknown): MediaJobPendingEntry | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.id !== "string" || value.id.length === 0 || typeof value.name !== "string") {
    return undefined;
  }
  const entry: MediaJobPendingEntry = { id: value.id, name: value.name, savedAt: 0 };
  if (typeof value.fileKey === "string") entry.fileKey = value.fileKey;
  if (typeof value.mimeType === "string") entry.mimeType = value.mimeType;
  if (typeof value.size === "number") entry.size = value.size;
  if (typeof value.durationSec === "number") entry.durationSec = value.durationSec;
  // JSON text such as 1e999 parses to Infinity, which would be written back as null, so it counts
  // as 0 here.
  entry.savedAt =
    typeof value.savedAt === "number" && Number.isFinite(value.savedAt) ? value.savedAt : 0;
  return entry;
}

function normalizeDialogs(value: unknown): MediaJobPendingMap {
  const out: [string, MediaJobPendingEntry[]][] = [];
  if (!isRecord(value)) return {};
  for (const [dialogKey, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const entries = list.map(normalizeEntry).filter((e): e is MediaJobPendingEntry => !!e);
    // A dialog left without valid entries is omitted, so a list in the result is never empty.
    if (entries.length > 0) out.push([dialogKey, entries]);
  }
  // fromEntries defines own fields, so a dialog key such as "__proto__" stays data.
  return Object.fromEntries(out);
}

function readWhole(): JsonRecord {
  const stored = readStorageJSON(MEDIA_JOB_PENDING_STORAGE_KEY);
  return isRecord(stored) ? stored : {};
}

export function readMediaJobPendingMap(): MediaJobPendingMap {
  // Parsed afresh on each call, so callers may change the result without touching what is stored.
  return normalizeDialogs(readWhole()[actorKey()]);
}

function writeActor(dialogs: MediaJobPendingMap): void {
  const key = actorKey();
  // Other actors' data goes back exactly as it was read.
  const others = Object.entries(readWhole()).filter(([name]) => name !== key);
  // The actor's key is written even when its map is empty, and it moves behind the other actors'
  // keys.
  writeStorageJSON(MEDIA_JOB_PENDING_STORAGE_KEY, Object.fromEntries([...others, [key, dialogs]]));
}

function withDialog(
  dialogs: MediaJobPendingMap,
  dialogKey: string,
  entries: MediaJobPendingEntry[] | undefined,
): MediaJobPendingMap {
  // Builds a new map and leaves the given one alone. An empty or undefined list removes the
  // dialog; otherwise the dialog moves to the end.
  const rest = Object.entries(dialogs).filter(([key]) => key !== dialogKey);
  return Object.fromEntries(entries && entries.length > 0 ? [...rest, [dialogKey, entries]] : rest);
}

function entriesOf(
  dialogs: MediaJobPendingMap,
  dialogKey: string,
): MediaJobPendingEntry[] | undefined {
  // A plain lookup of "constructor" would find an inherited function instead of a list.
  return Object.hasOwn(dialogs, dialogKey) ? dialogs[dialogKey] : undefined;
}

export function upsertMediaJobPendingEntry(input: MediaJobPendingInput): void {
  const dialogs = readMediaJobPendingMap();
  // An empty key also falls back to the global list, not just an undefined one.
  const dialogKey = input.dialogKey || GLOBAL_KEY;
  const entry: MediaJobPendingEntry & { dialogKey: string } = {
    id: input.id,
    name: input.name,
    dialogKey,
    savedAt: Date.now(),
  };
  if (typeof input.fileKey === "string") entry.fileKey = input.fileKey;
  if (typeof input.mimeType === "string") entry.mimeType = input.mimeType;
  if (typeof input.size === "number") entry.size = input.size;
  if (typeof input.durationSec === "number") entry.durationSec = input.durationSec;
  // Filtering first and then pushing keeps an id unique within this dialog and makes the updated
  // entry the newest. The same id under another dialog is not touched.
  const list = (entriesOf(dialogs, dialogKey) ?? []).filter((e) => e.id !== input.id);
  list.push(entry);
  // With ten stored entries and a new id, the list has eleven, and slice(-10) drops the one at
  // index 0.
  writeActor(withDialog(dialogs, dialogKey, list.slice(-MEDIA_JOB_PENDING_KEEP_PER_DIALOG)));
}

export function removeMediaJobPendingEntryById(id: string): void {
  let dialogs = readMediaJobPendingMap();
  let dropped = false;
  // Object.entries takes its snapshot before the loop, so reassigning dialogs inside is sound. The
  // id is removed from every dialog that holds it.
  for (const [dialogKey, list] of Object.entries(dialogs)) {
    const kept = list.filter((entry) => entry.id !== id);
    if (kept.length === list.length) continue;
    dropped = true;
    dialogs = withDialog(dialogs, dialogKey, kept);
  }
  if (dropped) writeActor(dialogs);
}

export function pruneMediaJobPendingEntries(
  dialogKey: string = GLOBAL_KEY,
  keep: number = MEDIA_JOB_PENDING_KEEP_PER_DIALOG,
): void {
  const dialogs = readMediaJobPendingMap();
  const list = entriesOf(dialogs, dialogKey);
  if (!list || list.length <= keep) return;
  // slice(-0) equals slice(0) and would keep everything, so a keep of zero or less passes an empty
  // list, which removes the dialog.
  writeActor(withDialog(dialogs, dialogKey, keep > 0 ? list.slice(-keep) : []));
}

export function clearMediaJobPendingEntries(
  scope: { dialogKey?: string; all?: boolean } = {},
): void {
  if (scope.all === true) {
    // Drops every actor's entries, not just the current one's, and needs no read first.
    writeStorageJSON(MEDIA_JOB_PENDING_STORAGE_KEY, {});
    return;
  }
  const dialogs = readMediaJobPendingMap();
  const dialogKey = scope.dialogKey || GLOBAL_KEY;
  // Returns before writing when the dialog has no entries.
  if (!Object.hasOwn(dialogs, dialogKey)) return;
  writeActor(withDialog(dialogs, dialogKey, undefined));
}
