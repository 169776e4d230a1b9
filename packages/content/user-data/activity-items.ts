/**
 * The home screen's activity stream, the most recently updated dialogs and
 * pages of the merged history, and the content row a history item opens as.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord } from "#core/values.ts";
import { resolveMyContentTab, toTimestamp } from "./content-fields.ts";
import { mergeOwnedHistoryItems } from "./history-merge.ts";

export const ACTIVITY_STREAM_LIMIT = 20;

/** A content row as screens open it; times in epoch milliseconds. */
export interface ContentRow {
  contentKey: string;
  title: string;
  type: string;
  pinned: boolean;
  createdAt: number;
  updatedAt: number;
  fileCategory?: unknown;
  mimeType?: unknown;
  originalName?: unknown;
}

export interface ContentRowSource {
  contentKey: string;
  title?: unknown;
  type?: unknown;
  pinned?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  fileCategory?: unknown;
  mimeType?: unknown;
  originalName?: unknown;
}

export function toSpaceContent(item: ContentRowSource): ContentRow {
  const title = typeof item.title === "string" && item.title !== "" ? item.title : item.contentKey;
  const row: ContentRow = {
    contentKey: item.contentKey,
    title,
    type: typeof item.type === "string" ? item.type : "",
    pinned: Boolean(item.pinned),
    createdAt: toTimestamp(item.createdAt),
    updatedAt: toTimestamp(item.updatedAt),
  };
  if (item.fileCategory !== undefined) row.fileCategory = item.fileCategory;
  if (item.mimeType !== undefined) row.mimeType = item.mimeType;
  if (item.originalName !== undefined) row.originalName = item.originalName;
  return row;
}

function resolveLimit(limit: number): number {
  return Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : ACTIVITY_STREAM_LIMIT;
}

const isListedTab = (type: unknown, contentKey: string): boolean => {
  const tab = resolveMyContentTab({ type, contentKey });
  return tab === "dialog" || tab === "page";
};

/**
 * The keys that can never be listed, so the merge may skip them: a merged
 * item takes its type from its live device items (remote ones never change
 * it), so a key whose live device items all carry a type that is neither a
 * dialog nor a page under that key merges into a row the stream drops. A
 * deleted device item gives the item no type: a copy restored on a server
 * lists as a dialog whatever the deletion was. File categories only ever
 * choose among file tabs.
 */
function unlistableKeys(deviceItems: readonly unknown[]): Set<string> {
  const listable = new Map<string, boolean>();
  for (const item of deviceItems) {
    if (!isRecord(item) || typeof item.contentKey !== "string" || isTombstoneRecord(item)) continue;
    const key = item.contentKey;
    if (listable.get(key) === true) continue;
    listable.set(key, !item.type || isListedTab(item.type, key));
  }
  const skipped = new Set<string>();
  for (const [key, listed] of listable) if (!listed) skipped.add(key);
  return skipped;
}

const keyOf = (value: unknown): unknown =>
  isRecord(value) ? value.contentKey || value.dbKey : undefined;

/** Dialogs and pages only, newest first (equal times keep the merge order), at most `limit`. */
export function buildActivityItems(
  deviceItems: readonly unknown[],
  remoteRecords: readonly unknown[],
  userId: string,
  limit: number = ACTIVITY_STREAM_LIMIT,
): ContentRow[] {
  const skipped = unlistableKeys(deviceItems);
  const keep = (value: unknown) => !skipped.has(keyOf(value) as string);
  const merged = mergeOwnedHistoryItems(
    skipped.size > 0 ? deviceItems.filter(keep) : deviceItems,
    skipped.size > 0 ? remoteRecords.filter(keep) : remoteRecords,
    userId,
  );
  // The newest `limit` rows, kept in order as they come: equal times stay in merge order.
  const count = resolveLimit(limit);
  const top: Array<{ item: ContentRowSource; type: "dialog" | "page"; time: number }> = [];
  if (count === 0) return [];
  for (const item of merged) {
    const tab = resolveMyContentTab(item);
    if (tab !== "dialog" && tab !== "page") continue;
    const time = toTimestamp(item.updatedAt);
    if (top.length === count && time <= top[count - 1]!.time) continue;
    let at = top.length;
    while (at > 0 && top[at - 1]!.time < time) at -= 1;
    top.splice(at, 0, { item, type: tab, time });
    if (top.length > count) top.pop();
  }
  return top.map(({ item, type }) => ({ ...toSpaceContent(item), type }));
}
