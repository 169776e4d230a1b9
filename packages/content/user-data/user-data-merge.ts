/**
 * A page of the user's records from the device merged with the pages the
 * servers returned: one item per key, the version that wins by the record
 * rules (tombstones and restores included), and the key prefixes under
 * which a type's records of one user are stored.
 */
import { TYPE_STORAGE_PREFIXES } from "#core/keys/data-type.ts";
import {
  getRecordTimestamp,
  isTombstoneRecord,
  shouldReplaceWithNextRecord,
} from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord, toTrimmedString } from "#core/values.ts";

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

/** The first key field that holds non-blank text, as stored. */
export function getItemKey(item: unknown): string | null {
  if (!isRecord(item)) return null;
  for (const field of ITEM_KEY_FIELDS) {
    const value = item[field];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return null;
}

export const getUserDataItemTimestamp: (item: unknown) => number = getRecordTimestamp;

export interface UserDataServerResult {
  data?: { data?: unknown } | null;
  [field: string]: unknown;
}

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

export function mergeAndDedupUserData(
  localItems: readonly unknown[],
  serverResults: readonly (UserDataServerResult | null | undefined)[],
  options: { includeDeleted?: boolean } = {},
): JsonRecord[] {
  const held = new Map<string, JsonRecord>();
  const add = (item: unknown) => {
    const key = getItemKey(item);
    if (key === null) return;
    const next = item as JsonRecord;
    const current = held.get(key);
    if (!current || shouldReplaceWithNextRecord(next, current)) {
      held.set(key, next);
      return;
    }
    if (typeof current.serverOrigin !== "string" && nonBlank(next.serverOrigin)) {
      held.set(key, { ...current, serverOrigin: next.serverOrigin });
    }
  };
  for (const item of localItems) add(item);
  for (const result of serverResults) {
    const list = isRecord(result?.data) ? result.data.data : undefined;
    if (Array.isArray(list)) for (const item of list) add(item);
  }
  const merged = [...held.values()];
  return options.includeDeleted ? merged : merged.filter((item) => !isTombstoneRecord(item));
}
