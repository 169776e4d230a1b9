/**
 * User-data records as the rows of the my-content lists, and the removal of
 * duplicates: copies of one record under one key, and a device-local record
 * beside its account copy that a sync mapping ties together.
 *
 * An app record becomes an "owned-app" row built from its app summary; every
 * other record with a key and a type becomes a "user-data" row.
 */
import { compareInLocaleOrder } from "#core/locale-order.ts";
import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import type { SyncMapping } from "#sync/mappings/sync-mapping.ts";
import { type AppSummary, appSummaryOf } from "./app-summary.ts";
import {
  type DialogSummaryStatus,
  dialogSummaryStatus,
  dialogSummaryUnreadAt,
  toTimestamp,
} from "./content-fields.ts";
import { isAppRouteKey, normalizeAppRouteId, resolveAppRouteKey } from "./content-routes.ts";

export interface MyContentItem {
  source: string;
  contentKey: string;
  title: string;
  type: string;
  fileCategory?: unknown;
  mimeType?: string;
  fileSize?: number;
  originalName?: string;
  status?: DialogSummaryStatus | null;
  unreadAt?: number | null;
  userId?: string;
  dialogId?: string;
  pinned: boolean;
  createdAt: number | string;
  updatedAt: number | string;
  deletedAt?: unknown;
  restoredAt?: unknown;
  spaceId: string | null;
  spaceName: string;
  serverOrigin?: string;
  welkos?: string[];
  primaryAgentKey?: string;
  parentDialogId?: string;
  rootDialogId?: string;
  /** Rows of source "owned-app" only. */
  app?: AppSummary;
}

/**
 * Only a check: the text it lets through keeps its outer spaces. Where those would break a key or
 * a lookup, `trimmedOrUndefined` is used instead.
 */
const nonBlank = (value: unknown): value is string => typeof value === "string" && !isBlank(value);
const trimmedOrUndefined = (value: unknown): string | undefined =>
  nonBlank(value) ? value.trim() : undefined;

/** The first non-blank of `contentKey`, `dbKey`, `appKey`, trimmed; else "app-" and the `appId`; else "". */
export function resolveUserContentRecordKey(record: JsonRecord): string {
  for (const field of ["contentKey", "dbKey", "appKey"] as const) {
    const value = trimmedOrUndefined(record[field]);
    if (value) return value;
  }
  return resolveAppRouteKey(undefined, record.appId) ?? "";
}

/**
 * Returns "" when no field holds text, which lets `userDataRow` fall back to the key with `||`.
 */
export function resolveUserContentTitle(record: JsonRecord): string {
  for (const field of ["title", "displayName", "name"] as const) {
    const value = trimmedOrUndefined(record[field]);
    if (value) return value;
  }
  return "";
}

/**
 * `buildMyContentItemsFromUserData` repeats this test inline on the key and type it already has,
 * so a change to one has to be made in the other.
 */
export function isUserContentAppRecord(record: JsonRecord): boolean {
  const type = typeof record.type === "string" ? record.type.trim().toLowerCase() : "";
  return type === "app" || isAppRouteKey(resolveUserContentRecordKey(record));
}

/**
 * Only null and undefined are passed over. A stored 0 or "" counts as present, so an `updatedAt`
 * of 0 is not replaced by a later `createdAt`.
 */
const firstPresent = (record: JsonRecord, fields: readonly string[]): unknown => {
  for (const field of fields) {
    if (record[field] !== undefined && record[field] !== null) return record[field];
  }
  return undefined;
};

/**
 * Ordered by preference. The creation fields come last, so a record that carries no update time is
 * still sorted and compared by its creation.
 */
const UPDATED_FIELDS = ["updatedAt", "updated_at", "createdAt", "created"] as const;
const CREATED_FIELDS = ["createdAt", "created"] as const;

/**
 * Strings go through unparsed and are turned into numbers only when rows are compared; a value of
 * another kind becomes 0, which sorts with the oldest.
 */
const timeValue = (value: unknown): number | string =>
  typeof value === "number" || typeof value === "string" ? value : 0;

/**
 * Takes the first non-blank of the record's two direct fields and the runtime binding, untrimmed,
 * and only then the first of `welkos`. The caller passes that list already filtered, so its first
 * entry is not blank.
 */
function primaryAgentKeyOf(record: JsonRecord, welkos: string[] | undefined): string | undefined {
  const binding = isRecord(record.runtimeBinding) ? record.runtimeBinding.agentKey : undefined;
  for (const value of [record.primaryAgentKey, record.primaryWelkoKey, binding]) {
    if (nonBlank(value)) return value;
  }
  return welkos?.[0];
}

