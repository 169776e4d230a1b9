/**
 * The short views of the my-content list: a preview that leads with one row
 * of each kind, and the rows of the apps the user owns, from app summaries.
 */
import type { AppSummary } from "./app-summary.ts";
import { type MyContentTab, resolveMyContentTab, toTimestamp } from "./content-fields.ts";
import { normalizeAppRouteId } from "./content-routes.ts";
import type { MyContentItem } from "./my-content-items.ts";

/**
 * Decides both which kinds get a leading row when the limit is short and the order in which those
 * rows appear.
 */
const PREVIEW_TAB_ORDER: readonly MyContentTab[] = [
  "app",
  "agent",
  "dialog",
  "page",
  "table",
  "image",
  "document",
  "video",
  "audio",
  "file",
];

/**
 * The space is part of the identity, so the same content key in two spaces counts as two rows.
 */
const identityOf = (item: MyContentItem): string =>
  `${item.source}:${item.contentKey}:${item.spaceId ?? "none"}`;

export function buildMyContentPreviewItems(
  items: readonly MyContentItem[],
  limit: unknown,
  tab: MyContentTab | "all" = "all",
): MyContentItem[] {
  // Without a numeric limit the whole list comes back, as a copy that the caller can reorder
  // without touching `items`.
  if (typeof limit !== "number") return [...items];
  if (limit <= 0) return [];
  if (tab !== "all") return items.slice(0, limit);
  const held = new Set<string>();
  const taken: MyContentItem[] = [];
  const take = (item: MyContentItem | undefined) => {
    if (!item || taken.length >= limit || held.has(identityOf(item))) return;
    held.add(identityOf(item));
    taken.push(item);
  };
  // One row per kind first, the earliest in `items`. With a limit of 2 and an app, a dialog and a
  // page present, the app and the dialog are taken and the page is not.
  for (const kind of PREVIEW_TAB_ORDER) {
    take(items.find((item) => resolveMyContentTab(item) === kind));
  }
  // Fills the places left in list order; `take` ignores the rows already held and those past the
  // limit.
  for (const item of items) take(item);
  return taken;
}

/** Pinned before unpinned; equal pinning keeps the order. */
export function pinnedFirst(a: { pinned?: unknown }, b: { pinned?: unknown }): number {
  return Number(Boolean(b.pinned)) - Number(Boolean(a.pinned));
}

export function buildOwnedAppContentItems(
  apps: readonly AppSummary[],
  spaceNameLabel = "",
): MyContentItem[] {
  const rows: MyContentItem[] = [];
  for (const app of apps) {
    // An app with neither key nor id gives "" and is skipped below.
    const key = app.appKey || (app.appId ? normalizeAppRouteId(app.appId) : "");
    if (!key) continue;
    const time = app.modifiedOn ?? 0;
    const row: MyContentItem = {
      source: "owned-app",
      title: app.name?.trim() ? app.name : key,
      type: "app",
      contentKey: key,
      pinned: false,
      createdAt: time,
      updatedAt: time,
      spaceId: null,
      spaceName: spaceNameLabel,
      app,
    };
    if (app.serverOrigin !== undefined) row.serverOrigin = app.serverOrigin;
    rows.push(row);
  }
  // Pinning plays no part here, since each of these rows is built unpinned.
  return rows.sort(
    (a, b) =>
      toTimestamp(b.updatedAt) - toTimestamp(a.updatedAt) ||
      a.contentKey.localeCompare(b.contentKey),
  );
}
