/**
 * How content lists read the fields of one user-data record or list row:
 * the types they list, the tab a row falls under, a time as epoch
 * milliseconds, and the two dialog summary fields that only some values
 * may set.
 */
import { toTimestampMs } from "#data/patch-merge.ts";

/** The record types of the my-content lists, in list order. */
export const MY_CONTENT_USER_DATA_TYPES = Object.freeze([
  "app",
  "page",
  "dialog",
  "image",
  "file",
  "table",
  "agent",
] as const);

export type MyContentTab =
  "app" | "agent" | "dialog" | "page" | "image" | "document" | "video" | "audio" | "table" | "file";

export interface TabbedItem {
  type?: unknown;
  contentKey?: unknown;
  fileCategory?: unknown;
}

const FILE_CATEGORY_TABS: Readonly<Record<string, MyContentTab>> = {
  image: "image",
  document: "document",
  video: "video",
  audio: "audio",
};

/** The first rule that fits decides; types are compared in lower case, file categories exactly. */
export function resolveMyContentTab(item: TabbedItem): MyContentTab {
  const type = typeof item.type === "string" ? item.type.toLowerCase() : "";
  const key = typeof item.contentKey === "string" ? item.contentKey : "";
  if (type === "app" || key.startsWith("app-")) return "app";
  if (type === "agent" || key.startsWith("agent-")) return "agent";
  if (type === "dialog" || key.startsWith("dialog-")) return "dialog";
  if (type === "page" || key.startsWith("page-")) return "page";
  if (type === "image" || key.startsWith("image-")) return "image";
  if (type === "file" && typeof item.fileCategory === "string") {
    const tab = Object.hasOwn(FILE_CATEGORY_TABS, item.fileCategory)
      ? FILE_CATEGORY_TABS[item.fileCategory]
      : undefined;
    if (tab) return tab;
  }
  if (type === "table" || key.startsWith("meta-")) return "table";
  return "file";
}

/** A number as it is (a non-finite one as 0), a text parsed as a date, anything else 0. */
export const toTimestamp: (value: unknown) => number = toTimestampMs;

export const DIALOG_SUMMARY_STATUSES: ReadonlySet<string> = new Set([
  "pending",
  "running",
  "done",
  "completed",
  "failed",
  "cancelled",
]);

export type DialogSummaryStatus =
  "pending" | "running" | "done" | "completed" | "failed" | "cancelled";

/** null stays null (it clears a status), a listed status stays; anything else is absent. */
export function dialogSummaryStatus(value: unknown): DialogSummaryStatus | null | undefined {
  if (value === null) return null;
  return typeof value === "string" && DIALOG_SUMMARY_STATUSES.has(value)
    ? (value as DialogSummaryStatus)
    : undefined;
}

/** null stays null, a finite time above 0 stays; anything else is absent. */
export function dialogSummaryUnreadAt(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}
