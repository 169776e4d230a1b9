/**
 * Reading a host's store of server space keys: the store's get and ordered
 * iteration, the entry time of a row, the newer-wins merge of two versions
 * of a row, and whether a membership row belongs to a user and a space.
 * Only plain JSON records count as rows; every other stored value is absent.
 */
import { getOptional } from "#core/db/not-found.ts";
import {
  getRecordTimestamp,
  getTombstoneTimestamp,
  isTombstoneRecord,
  shouldReplaceWithNextRecord,
} from "#core/records/tombstone.ts";
import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import { normalizeSpaceIdSegment } from "./space-key-rules.ts";

/** A missing key fails with a not-found error (or reads as nothing); keys iterate in order. */
export interface SpaceKeyStore {
  get(key: string): Promise<unknown>;
  iterator?(range: { gte: string; lte: string }): AsyncIterable<readonly [unknown, unknown]>;
}

export type Row = JsonRecord;

export const isPlainRecord = isRecord;

export async function optionalStoreGet(
  store: SpaceKeyStore | null | undefined,
  key: string,
): Promise<Row | null> {
  if (!store) return null;
  const value = await getOptional(store, key);
  return isPlainRecord(value) ? value : null;
}

export async function scanPrefixRaw(
  store: SpaceKeyStore | null | undefined,
  prefix: string,
): Promise<Array<[string, Row]>> {
  if (!store?.iterator) return [];
  const rows: Array<[string, Row]> = [];
  for await (const [rawKey, value] of store.iterator({ gte: prefix, lte: `${prefix}\uffff` })) {
    const key = String(rawKey);
    if (key.startsWith(prefix) && isPlainRecord(value)) rows.push([key, value]);
  }
  return rows;
}

/** A finite number, or a non-blank date text's time; none for anything else. */
function optionalTime(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || isBlank(value)) return undefined;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * The time a row counts by: for a tombstone the later of its deletion and
 * record times; for a live row its record time, raised to `spaceUpdatedAt`
 * or `memberUpdatedAt` when either is later. 0 for anything but a row.
 */
export function computeEntryTimestamp(row: unknown): number {
  if (!isPlainRecord(row)) return 0;
  const recordTime = getRecordTimestamp(row);
  if (isTombstoneRecord(row)) return Math.max(getTombstoneTimestamp(row), recordTime);
  let time = recordTime;
  for (const raised of [optionalTime(row.spaceUpdatedAt), optionalTime(row.memberUpdatedAt)]) {
    if (raised !== undefined && raised > time) time = raised;
  }
  return time;
}

/** Of two versions of one row the one that wins; equal times keep the first. */
export function mergeRecordPair(first: Row | null | undefined, second: Row | null | undefined) {
  if (!first) return second ?? null;
  if (!second) return first;
  return shouldReplaceWithNextRecord(second, first) ? second : first;
}

export interface MembershipPayloadMode {
  /** A legacy row's own key; a row naming another `dbKey` is not this membership. */
  expectedLegacyKey?: string;
  /** Rows under "sp:" and "usr:" must name both the user and the space. */
  explicitIdentity?: boolean;
}

/** Whether the row is the membership of that user in that space. */
export function isValidMembershipPayload(
  row: unknown,
  userId: string,
  spaceId: string,
  mode: MembershipPayloadMode = {},
): boolean {
  if (!isPlainRecord(row)) return false;
  if (
    mode.expectedLegacyKey !== undefined &&
    Object.hasOwn(row, "dbKey") &&
    row.dbKey !== mode.expectedLegacyKey
  ) {
    return false;
  }
  if (mode.explicitIdentity === true) {
    return row.userId === userId && normalizeSpaceIdSegment(row.spaceId) === spaceId;
  }
  if (Object.hasOwn(row, "userId") && row.userId !== userId) return false;
  if (!Object.hasOwn(row, "spaceId")) return true;
  return normalizeSpaceIdSegment(row.spaceId) === spaceId;
}

/** Whether a metadata row names the space of its key ("space-" before the id allowed). */
export function isValidSpMeta(row: Row | null, spaceId: string): row is Row {
  return row !== null && normalizeSpaceIdSegment(row.spaceId) === spaceId;
}
