/**
 * The plain text of an mdast subtree, walked with an explicit stack so that
 * no depth of nesting can overflow the call stack. Blocks end in a line feed.
 */

interface TreeNode {
  type?: unknown;
  value?: unknown;
  children?: unknown;
}

const BLOCK_TYPES = new Set(["paragraph", "heading", "code", "html", "tableRow", "listItem"]);
const LINE_END = Symbol("line end");

export function mdastPlainText(root: unknown): string {
  const out: string[] = [];
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === LINE_END) {
      if (out.length > 0 && !out[out.length - 1]!.endsWith("\n")) out.push("\n");
      continue;
    }
    if (typeof node !== "object" || node === null) continue;
    const { type, value, children } = node as TreeNode;
    if (typeof type === "string" && BLOCK_TYPES.has(type)) stack.push(LINE_END);
    if (typeof value === "string") out.push(value);
    else if (type === "break") out.push("\n");
    if (Array.isArray(children)) {
      for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index]);
    }
  }
  return out.join("").replace(/\n+$/, "");
}
