/**
 * Walks over documents that keep their own stack instead of recursing, so a
 * stored document nested ten thousand levels deep (a synced page, an agent's
 * write) cannot overflow the call stack of whoever reads it.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

/** A text leaf: a `text` and no textual `type`. */
export function isLeafRecord(node: unknown): node is JsonRecord & { text: string } {
  return isRecord(node) && typeof node.text === "string" && typeof node.type !== "string";
}

/**
 * The text of a node: a leaf's `text`; an element's children's texts joined
 * without separators; the empty text for a node whose `children` is no list.
 */
export function slateNodeText(node: unknown): string {
  let text = "";
  const pending: unknown[] = [node];
  while (pending.length > 0) {
    const current = pending.pop();
    if (isLeafRecord(current)) {
      text += current.text;
      continue;
    }
    if (!isRecord(current) || !Array.isArray(current.children)) continue;
    const children = current.children;
    for (let index = children.length - 1; index >= 0; index--) pending.push(children[index]);
  }
  return text;
}

/**
 * Visits every record of a document depth first in document order, the
 * top-level values included, descending into every `children` list.
 */
export function visitSlateRecords(document: unknown, visit: (node: JsonRecord) => void): void {
  if (!Array.isArray(document)) return;
  const pending: unknown[] = [];
  for (let index = document.length - 1; index >= 0; index--) pending.push(document[index]);
  while (pending.length > 0) {
    const current = pending.pop();
    if (!isRecord(current)) continue;
    visit(current);
    const children = current.children;
    if (!Array.isArray(children)) continue;
    for (let index = children.length - 1; index >= 0; index--) pending.push(children[index]);
  }
}
