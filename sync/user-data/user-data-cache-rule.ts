/**
 * Whether a merged record may replace the device's stored copy. The device
 * copy never gets worse: no summary over a full record, no older version
 * over a newer one, no stale live copy over a deletion. A copy that is not
 * newer is never written whole; when it only tells the record's server, the
 * caller adds `serverOrigin` to the stored record and keeps its fields.
 */
import {
  isDialogRecord,
  isDialogSummaryDowngrade,
  isPageBodyDowngrade,
  isTableMetaSummaryDowngrade,
  shouldReplaceLocalWithRemoteRecord,
} from "#core/records/remote-preference.ts";
import { isTombstoneRecord, shouldReplaceWithNextRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export type UserDataCacheDecision = "skip" | "replace" | "add-origin";

const originOf = (record: JsonRecord): string =>
  typeof record.serverOrigin === "string" ? record.serverOrigin.trim() : "";

export function decideUserDataCacheWrite(
  incoming: unknown,
  stored: unknown,
): UserDataCacheDecision {
  if (!isRecord(incoming)) return "skip";
  if (!isRecord(stored)) return "replace";
  if (
    isPageBodyDowngrade(incoming, stored) ||
    isDialogSummaryDowngrade(incoming, stored) ||
    isTableMetaSummaryDowngrade(incoming, stored)
  ) {
    return "skip";
  }
  const newer = isDialogRecord(incoming)
    ? shouldReplaceLocalWithRemoteRecord({ localData: stored, remoteData: incoming })
    : shouldReplaceWithNextRecord(incoming, stored);
  if (newer) return "replace";
  // A stored origin that is text, even blank, is the record's own: only a record with none learns one.
  if (!isTombstoneRecord(stored) && typeof stored.serverOrigin !== "string" && originOf(incoming)) {
    return "add-origin";
  }
  return "skip";
}

/** True when the device copy changes at all. */
export function shouldUpdateLocalUserDataCache(incoming: unknown, stored: unknown): boolean {
  return decideUserDataCacheWrite(incoming, stored) !== "skip";
}
