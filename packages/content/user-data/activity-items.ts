/**
 * The home screen's activity stream, the most recently updated dialogs and
 * pages of the merged history, and the content row a history item opens as.
 */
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

/** Dialogs and pages only, newest first (equal times keep the merge order), at most `limit`. */
export function buildActivityItems(
  deviceItems: readonly unknown[],
  remoteRecords: readonly unknown[],
  userId: string,
  limit: number = ACTIVITY_STREAM_LIMIT,
): ContentRow[] {
  const kept: Array<{ item: ContentRowSource; type: "dialog" | "page"; time: number }> = [];
  for (const item of mergeOwnedHistoryItems(deviceItems, remoteRecords, userId)) {
    const tab = resolveMyContentTab(item);
    if (tab !== "dialog" && tab !== "page") continue;
    kept.push({ item, type: tab, time: toTimestamp(item.updatedAt) });
  }
  kept.sort((a, b) => b.time - a.time);
  return kept
    .slice(0, resolveLimit(limit))
    .map(({ item, type }) => ({ ...toSpaceContent(item), type }));
}