/**
 * The key is split with the help of the record's `userId`, because an id may itself contain
 * hyphens and the key alone would not show where it ends. With "u1", "dialog-u1-A" gives the
 * dialog id "A"; "dialog-u1-" has nothing after the prefix and gives null, as does a key of
 * another user.
 */
function dialogIdentity(
  record: JsonRecord,
  key: string,
): { userId: string; dialogId: string } | null {
  const userId = trimmedOrUndefined(record.userId);
  if (!userId) return null;
  const prefix = `dialog-${userId}-`;
  return key.startsWith(prefix) && key.length > prefix.length
    ? { userId, dialogId: key.slice(prefix.length) }
    : null;
}

/**
 * `appLabel` and `outsideLabel` name the rows that have no space; `spaceNames` maps a space id to
 * the name shown.
 */
interface RowLabels {
  fallbackServerOrigin: string;
  spaceNames: ReadonlyMap<string, string>;
  appLabel: string;
  outsideLabel: string;
}

/**
 * A space that the map does not know is shown by its id rather than left nameless.
 */
const spaceNameOf = (spaceId: string | null, labels: RowLabels, outside: string): string =>
  spaceId === null ? outside : (labels.spaceNames.get(spaceId) ?? spaceId);

function ownedAppRow(record: JsonRecord, key: string, labels: RowLabels): MyContentItem | null {
  // A record's own `appKey` goes ahead of the resolved key, which may have come from `contentKey`
  // or `dbKey`.
  const appKey = nonBlank(record.appKey) ? record.appKey : key;
  const app = appSummaryOf(record, appKey, labels.fallbackServerOrigin);
  if (!app || (!app.appKey && !app.appId)) return null;
  // One time serves as both `createdAt` and `updatedAt` of an app row, so its creation field holds
  // the update time whenever the record has one.
  const time = timeValue(firstPresent(record, UPDATED_FIELDS));
  const spaceId = trimmedOrUndefined(record.spaceId) ?? null;
  const row: MyContentItem = {
    source: "owned-app",
    title: nonBlank(app.name) ? app.name : key,
    type: "app",
    contentKey: app.appKey || normalizeAppRouteId(app.appId),
    pinned: Boolean(record.pinned),
    createdAt: time,
    updatedAt: time,
    spaceId,
    spaceName: spaceNameOf(spaceId, labels, labels.appLabel),
    app,
  };
  if (app.serverOrigin !== undefined) row.serverOrigin = app.serverOrigin;
  return row;
}

function userDataRow(
  record: JsonRecord,
  key: string,
  type: string,
  labels: RowLabels,
): MyContentItem {
  const spaceId = trimmedOrUndefined(record.spaceId) ?? null;
  // A list of blanks only still becomes an empty `welkos` on the row; a value that is no array
  // leaves the field off.
  const welkos = Array.isArray(record.welkos) ? record.welkos.filter(nonBlank) : undefined;
  const row: MyContentItem = {
    source: "user-data",
    title: resolveUserContentTitle(record) || key,
    type,
    fileCategory: record.fileCategory,
    contentKey: key,
    pinned: Boolean(record.pinned),
    createdAt: timeValue(firstPresent(record, CREATED_FIELDS)),
    updatedAt: timeValue(firstPresent(record, UPDATED_FIELDS)),
    spaceId,
    spaceName: spaceNameOf(spaceId, labels, labels.outsideLabel),
  };
  // From here on optional fields are set only when they hold something usable, so a row lacks the
  // property instead of carrying it as undefined.
  if (typeof record.mimeType === "string") row.mimeType = record.mimeType;
  if (typeof record.fileSize === "number") row.fileSize = record.fileSize;
  if (nonBlank(record.originalName)) row.originalName = record.originalName;
  // This tests the raw type, while the identity below tests the trimmed, lowercased one: a record
  // typed "Dialog" gets `userId` and `dialogId` but neither status nor `unreadAt`.
  if (record.type === "dialog") {
    const status = dialogSummaryStatus(record.status);
    if (status !== undefined) row.status = status;
    const unreadAt = dialogSummaryUnreadAt(record.unreadAt);
    if (unreadAt !== undefined) row.unreadAt = unreadAt;
  }
  if (type === "dialog") {
    const identity = dialogIdentity(record, key);
    if (identity) Object.assign(row, identity);
  }
  // A null is copied as it stands; only undefined leaves the field off.
  if (record.deletedAt !== undefined) row.deletedAt = record.deletedAt;
  if (record.restoredAt !== undefined) row.restoredAt = record.restoredAt;
  if (nonBlank(record.serverOrigin)) row.serverOrigin = record.serverOrigin;
  if (welkos) row.welkos = welkos;
  const primary = primaryAgentKeyOf(record, welkos);
  if (primary !== undefined) row.primaryAgentKey = primary;
  for (const field of ["parentDialogId", "rootDialogId"] as const) {
    const value = trimmedOrUndefined(record[field]);
    if (value) row[field] = value;
  }
  return row;
}

