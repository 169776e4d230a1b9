/**
 * The pages and dialogs a message's content names: the one reader behind a
 * dialog's stored `referenceKeys` and the keys a summary keeps loading. A
 * content list is read part by part, a single part as itself; each part
 * gives its `pageKey` and then its `dialogKey`, trimmed, when not empty (no
 * record key has blanks around it, so a padded one names the same record and
 * is stored as that record's key). Text content names none. Keys come once each, in order of first appearance.
 */
import { asTrimmedString, isRecord } from "#core/values.ts";

/** Adds the keys `content` names to `into`, keeping the set's order of first appearance. */
export function addContentReferenceKeys(into: Set<string>, content: unknown): void {
  const parts = Array.isArray(content) ? content : [content];
  for (const part of parts) {
    if (!isRecord(part)) continue;
    const pageKey = asTrimmedString(part.pageKey);
    if (pageKey !== "") into.add(pageKey);
    const dialogKey = asTrimmedString(part.dialogKey);
    if (dialogKey !== "") into.add(dialogKey);
  }
}

/** The reference keys a message's content names, in order of first appearance. */
export function collectReferenceKeys(content: unknown): string[] {
  const keys = new Set<string>();
  addContentReferenceKeys(keys, content);
  return [...keys];
}
