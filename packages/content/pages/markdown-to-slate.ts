/**
 * Markdown into the rich-text document: the text parsed into an mdast tree
 * with the GFM extensions, its block nodes mapped onto document blocks.
 * Inline content goes through the inline step, tables through the table
 * step. Quotes and lists nested deeper than `MAX_MARKDOWN_NESTING` become a
 * paragraph of their plain text, so no input overflows the call stack. The
 * text is held to the caps of `capMarkdownNesting` and parsed piece by piece
 * (`splitMarkdownPieces`), so its conversion takes time in proportion to its
 * length.
 */

import { capMarkdownNesting, MAX_MARKDOWN_NESTING } from "./markdown-nesting.ts";
import { MAX_REFERENCE_READER_CHARS, parseMarkdown } from "./markdown-parser.ts";
import { splitMarkdownPieces } from "./markdown-pieces.ts";
import { mdastPlainText } from "./mdast-text.ts";
import { processInlineNodes } from "./process-inline-nodes.ts";
import {
  createEmptyParagraph,
  emptyLeaf,
  HEADING_TYPES,
  type SlateElement,
  type SlateNode,
} from "./slate-node.ts";
import { transformTable } from "./transform-table.ts";

interface TreeNode {
  type?: unknown;
  children?: unknown;
  depth?: unknown;
  lang?: unknown;
  meta?: unknown;
  value?: unknown;
  ordered?: unknown;
  start?: unknown;
  checked?: unknown;
  position?: { start?: { column?: unknown } };
}

function isTreeNode(value: unknown): value is TreeNode {
  return typeof value === "object" && value !== null;
}

function childList(node: TreeNode): unknown[] | undefined {
  return Array.isArray(node.children) ? node.children : undefined;
}

/** A fence's info string asks for a preview: the word "preview" or "preview=true". */
export function isPreviewMeta(meta: unknown): boolean {
  if (typeof meta !== "string") return false;
  return meta
    .trim()
    .split(/\s+/)
    .some(
      (word) =>
        word === "preview" || (word.startsWith("preview=") && word.split("=")[1] === "true"),
    );
}

function inlineChildren(node: TreeNode): SlateNode[] {
  const children = childList(node);
  return children && children.length > 0 ? processInlineNodes(children) : [emptyLeaf()];
}

function codeBlock(node: TreeNode): SlateElement {
  const language = typeof node.lang === "string" && node.lang !== "" ? node.lang : "text";
  const value = typeof node.value === "string" ? node.value : "";
  const block: SlateElement = {
    type: "code-block",
    language,
    // A line ends at CR LF or a lone CR too: the tree keeps line ends as written.
    children: value
      .split(/\r\n?|\n/)
      .map((line) => ({ type: "code-line", children: [{ text: line }] })),
  };
  if (isPreviewMeta(node.meta)) block.preview = "true";
  return block;
}

function blocksOrParagraph(children: unknown, depth: number): SlateNode[] {
  const blocks = convertBlockChildren(Array.isArray(children) ? children : undefined, depth);
  return blocks.length > 0 ? blocks : [createEmptyParagraph()];
}

function list(node: TreeNode, depth: number): SlateElement {
  const start = typeof node.start === "number" ? node.start : 1;
  const items = childList(node) ?? [];
  return {
    type: "list",
    ordered: node.ordered === true,
    start,
    children: items.map((item, position) => {
      const element: SlateElement = {
        type: "list-item",
        value: start + position,
        children: blocksOrParagraph(isTreeNode(item) ? item.children : undefined, depth + 1),
      };
      if (isTreeNode(item) && typeof item.checked === "boolean") element.checked = item.checked;
      return element;
    }),
  };
}

function flattened(node: TreeNode): SlateElement {
  return { type: "paragraph", children: [{ text: mdastPlainText(node) }] };
}

function convertAt(node: unknown, depth: number): SlateElement | SlateElement[] | undefined {
  if (!isTreeNode(node)) return undefined;
  switch (node.type) {
    case "paragraph":
      return { type: "paragraph", children: inlineChildren(node) };
    case "heading": {
      const level = typeof node.depth === "number" ? node.depth : 1;
      const type = HEADING_TYPES[level - 1] ?? "heading-one";
      return { type, children: inlineChildren(node) };
    }
    case "code":
      return codeBlock(node);
    case "list":
      return depth >= MAX_MARKDOWN_NESTING ? flattened(node) : list(node, depth);
    case "blockquote":
      if (depth >= MAX_MARKDOWN_NESTING) return flattened(node);
      return { type: "quote", children: blocksOrParagraph(node.children, depth + 1) };
    case "table":
      return transformTable(node);
    case "thematicBreak":
      return { type: "thematic-break", children: [emptyLeaf()] };
    case "html": {
      // HTML inside a list item or quote starts behind its markers and is
      // dropped. HTML indented by up to three spaces at the top is kept: the
      // tree's node starts at its line's first column, the indent part of its
      // value, so the block keeps the text and writes back as it was written.
      const column = node.position?.start?.column;
      if (node.position !== undefined && column !== 1) return undefined;
      return {
        type: "html-block",
        html: typeof node.value === "string" ? node.value : "",
        children: [emptyLeaf()],
      };
    }
    case "root":
      return convertBlockChildren(childList(node), depth);
    default:
      return undefined;
  }
}

export function convertBlockNode(node: unknown): SlateElement | SlateElement[] | undefined {
  return convertAt(node, 0);
}

export function convertBlockChildren(nodes: unknown[] | undefined, depth = 0): SlateElement[] {
  const blocks: SlateElement[] = [];
  for (const node of nodes ?? []) {
    const converted = convertAt(node, depth);
    if (converted === undefined) continue;
    if (Array.isArray(converted)) blocks.push(...converted);
    else blocks.push(converted);
  }
  return blocks;
}

export function mdastToSlate(tree: unknown): SlateNode[] {
  if (!isTreeNode(tree)) return [createEmptyParagraph()];
  let blocks: SlateElement[];
  if (tree.type === "root") blocks = convertBlockChildren(childList(tree));
  else if (childList(tree) === undefined) {
    const converted = convertBlockNode(tree);
    blocks = converted === undefined ? [] : Array.isArray(converted) ? converted : [converted];
  } else blocks = convertBlockChildren(childList(tree));
  return blocks.length > 0 ? blocks : [createEmptyParagraph()];
}

/**
 * `markdownToSlate` with the text read into a tree by `parse`;
 * `referenceMayRead` false tells that `parse` reads every piece with
 * markdown-it (see `capMarkdownNesting`).
 */
export function convertMarkdown(
  markdown: unknown,
  parse: (text: string) => unknown,
  referenceMayRead = true,
): SlateNode[] | null {
  if (typeof markdown !== "string" || markdown === "") return null;
  const convertWhole = (text: string) =>
    mdastToSlate(parse(capMarkdownNesting(text, referenceMayRead)));
  const pieces = splitMarkdownPieces(markdown);
  if (pieces === null || pieces.length === 1) return convertWhole(markdown);
  return pieces.flatMap(convertWhole);
}

/**
 * Null for a value that is not a text, or the empty text; otherwise a
 * document, never empty. `withinBound` tells whether the whole text
 * `markdown` is a piece of is no longer than `MAX_REFERENCE_READER_CHARS`:
 * the pieces of a longer one are all read by markdown-it.
 */
export function markdownToSlate(
  markdown: unknown,
  withinBound = typeof markdown === "string" && markdown.length <= MAX_REFERENCE_READER_CHARS,
): SlateNode[] | null {
  return convertMarkdown(markdown, (text) => parseMarkdown(text, withinBound), withinBound);
}