/** Pinned first, then newest first, then by content key in locale order. */
export function compareMyContentItems(a: MyContentItem, b: MyContentItem): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  const time = toTimestamp(b.updatedAt) - toTimestamp(a.updatedAt);
  if (time !== 0) return time;
  return compareInLocaleOrder(a.contentKey, b.contentKey);
}

/** The same order, each row's time read once rather than at every comparison. */
function sortMyContentItems(rows: MyContentItem[]): MyContentItem[] {
  // Keyed by the row object, not by content key, so two rows with the same key keep their own
  // times. The comparison must stay in step with `compareMyContentItems`.
  const times = new Map(rows.map((row) => [row, toTimestamp(row.updatedAt)]));
  return rows.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return times.get(b)! - times.get(a)! || compareInLocaleOrder(a.contentKey, b.contentKey);
  });
}

/**
 * Records that are not objects, or that lack a key or type, are passed over without an error.
 * Nothing is deduplicated here: two records under one key give two rows, so callers that want one
 * have to run the deduplication first.
 */
export function buildMyContentItemsFromUserData(
  records: readonly unknown[],
  fallbackServerOrigin = "",
  spaceNames: ReadonlyMap<string, string> = new Map(),
  appLabel = "",
  outsideLabel = "",
): MyContentItem[] {
  const labels: RowLabels = { fallbackServerOrigin, spaceNames, appLabel, outsideLabel };
  const rows: MyContentItem[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    const key = resolveUserContentRecordKey(record);
    const type = typeof record.type === "string" ? record.type.trim().toLowerCase() : "";
    // This comes before the check for a type because an app key alone is enough: a record with
    // only an `appId` has no type and would otherwise be lost. The `continue` also keeps an app
    // without a summary from turning into a plain row.
    if (type === "app" || isAppRouteKey(key)) {
      const row = ownedAppRow(record, key, labels);
      if (row) rows.push(row);
      continue;
    }
    if (!key || !type) continue;
    rows.push(userDataRow(record, key, type, labels));
  }
  return sortMyContentItems(rows);
}

const recordTime = (record: JsonRecord): number =>
  toTimestamp(firstPresent(record, UPDATED_FIELDS));

/** One record per key, the strictly later one; the first on a tie. Records without a key go. */
export function deduplicateContentRecords(records: readonly JsonRecord[]): JsonRecord[] {
  // A map keeps a key's first position when its value is replaced, so a later copy takes over the
  // place of the earlier one and the order of the list holds.
  const held = new Map<string, JsonRecord>();
  for (const record of records) {
    const key = resolveUserContentRecordKey(record);
    if (!key) continue;
    const current = held.get(key);
    if (!current || recordTime(record) > recordTime(current)) held.set(key, record);
  }
  return [...held.values()];
}

/** The later of a device-local record and its account copy; the account copy on a tie. */
export function pickPreferredMappedRecord(local: JsonRecord, remote: JsonRecord): JsonRecord {
  return recordTime(local) > recordTime(remote) ? local : remote;
}

/**
 * Works in two steps: one record per key first, so that each key stands for a single record, then
 * one loser per mapped pair. Mappings are applied in the order given, and that order can change
 * the result when several name the same key. The surviving records keep their order.
 */
export function deduplicateContentRecordsWithMappings(
  records: readonly JsonRecord[],
  mappings: readonly SyncMapping[] = [],
): JsonRecord[] {
  const unique = deduplicateContentRecords(records);
  const byKey = new Map(unique.map((record) => [resolveUserContentRecordKey(record), record]));
  const losers = new Set<string>();
  for (const mapping of mappings) {
    const localKey = mapping.localDbKey.trim();
    const remoteKey = mapping.remoteDbKey.trim();
    // A mapping of a key to itself would find the same record on both sides and remove it
    // altogether.
    if (!localKey || !remoteKey || localKey === remoteKey) continue;
    // A record that has already lost may not knock out another. With times local 1, first copy 2
    // and second copy 0, the local one falls to the first copy and must not then beat the second.
    if (losers.has(localKey) || losers.has(remoteKey)) continue;
    const local = byKey.get(localKey);
    const remote = byKey.get(remoteKey);
    // With only one side present there is no duplicate, and that side stays.
    if (!local || !remote) continue;
    losers.add(pickPreferredMappedRecord(local, remote) === local ? remoteKey : localKey);
  }
  if (losers.size === 0) return unique;
  return unique.filter((record) => !losers.has(resolveUserContentRecordKey(record)));
}
