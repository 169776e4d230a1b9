/**
 * One history of the user's work from the device's content items and the
 * dialog summaries paged from the servers: one item per content key, each
 * field with a deterministic winner, deleted keys left out.
 *
 * Per key: candidates split into tombstones and live ones; the latest
 * deletion is the winning tombstone; live candidates are ordered oldest to
 * newest (record time, then remote before device, then tie key) and folded
 * into one item. A live version outlives the deletion only when it was
 * restored after it.
 */
import { buildDialogKey, parseDialogKey } from "#core/keys/dialog-keys.ts";
import {
  getRecordTimestamp,
  getRestoreTimestamp,
  isTombstoneRecord,
  shouldReplaceWithNextRecord,
} from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { dialogSummaryStatus, dialogSummaryUnreadAt } from "./content-fields.ts";

export interface HistoryItem {
  contentKey: string;
  source: string;
  type: string;
  title: string;
  pinned: boolean;
  createdAt: unknown;
  updatedAt: unknown;
  spaceId: string | null;
  spaceName: string;
  status?: string | null;
  unreadAt?: number | null;
  restoredAt?: unknown;
  userId?: string;
  dialogId?: string;
  [field: string]: unknown;
}

interface Candidate {
  record: JsonRecord;
  device: boolean;
  /** Made on first use: most keys never meet a tie. */
  tieKey?: string;
}

const TIE_KEY_FIELDS = [
  "title",
  "pinned",
  "createdAt",
  "spaceId",
  "spaceName",
  "restoredAt",
  "updatedAt",
  "ownerUserId",
  "dbKey",
  "status",
  "unreadAt",
] as const;

