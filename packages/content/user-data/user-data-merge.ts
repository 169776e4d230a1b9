/**
 * One record per item key from the device's records and the servers'
 * answers: local records first, a later copy replacing the kept one only
 * when it is newer (tombstones and restores counted), and a kept record
 * without any server origin learning the later copy's; and the key
 * prefixes under which a type's records of one user are stored.
 */
import { TYPE_STORAGE_PREFIXES } from "#core/keys/data-type.ts";
import {
  getRecordTimestamp,
  isTombstoneRecord,
  shouldReplaceWithNextRecord,
} from "#core/records/tombstone.ts";
import { isBlank, isRecord, type JsonRecord, toTrimmedString } from "#core/values.ts";

export function getUserDataPrefixes(type: unknown, userId: unknown): string[] {
  const kind = toTrimmedString(type);
  const user = toTrimmedString(userId);
  if (kind === "" || user === "") return [];
  const prefixes = Object.hasOwn(TYPE_STORAGE_PREFIXES, kind)
    ? TYPE_STORAGE_PREFIXES[kind]!
    : [kind];
  const out: string[] = [];
  for (const prefix of prefixes) {
    const trimmed = prefix.trim();
    const full = `${trimmed}-${user}-`;
    if (trimmed !== "" && !out.includes(full)) out.push(full);
  }
  return out;
}

const ITEM_KEY_FIELDS = ["contentKey", "dbKey", "appKey", "appId", "id"] as const;

/** The first of the key fields that is text with content (untrimmed), else null. */
export function getItemKey(record: unknown): string | null {
  if (!isRecord(record)) return null;
  for (const field of ITEM_KEY_FIELDS) {
    const value = record[field];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return null;
}

/** A record's time: the first of its time fields that reads as a positive time. */
export const getUserDataItemTimestamp = getRecordTimestamp;

export interface RemoteUserDataLike {
  data?: { data?: unknown } | unknown;
}

export function mergeAndDedupUserData(
  local: readonly unknown[],
  remotes: readonly (RemoteUserDataLike | null | undefined)[],
  options: { includeDeleted?: boolean } = {},
): JsonRecord[] {
  const kept = new Map<string, JsonRecord>();
  const take = (record: unknown) => {
    const key = getItemKey(record);
    if (key === null || !isRecord(record)) return;
    const current = kept.get(key);
    if (!current || shouldReplaceWithNextRecord(record, current)) kept.set(key, record);
    else if (
      typeof current.serverOrigin !== "string" &&
      typeof record.serverOrigin === "string" &&
      !isBlank(record.serverOrigin)
    ) {
      kept.set(key, { ...current, serverOrigin: record.serverOrigin });
    }
  };
  for (const record of local) take(record);
  for (const remote of remotes) {
    const outer = isRecord(remote) ? remote.data : undefined;
    const list = isRecord(outer) ? outer.data : undefined;
    if (Array.isArray(list)) for (const record of list) take(record);
  }
  const merged = [...kept.values()];
  return options.includeDeleted ? merged : merged.filter((record) => !isTombstoneRecord(record));
}
