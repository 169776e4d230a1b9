/**
 * A document written as markdown: ATX headings, "-" bullets, "```" fences,
 * "**", "*" and "~~" marks, GFM tables, mentions in the mention form unless
 * a resolver writes them. Nothing is escaped. Blocks end in a blank line;
 * a list ends in one line feed and its items follow each other without
 * blank lines. The blocks of a list item are indented to the item's content
 * column (two spaces under "-", the number's width plus two under "10."), so
 * nested lists and code read back nested at every depth and under both kinds
 * of marker. Elements nested deeper than `MAX_RENDER_DEPTH` are written as
 * their plain text, so no document overflows the call stack.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { HEADING_TYPES } from "./slate-node.ts";
import { slateNodeText } from "./slate-walk.ts";

export const MAX_RENDER_DEPTH = 64;

export type MentionResolver = (mention: JsonRecord) => string;

export interface SlateMarkdownOptions {
  mentionResolver?: MentionResolver;
}

interface Context {
  resolver: MentionResolver | undefined;
}

const HEADING_LEVEL: ReadonlyMap<string, number> = new Map(
  HEADING_TYPES.map((type, index) => [type, index + 1]),
);

function childList(node: JsonRecord): readonly unknown[] {
  return Array.isArray(node.children) ? node.children : [];
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A leaf's text inside its marks: bold innermost, then italic, then strikethrough. */
export function markedLeafText(leaf: JsonRecord): string {
  let written = text(leaf.text);
  if (written === "") return "";
  if (leaf.bold) written = `**${written}**`;
  if (leaf.italic) written = `*${written}*`;
  if (leaf.strikethrough) written = `~~${written}~~`;
  return written;
}

/** "@[type:id|label]"; a missing type or id is "unknown", the label falls back to the id. */
export function mentionForm(mention: JsonRecord): string {
  const type = nonEmpty(mention.resourceType) ?? "unknown";
  const id = nonEmpty(mention.resourceId) ?? "unknown";
  const label = nonEmpty(mention.label) ?? nonEmpty(mention.resourceId) ?? "mention";
  return `@[${type}:${id}|${label}]`;
}

function isLeaf(node: JsonRecord): boolean {
  return typeof node.type !== "string" && typeof node.text === "string";
}

/** A table cell's text: leaves with their marks, of every element only its children. */
function plainCell(node: unknown, depth: number): string {
  if (!isRecord(node)) return "";
  if (isLeaf(node)) return markedLeafText(node);
  if (depth > MAX_RENDER_DEPTH) return slateNodeText(node);
  let written = "";
  for (const child of childList(node)) written += plainCell(child, depth + 1);
  return written;
}

function cellText(cell: unknown, depth: number): string {
  const written = plainCell(cell, depth).replace(/\n+/g, " ").trim();
  return written === "" ? " " : written;
}

const tableLine = (entries: readonly string[]): string => `| ${entries.join(" | ")} |`;

function alignMarker(column: unknown): string {
  const align = isRecord(column) ? column.align : undefined;
  if (align === "center") return ":---:";
  if (align === "right") return "---:";
  return "---";
}

function table(node: JsonRecord, depth: number): string {
  const rows = childList(node);
  if (rows.length === 0) return "";
  const cells = rows.map((row) =>
    isRecord(row) ? childList(row).map((cell) => cellText(cell, depth + 2)) : [],
  );
  const columns = Array.isArray(node.columns) ? node.columns : [];
  const separator = cells[0]!.map((_, index) => alignMarker(columns[index]));
  const lines = [tableLine(cells[0]!), tableLine(separator), ...cells.slice(1).map(tableLine)];
  return `${lines.join("\n")}\n\n`;
}

function image(node: JsonRecord): string {
  const title = nonEmpty(node.title);
  return `![${text(node.alt)}](${text(node.url)}${title === undefined ? "" : ` "${title}"`})`;
}

function codeBlock(node: JsonRecord): string {
  const lines = childList(node).map(slateNodeText);
  return `\`\`\`${text(node.language)}\n${lines.join("\n")}\n\`\`\`\n\n`;
}