function tieKeyOf(candidate: Candidate): string {
  candidate.tieKey ??= JSON.stringify(
    TIE_KEY_FIELDS.map((field) => candidate.record[field] ?? null),
  );
  return candidate.tieKey;
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function compareOldestFirst(a: Candidate, b: Candidate): number {
  const time = getRecordTimestamp(a.record) - getRecordTimestamp(b.record);
  if (time !== 0) return time;
  if (a.device !== b.device) return a.device ? 1 : -1;
  return compareText(tieKeyOf(a), tieKeyOf(b));
}

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

function foldCandidate(item: JsonRecord, candidate: Candidate, key: string): JsonRecord {
  const { record, device } = candidate;
  const next: JsonRecord = { ...item, ...record };
  next.source = (device && record.source) || item.source || "user-data";
  next.type = (device && record.type) || item.type || "dialog";
  next.contentKey = key;
  const status = dialogSummaryStatus(record.status);
  if (status !== undefined) next.status = status;
  else if (item.status !== undefined) next.status = item.status;
  else delete next.status;
  const unreadAt = dialogSummaryUnreadAt(record.unreadAt);
  if (unreadAt !== undefined) next.unreadAt = unreadAt;
  else if (item.unreadAt !== undefined) next.unreadAt = item.unreadAt;
  else delete next.unreadAt;
  next.title = typeof record.title === "string" ? record.title : (item.title ?? key);
  next.pinned = typeof record.pinned === "boolean" ? record.pinned : (item.pinned ?? false);
  next.createdAt = isPresent(record.createdAt)
    ? record.createdAt
    : isPresent(item.createdAt)
      ? item.createdAt
      : isPresent(record.updatedAt)
        ? record.updatedAt
        : 0;
  next.updatedAt = isPresent(record.updatedAt)
    ? record.updatedAt
    : isPresent(item.updatedAt)
      ? item.updatedAt
      : 0;
  next.spaceId = Object.hasOwn(record, "spaceId") ? record.spaceId : (item.spaceId ?? null);
  next.spaceName = typeof record.spaceName === "string" ? record.spaceName : (item.spaceName ?? "");
  return next;
}

const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** `userId` and `dialogId` stay only when they rebuild the content key as a dialog key. */
function checkDialogIdentity(item: JsonRecord, key: string): void {
  const userId = trimmedText(item.userId);
  const dialogId = trimmedText(item.dialogId);
  if (!userId && !dialogId) return;
  if (userId && dialogId && buildDialogKey(userId, dialogId) === key) return;
  delete item.userId;
  delete item.dialogId;
}

function winningTombstone(tombstones: readonly Candidate[]): Candidate | undefined {
  let winner: Candidate | undefined;
  for (const tombstone of tombstones) {
    if (!winner || shouldReplaceWithNextRecord(tombstone.record, winner.record)) winner = tombstone;
  }
  return winner;
}

function restoreSource(live: readonly Candidate[]): Candidate | undefined {
  let source: Candidate | undefined;
  let best = 0;
  for (const candidate of live) {
    const time = getRestoreTimestamp(candidate.record);
    if (time <= 0) continue;
    if (
      !source ||
      time > best ||
      (time === best && compareText(tieKeyOf(candidate), tieKeyOf(source)) > 0)
    ) {
      source = candidate;
      best = time;
    }
  }
  return source;
}

/** The common case, one copy of the key: the general rules reduce to one fold. */
function mergeSingle(key: string, candidate: Candidate): HistoryItem | null {
  if (isTombstoneRecord(candidate.record)) return null;
  const item = foldCandidate({}, candidate, key);
  if (getRestoreTimestamp(candidate.record) > 0) item.restoredAt = candidate.record.restoredAt;
  checkDialogIdentity(item, key);
  return item as HistoryItem;
}

function mergeKey(key: string, candidates: readonly Candidate[]): HistoryItem | null {
  const tombstones: Candidate[] = [];
  const live: Candidate[] = [];
  for (const candidate of candidates) {
    (isTombstoneRecord(candidate.record) ? tombstones : live).push(candidate);
  }
  if (live.length === 0) return null;
  const restored = restoreSource(live);
  if (live.length > 1) live.sort(compareOldestFirst);
  const tombstone = winningTombstone(tombstones);
  if (tombstone) {
    const newest = live[live.length - 1]!.record;
    const latest = restored ? { ...newest, restoredAt: restored.record.restoredAt } : newest;
    if (!shouldReplaceWithNextRecord(latest, tombstone.record)) return null;
  }
  let item: JsonRecord = {};
  for (const candidate of live) item = foldCandidate(item, candidate, key);
  if (restored) item.restoredAt = restored.record.restoredAt;
  checkDialogIdentity(item, key);
  return item as HistoryItem;
}

const ownerOf = (key: string): string | undefined => parseDialogKey(key)?.userId;

/**
 * The merged items in the order their keys were first filed, device items
 * first. With an owner given (the empty text counts), device dialogs stay
 * only when their key belongs to the owner or to "local", remote records
 * only when it belongs to the owner.
 */
export function mergeHistoryItems(
  deviceItems: readonly unknown[],
  remoteRecords: readonly unknown[],
  ownerUserId?: string,
): HistoryItem[] {
  // Most keys have one copy: it is held alone until a second one comes.
  const filed = new Map<string, Candidate | Candidate[]>();
  const file = (key: string, candidate: Candidate) => {
    const held = filed.get(key);
    if (held === undefined) filed.set(key, candidate);
    else if (Array.isArray(held)) held.push(candidate);
    else filed.set(key, [held, candidate]);
  };
  const owned = ownerUserId !== undefined;
  for (const record of deviceItems) {
    if (!isRecord(record) || typeof record.contentKey !== "string") continue;
    const key = record.contentKey;
    if (owned && record.type === "dialog") {
      const owner = ownerOf(key);
      if (owner !== ownerUserId && owner !== "local") continue;
    }
    file(key, { record, device: true });
  }
  for (const record of remoteRecords) {
    if (!isRecord(record)) continue;
    const key =
      typeof record.contentKey === "string" && record.contentKey
        ? record.contentKey
        : typeof record.dbKey === "string" && record.dbKey
          ? record.dbKey
          : "";
    if (!key) continue;
    if (owned && ownerOf(key) !== ownerUserId) continue;
    file(key, { record, device: false });
  }
  const items: HistoryItem[] = [];
  for (const [key, candidates] of filed) {
    const item = Array.isArray(candidates)
      ? mergeKey(key, candidates)
      : mergeSingle(key, candidates);
    if (item) items.push(item);
  }
  return items;
}

/** The merge with the owner given: what the home screen and the sidebar list. */
export function mergeOwnedHistoryItems(
  deviceItems: readonly unknown[],
  remoteRecords: readonly unknown[],
  ownerUserId: string,
): HistoryItem[] {
  return mergeHistoryItems(deviceItems, remoteRecords, ownerUserId);
}

/**
 * The merge of records another user shared: no device items and no owner,
 * so every dialog of the records stays. No screen of the phone shows a
 * shared history yet; it is here for the one that will.
 */
export function mergeSharedHistoryItems(remoteRecords: readonly unknown[]): HistoryItem[] {
  return mergeHistoryItems([], remoteRecords);
}
