/**
 * What a space's content entry is, the icon it shows with, whether it passes
 * a content filter, and the screen it opens: by its declared type, else by
 * the prefix of its key. Types compare exactly; prefixes keep their hyphen.
 */
import { isImageResourceLike } from "#core/files/file-kinds.ts";
import type { NavigateOptions } from "../navigation/navigation-context.ts";

export interface ContentEntry {
  contentKey: string;
  type?: unknown;
  title?: unknown;
  fileCategory?: unknown;
  mimeType?: unknown;
  originalName?: unknown;
}

const kindTest =
  (type: string, prefix: string) =>
  (entry: ContentEntry): boolean =>
    entry.type === type || entry.contentKey.startsWith(prefix);

export const isDialogLike = kindTest("dialog", "dialog-");
export const isPageLike = kindTest("page", "page-");
export const isAgentLike = kindTest("agent", "agent-");
export const isTableLike = kindTest("table", "table-");
export const isAppLike = kindTest("app", "app-");

export function isImageLike(entry: ContentEntry): boolean {
  const name =
    typeof entry.originalName === "string" && entry.originalName !== ""
      ? entry.originalName
      : entry.title;
  return isImageResourceLike({
    kind: entry.type,
    fileCategory: entry.fileCategory,
    mimeType: entry.mimeType,
    fileName: name,
  });
}

export function isFileLike(entry: ContentEntry): boolean {
  return entry.type === "file" || isImageLike(entry);
}

const ICON_RULES: ReadonlyArray<readonly [string, (entry: ContentEntry) => boolean]> = [
  ["table", isTableLike],
  ["app", isAppLike],
  ["image", isImageLike],
  ["agent", isAgentLike],
  ["page", isPageLike],
  ["dialog", isDialogLike],
  ["file", isFileLike],
];

/** The first kind whose test holds, else the entry's own type. */
export function resolveSpaceContentIconType(entry: ContentEntry): unknown {
  for (const [kind, test] of ICON_RULES) if (test(entry)) return kind;
  return entry.type;
}

const FILTER_TESTS: Readonly<Record<string, (entry: ContentEntry) => boolean>> = {
  dialog: isDialogLike,
  page: isPageLike,
  image: isImageLike,
  agent: isAgentLike,
  table: isTableLike,
  app: isAppLike,
  file: isFileLike,
};

/** Any filter name without a test of its own, "all" among them, lets every entry pass. */
export function matchesSpaceContentFilter(entry: ContentEntry, filter: string): boolean {
  const test = Object.hasOwn(FILTER_TESTS, filter) ? FILTER_TESTS[filter] : undefined;
  return test ? test(entry) : true;
}

/** Pages, dialogs and agents open their screens; everything else opens nothing. */
export function openSpaceContent(navigate: NavigateOptions, entry: ContentEntry): boolean {
  const title = entry.title;
  if (isPageLike(entry)) {
    navigate("ArticleDetail", { id: entry.contentKey, title });
    return true;
  }
  if (isDialogLike(entry)) {
    navigate("ChatDetail", { chatKey: entry.contentKey, title });
    return true;
  }
  if (isAgentLike(entry)) {
    navigate("AgentDetail", { id: entry.contentKey, name: title });
    return true;
  }
  return false;
}