function quote(node: JsonRecord, context: Context, depth: number): string {
  const inner = renderChildren(node, context, depth).trim();
  return `> ${inner.replace(/\n/g, "\n> ")}\n\n`;
}

/** How far a list item's own blocks stand in from its marker's first column. */
function contentWidth(marker: string): number {
  return marker.startsWith("- ") || marker === "-" ? 2 : marker.length + 1;
}

function indentLines(lines: readonly string[], pad: string): string[] {
  return lines.map((line) => (line === "" ? line : pad + line));
}

function listItem(item: unknown, marker: string, context: Context, depth: number): string {
  const blocks: string[] = [];
  if (isRecord(item)) {
    for (const child of childList(item)) {
      const written = render(child, context, depth + 1).trimEnd();
      if (written !== "") blocks.push(written);
    }
  }
  if (blocks.length === 0) return `${marker}\n`;
  const pad = " ".repeat(contentWidth(marker));
  const [firstLine, ...moreLines] = blocks[0]!.split("\n");
  const lines = [`${marker} ${firstLine}`, ...indentLines(moreLines, pad)];
  for (const block of blocks.slice(1)) lines.push(...indentLines(block.split("\n"), pad));
  return `${lines.join("\n")}\n`;
}

function itemMarker(item: unknown, ordered: boolean, number: number): string {
  const checked = isRecord(item) ? item.checked : undefined;
  if (checked === true) return "- [x]";
  if (checked === false) return "- [ ]";
  return ordered ? `${number}.` : "-";
}

function list(node: JsonRecord, context: Context, depth: number): string {
  const ordered = node.ordered === true;
  const start = typeof node.start === "number" && node.start !== 0 ? node.start : 1;
  let written = "";
  childList(node).forEach((item, position) => {
    written += listItem(item, itemMarker(item, ordered, start + position), context, depth);
  });
  return written;
}

function renderChildren(node: JsonRecord, context: Context, depth: number): string {
  let written = "";
  for (const child of childList(node)) written += render(child, context, depth + 1);
  return written;
}

function render(node: unknown, context: Context, depth: number): string {
  if (!isRecord(node)) return "";
  if (isLeaf(node)) return markedLeafText(node);
  if (depth > MAX_RENDER_DEPTH) return slateNodeText(node);
  const type = node.type;
  const level = typeof type === "string" ? HEADING_LEVEL.get(type) : undefined;
  if (level !== undefined)
    return `${"#".repeat(level)} ${renderChildren(node, context, depth)}\n\n`;
  switch (type) {
    case "paragraph":
      return `${renderChildren(node, context, depth)}\n\n`;
    case "list":
      return list(node, context, depth);
    case "list-item":
      return listItem(node, itemMarker(node, false, 1), context, depth);
    case "quote":
      return quote(node, context, depth);
    case "code-block":
      return codeBlock(node);
    case "link":
      return `[${renderChildren(node, context, depth)}](${text(node.url)})`;
    case "table":
      return table(node, depth);
    case "code-inline":
      return `\`${renderChildren(node, context, depth)}\``;
    case "mention":
      return context.resolver ? context.resolver(node) : mentionForm(node);
    case "image":
      return image(node);
    case "html-inline":
      return text(node.html);
    case "html-block":
      return typeof node.html === "string" ? `${node.html}\n\n` : "";
    case "thematic-break":
      return "---\n\n";
    default:
      return renderChildren(node, context, depth);
  }
}

/** The empty text for a missing or empty document, else trimmed markdown ending in one line feed. */
export function slateToRenderMarkdown(
  document: unknown,
  options: SlateMarkdownOptions = {},
): string {
  if (!Array.isArray(document) || document.length === 0) return "";
  const context: Context = { resolver: options.mentionResolver };
  let written = "";
  for (const node of document) written += render(node, context, 0);
  return `${written.trim()}\n`;
}

/** The same text as `slateToRenderMarkdown`: both names are read by callers. */
export function slateToSimplifiedMarkdown(
  document: unknown,
  options: SlateMarkdownOptions = {},
): string {
  return slateToRenderMarkdown(document, options);
}
