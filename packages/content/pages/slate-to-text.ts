/**
 * A document as plain text: top-level blocks joined by a blank line; of a
 * node its `text` when that is not empty, else its children's texts joined
 * by a line feed (so the leaves of one paragraph land on separate lines and
 * a mention, which has no text, leaves an empty line). Walked from a stack
 * of its own, so a document nested however deep cannot overflow the stack.
 */
import { isRecord } from "#core/values.ts";

interface Frame {
  children: readonly unknown[];
  next: number;
  texts: string[];
}

function ownText(node: unknown): string | undefined {
  if (!isRecord(node)) return "";
  if (typeof node.text === "string" && node.text !== "") return node.text;
  return Array.isArray(node.children) && node.children.length > 0 ? undefined : "";
}

/** The text of one node; `undefined` from `ownText` means its children decide. */
function nodeText(node: unknown): string {
  const own = ownText(node);
  if (own !== undefined) return own;
  const stack: Frame[] = [
    { children: (node as { children: unknown[] }).children, next: 0, texts: [] },
  ];
  let finished = "";
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.next === frame.children.length) {
      stack.pop();
      finished = frame.texts.join("\n");
      stack[stack.length - 1]?.texts.push(finished);
      continue;
    }
    const child = frame.children[frame.next++];
    const childOwn = ownText(child);
    if (childOwn !== undefined) frame.texts.push(childOwn);
    else stack.push({ children: (child as { children: unknown[] }).children, next: 0, texts: [] });
  }
  return finished;
}

export function slateToText(document: unknown): string {
  if (!Array.isArray(document) || document.length === 0) return "";
  return document.map(nodeText).join("\n\n");
}
