/**
 * Tombstones: removing a record leaves it under its key with a deletion time,
 * so the deletion wins over older copies held by servers, caches and other
 * devices, and a later restore can win over the deletion.
 *
 * A record's life: live -> tombstone (remove) -> live again (restore patch)
 * -> compacted tombstone (stored from a server 90 days after the deletion)
 * -> gone (explicit purge only).
 */
import { isBlank, isRecord, type JsonRecord } from "../values.ts";

/** How long a tombstone keeps its body: 90 days. */
export const TOMBSTONE_DETAIL_RETENTION_MS = 7_776_000_000;

/** Fields a compacted tombstone keeps, in this order, when present (even as null). */
const COMPACTED_TOMBSTONE_FIELDS = [
  "dbKey",
  "id",
  "contentKey",
  "appKey",
  "appId",
  "type",
  "userId",
  "deletedAt",
  "updatedAt",
  "createdAt",
  "created",
  "title",
  "name",
  "displayName",
  "spaceId",
  "serverOrigin",
] as const;

const RECORD_TIME_FIELDS = ["updatedAt", "updated_at", "createdAt", "created"] as const;

/** Epoch milliseconds of a positive number or a date text; 0 for anything else. */
function readTime(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) && value > 0 ? value : 0;
  if (typeof value !== "string" || isBlank(value)) return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

export function isTombstoneRecord(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { deletedAt } = value;
  return typeof deletedAt === "string" ? !isBlank(deletedAt) : Boolean(deletedAt);
}

export function buildTombstoneRecord<T extends JsonRecord>(
  record: T,
  deletedAt: string | number,
): Omit<T, "restoredAt"> & { deletedAt: string | number; updatedAt: string | number } {
  const { restoredAt: _dropped, ...rest } = record;
  return { ...rest, deletedAt, updatedAt: deletedAt };
}

/** The patch that brings a tombstone back; the patch operation treats null as removal. */
export function buildRestorePatch<T extends string | number>(
  restoredAt: T,
): { deletedAt: null; restoredAt: T; updatedAt: T } {
  return { deletedAt: null, restoredAt, updatedAt: restoredAt };
}

export function getRecordTimestamp(value: unknown): number {
  if (!isRecord(value)) return 0;
  for (const field of RECORD_TIME_FIELDS) {
    const time = readTime(value[field]);
    if (time > 0) return time;
  }
  return isRecord(value.meta) ? readTime(value.meta.createdAt) : 0;
}

export function getTombstoneTimestamp(value: unknown): number {
  if (!isRecord(value)) return 0;
  return readTime(value.deletedAt) || getRecordTimestamp(value);
}

export function getRestoreTimestamp(value: unknown): number {
  return isRecord(value) ? readTime(value.restoredAt) : 0;
}

/** Whether a live record was restored after the tombstone's deletion. */
export function isRestoredAfterTombstone(live: unknown, tombstone: unknown): boolean {
  if (isTombstoneRecord(live) || !isTombstoneRecord(tombstone)) return false;
  const restoredAt = getRestoreTimestamp(live);
  const deletedAt = getTombstoneTimestamp(tombstone);
  return restoredAt > 0 && deletedAt > 0 && restoredAt > deletedAt;
}

/**
 * Whether the candidate replaces the record held. A deletion beats a live
 * record unless that record was restored after it; only a later restore
 * brings a deleted record back. Otherwise the later time wins and a tie keeps
 * the record held.
 */
export function shouldReplaceWithNextRecord(next: unknown, current: unknown): boolean {
  const nextIsTombstone = isTombstoneRecord(next);
  const currentIsTombstone = isTombstoneRecord(current);
  if (currentIsTombstone && !nextIsTombstone) return isRestoredAfterTombstone(next, current);
  if (nextIsTombstone && !currentIsTombstone) return !isRestoredAfterTombstone(current, next);
  const timeOf = nextIsTombstone ? getTombstoneTimestamp : getRecordTimestamp;
  return timeOf(next) > timeOf(current);
}

export function shouldCompactTombstoneRecord(
  record: unknown,
  now: number = Date.now(),
  retentionMs: number = TOMBSTONE_DETAIL_RETENTION_MS,
): boolean {
  if (!isTombstoneRecord(record)) return false;
  const deletedAt = getTombstoneTimestamp(record);
  return deletedAt > 0 && now - deletedAt >= retentionMs;
}

export function compactTombstoneRecord<T>(record: T): T | JsonRecord {
  if (!isRecord(record) || !isTombstoneRecord(record)) return record;
  const compacted: JsonRecord = {};
  for (const field of COMPACTED_TOMBSTONE_FIELDS) {
    if (Object.hasOwn(record, field)) compacted[field] = record[field];
  }
  return compacted;
}

/** Applied to each record about to be stored from a server. */
export function prepareTombstoneRecordForCache<T>(
  record: T,
  now: number = Date.now(),
): T | JsonRecord {
  return shouldCompactTombstoneRecord(record, now) ? compactTombstoneRecord(record) : record;
}

/** Only a tombstone may be purged, and only by a request that says so. */
export function canPhysicallyPurgeTombstoneRecord(
  record: unknown,
  options: { explicitPurge?: unknown } = {},
): boolean {
  return isTombstoneRecord(record) && options.explicitPurge === true;
}
