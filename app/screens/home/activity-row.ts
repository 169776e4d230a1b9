/**
 * What one activity row says and where it leads: dialog or page, its
 * identifiers, the relative time of its last change, and the route that
 * opens it.
 */
import type { ContentRow } from "#content/user-data/activity-items.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export type ActivityKind = "dialog" | "page";

export function activityKindOf(row: Pick<ContentRow, "type" | "contentKey">): ActivityKind {
  return row.type === "dialog" || row.contentKey.startsWith("dialog-") ? "dialog" : "page";
}

/** A change in the future reads as just now; a day or more as the local month and day. */
export function formatRelativeTime(updatedAt: number, now: number): string {
  const elapsed = now - updatedAt;
  if (elapsed < MINUTE_MS) return "刚刚";
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  const day = new Date(updatedAt);
  return `${day.getMonth() + 1}/${day.getDate()}`;
}

export const activityItemTestId = (row: Pick<ContentRow, "type" | "contentKey">): string =>
  `activity-item-${activityKindOf(row)}-${row.contentKey}`;

export interface ActivityRoute {
  screen: "ChatDetail" | "ArticleDetail";
  params: Record<string, string>;
}

/** A dialog opens its chat, a page its page screen; any other row leads nowhere. */
export function activityRouteOf(row: ContentRow): ActivityRoute | null {
  if (activityKindOf(row) === "dialog") {
    return { screen: "ChatDetail", params: { chatKey: row.contentKey } };
  }
  if (row.type === "page" || row.contentKey.startsWith("page-")) {
    return { screen: "ArticleDetail", params: { id: row.contentKey, title: row.title } };
  }
  return null;
}

/** Rows are drawn again only when what they show or open changes. */
export function sameActivityRow(a: ContentRow, b: ContentRow): boolean {
  return (
    a.contentKey === b.contentKey &&
    a.title === b.title &&
    a.type === b.type &&
    a.updatedAt === b.updatedAt
  );
}
