/**
 * The one module that knows the markdown parser: text into an mdast tree
 * with the GitHub-flavoured extensions (autolink literals, footnotes,
 * strikethrough, tables, task list items). markdown-it reads the text (it
 * takes time in proportion to it); its token stream is built into the mdast
 * node shapes the block and inline steps read. Autolink literals are found
 * in the tree's text by the GFM transform itself.
 *
 * A few rare constructs go to the GFM reference reader (micromark) instead,
 * since markdown-it cannot be made to read them alike at low cost: a footnote
 * definition (a container whose end the GFM reading sets by its own rules),
 * an autolink literal whose run holds emphasis, code, bracket, escape,
 * entity or angle characters (GFM takes such a run into the link before any
 * other inline syntax reads it), an address whose host has no dot or a
 * letter outside ASCII or follows an entity or escape, an empty list item
 * over a blank line, a tag line under a line where a quote or list item
 * opens, "\r" line ends, a tab at a line's end, an emphasis mark beside a
 * character outside the basic plane, a table header line without a bar, a
 * quote marker indented as code under a quote line, a last line of white
 * space as wide as a code indent, and a code span over lines inside a quote
 * or list item.
 *
 * The readings still differ on a few texts no route sends apart:
 * markdown-it keeps the last blank line before a list item or quote ends
 * as a code line of a fence left open in it, where the GFM reading drops
 * it; reads a closing tag line right under a definition as an HTML block,
 * where the GFM reading goes on with the definition's paragraph; lets a
 * list numbered from other than 1 start no list under indented code that
 * follows a quote's empty line; and keeps lines of indented code under a
 * quote's heading as one block, where the GFM reading makes a block of each.
 *
 * The reference reader takes time in the square of a text's length on some
 * texts (its text resolver splices its whole event list once for every run
 * of text pieces, and escapes or brackets cut a line into many), so a text
 * longer than `MAX_REFERENCE_READER_CHARS` is read by markdown-it whatever
 * it holds, its line ends made "\n" as markdown-it makes them.
 */

import MarkdownIt from "markdown-it";
import type Token from "markdown-it/lib/token.mjs";
import type { Root } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfmAutolinkLiteralFromMarkdown } from "mdast-util-gfm-autolink-literal";
import { type GfmEnv, gfmRules } from "./markdown-it-gfm.ts";
import { referenceGfm } from "./micromark-gfm.ts";

export type { Nodes as MdastNode, Root as MdastRoot } from "mdast";

// The nesting markdown-it allows before it stops reading: above what the
// caps of `capMarkdownNesting` and the inline brackets can reach.
const MAX_PARSER_NESTING = 400;

let parser: MarkdownIt | undefined;

function markdownParser(): MarkdownIt {
  if (parser !== undefined) return parser;
  // `maxNesting` is an option of markdown-it its type declarations leave out.
  const options = {
    html: true,
    linkify: false,
    typographer: false,
    maxNesting: MAX_PARSER_NESTING,
  };
  const md = new MarkdownIt("default", options);
  // The document keeps links and their text as written; which are safe to
  // open is for the renderer.
  md.validateLink = () => true;
  md.normalizeLink = (url) => url;
  md.normalizeLinkText = (text) => text;
  md.core.ruler.disable(["replacements", "smartquotes", "text_join"]);
  // Text stays cut where emphasis markers stood, so that an autolink literal
  // ends before a marker, as the GFM reading has it; the builder joins it.
  md.inline.ruler2.disable(["fragments_join"]);
  gfmRules(md);
  parser = md;
  return md;
}

const transformAutolinkLiterals = gfmAutolinkLiteralFromMarkdown().transforms![0]!;

interface Node {
  type: string;
  children?: Node[];
  value?: string;
  [key: string]: unknown;
}

const MARKERS = /^[*_~]+$/;

/** Text joins the text before it, except at an emphasis marker left unpaired, which stands alone until the autolink literals are found. */
function appendText(children: Node[], value: string, marker = false): void {
  const last = children[children.length - 1];
  if (!marker && last !== undefined && last.type === "text" && last.marker !== true)
    last.value += value;
  else if (marker) children.push({ type: "text", value, marker: true });
  else children.push({ type: "text", value });
}

/** What every autolink literal holds: "www.", a scheme's "://" or an at sign. */
const LITERAL_SIGN = /www\.|:\/\/|@/i;

/** Whether text outside links holds a sign of an autolink literal, which the GFM transform then looks for. */
function mayHoldLiteral(nodes: Node[]): boolean {
  for (const node of nodes) {
    if (node.type === "text" && LITERAL_SIGN.test(node.value!)) return true;
    if (node.type !== "link" && node.type !== "linkReference" && node.children !== undefined)
      if (mayHoldLiteral(node.children)) return true;
  }
  return false;
}

/** Joins the runs of text the builder left apart, in place, with an explicit stack. */
function joinText(root: Node): void {
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const children = node.children;
    if (children === undefined) continue;
    let out = 0;
    for (const child of children) {
      const last = out > 0 ? children[out - 1]! : undefined;
      if (child.type === "text") {
        delete child.marker;
        if (last !== undefined && last.type === "text") {
          last.value += child.value!;
          continue;
        }
      } else if (child.children !== undefined) stack.push(child);
      children[out] = child;
      out += 1;
    }
    children.length = out;
  }
}

/** The plain text of phrasing nodes, as an image's alt reads it. */
function plainText(nodes: Node[]): string {
  let text = "";
  for (const node of nodes) {
    if (typeof node.value === "string") text += node.value;
    else if (typeof node.alt === "string") text += node.alt;
    else if (node.children) text += plainText(node.children);
  }
  return text;
}

/**
 * Thrown for a code span over lines inside a quote or list item: a lazy line
 * keeps its indent in the GFM reading, which markdown-it's tokens no longer
 * show, so the text goes to the reference reader.
 */
const LAZY_CODE_SPAN = new Error("code span over lines in a container");

function inlineNodes(tokens: Token[], inTable: boolean, inContainer = false): Node[] {
  const root: Node[] = [];
  const stack: Node[][] = [root];
  let children = root;
  const open = (node: Node) => {
    children.push(node);
    node.children = [];
    stack.push(node.children);
    children = node.children;
  };
  const close = () => {
    stack.pop();
    children = stack[stack.length - 1]!;
  };
  for (const token of tokens) {
    switch (token.type) {
      case "text":
        if (token.content !== "") appendText(children, token.content, MARKERS.test(token.content));
        break;
      case "text_special":
        appendText(children, token.content);
        break;
      case "softbreak":
        appendText(children, "\n");
        break;
      case "hardbreak":
        children.push({ type: "break" });
        break;
      case "code_inline":
        if (inContainer && token.content.includes("\n")) throw LAZY_CODE_SPAN;
        children.push({
          type: "inlineCode",
          value: inTable ? token.content.replace(/\\\|/g, "|") : token.content,
        });
        break;
      case "html_inline":
        children.push({ type: "html", value: token.content });
        break;
      case "em_open":
        open({ type: "emphasis" });
        break;
      case "strong_open":
        open({ type: "strong" });
        break;
      case "s_open":
        open({ type: "delete" });
        break;
      case "link_open":
        if (token.meta?.reference === true) open({ type: "linkReference" });
        else
          open({ type: "link", url: token.attrGet("href") ?? "", title: token.attrGet("title") });
        break;
      case "em_close":
      case "strong_close":
      case "s_close":
      case "link_close":
        close();
        break;
      case "image": {
        const alt = plainText(inlineNodes(token.children ?? [], inTable));
        if (token.meta?.reference === true) children.push({ type: "imageReference", alt });
        else
          children.push({
            type: "image",
            url: token.attrGet("src") ?? "",
            alt,
            title: token.attrGet("title"),
          });
        break;
      }
      case "footnote_ref":
        children.push({ type: "footnoteReference", label: token.meta.label });
        break;
      default:
        if (token.content !== "") appendText(children, token.content);
    }
  }
  return root;
}

const TASK_CHECK = /^\[([ \t\nxX])\](?:\n|[ \t]+[\s\S])/;

/** A list item's first paragraph that opens with "[ ]" or "[x]": the item's check, taken off its text. */
function takeTaskCheck(item: Node | null, paragraph: Node, content: string): void {
  const match = TASK_CHECK.exec(content);
  const head = paragraph.children?.[0];
  if (match === null || head?.type !== "text" || !head.value!.startsWith(match[0].slice(0, 3)))
    return;
  // Outside an item only the check itself goes, not the space after it.
  if (item !== null) item.checked = match[1] === "x" || match[1] === "X";
  head.value = head.value!.slice(item === null ? 3 : 4);
  if (head.value === "") paragraph.children!.shift();
}

function fenceNode(token: Token, unescapeInfo: (text: string) => string): Node {
  const info = token.info.trim();
  const space = info.search(/[\t\n\r ]/);
  const lang = unescapeInfo(space < 0 ? info : info.slice(0, space));
  const meta = space < 0 ? "" : unescapeInfo(info.slice(space).trim());
  return {
    type: "code",
    lang: lang === "" ? null : lang,
    meta: meta === "" ? null : meta,
    value: token.content.endsWith("\n") ? token.content.slice(0, -1) : token.content,
  };
}

const ALIGNS: Record<string, string> = { left: "left", center: "center", right: "right" };

/** The text of line `index` of `src`, the line starts found on the first call. */
function lineReader(src: string): (index: number) => string {
  let lines: string[] | undefined;
  return (index) => {
    lines ??= src.split("\n");
    return lines[index] ?? "";
  };
}

/**
 * HTML blocks that end only at a closing sequence, each with it, as
 * markdown-it tells them apart (the others end at a blank line).
 */
const HTML_BLOCK_CLOSERS: Array<[RegExp, RegExp]> = [
  [/^<(?:script|pre|style|textarea)(?=\s|>|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^<!--/, /-->/],
  [/^<\?/, /\?>/],
  [/^<![A-Za-z]/, />/],
  [/^<!\[CDATA\[/, /\]\]>/],
];

/** Whether an HTML block opens with a sequence that only a closing one ends, and holds none. */
function leftOpen(html: string): boolean {
  const block = html.replace(/^ {1,3}/, "");
  const kind = HTML_BLOCK_CLOSERS.find(([opens]) => opens.test(block));
  return kind !== undefined && !kind[1].test(block);
}

/**
 * The mdast tree of markdown-it's tokens. With `lazyCodeSpanThrows` a code
 * span over lines inside a quote or list item throws `LAZY_CODE_SPAN`, for
 * the reference reader to read the text; without it the span is kept as
 * markdown-it reads it. `addedLineEnd` tells that a line feed was put after
 * the text for markdown-it to read its last line.
 */
function blockTree(
  tokens: Token[],
  unescapeInfo: (text: string) => string,
  lineAt: (index: number) => string,
  lazyCodeSpanThrows: boolean,
  addedLineEnd: boolean,
): Root {
  const root: Node = { type: "root", children: [] };
  const stack: Node[] = [root];
  let top = root;
  const open = (node: Node) => {
    node.children = [];
    top.children!.push(node);
    stack.push(node);
    top = node;
  };
  const close = () => {
    stack.pop();
    top = stack[stack.length - 1]!;
  };
  let inTable = false;
  let emptyItem: { line: number; depth: number } | undefined;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    switch (token.type) {
      case "paragraph_open":
      case "heading_open":
      case "th_open":
      case "td_open": {
        const inline = tokens[index + 1]!;
        const children = inlineNodes(
          inline.children ?? [],
          inTable,
          lazyCodeSpanThrows && stack.length > 1,
        );
        if (mayHoldLiteral(children)) {
          const holder = { type: "paragraph", children } as unknown as Root;
          transformAutolinkLiterals(holder);
        }
        let node: Node;
        if (token.type === "paragraph_open") node = { type: "paragraph", children };
        else if (token.type === "heading_open")
          node = { type: "heading", depth: Number(token.tag.slice(1)), children };
        else node = { type: "tableCell", children };
        top.children!.push(node);
        if (top.type === "listItem" && top.children!.length === 1 && node.type === "paragraph")
          takeTaskCheck(top, node, inline.content);
        // The GFM reading also takes the check off a paragraph on the line
        // after an empty list item (its marker closing the line), outside it.
        else if (
          node.type === "paragraph" &&
          emptyItem !== undefined &&
          token.map?.[0] === emptyItem.line &&
          stack.length < emptyItem.depth
        )
          takeTaskCheck(null, node, inline.content);
        index += 2;
        break;
      }
      case "blockquote_open":
        open({ type: "blockquote" });
        break;
      case "bullet_list_open":
        open({ type: "list", ordered: false, start: null });
        break;
      case "ordered_list_open":
        open({ type: "list", ordered: true, start: Number(token.attrGet("start") ?? 1) });
        break;
      case "list_item_open":
        open({ type: "listItem", checked: null });
        if (
          tokens[index + 1]?.type === "list_item_close" &&
          token.map !== null &&
          !/[ \t]$/.test(lineAt(token.map[0]))
        )
          emptyItem = { line: token.map[0] + 1, depth: stack.length };
        break;
      case "footnote_open":
        open({ type: "footnoteDefinition" });
        break;
      case "table_open": {
        const aligns = (token.meta?.aligns ?? []) as string[];
        open({ type: "table", align: aligns.map((align) => ALIGNS[align] ?? null) });
        inTable = true;
        break;
      }
      case "tr_open":
        open({ type: "tableRow" });
        break;
      case "table_close":
        inTable = false;
        close();
        break;
      case "blockquote_close":
      case "bullet_list_close":
      case "ordered_list_close":
      case "list_item_close":
      case "footnote_close":
      case "tr_close":
        close();
        break;
      case "fence":
        top.children!.push(fenceNode(token, unescapeInfo));
        break;
      case "code_block":
        top.children!.push({
          type: "code",
          lang: null,
          meta: null,
          value: token.content.replace(/\n$/, ""),
        });
        break;
      case "hr":
        top.children!.push({ type: "thematicBreak" });
        break;
      case "html_block": {
        const column = (token.meta?.column as number | undefined) ?? 1;
        // A block left open at the top runs to the text's end, and the GFM
        // reading keeps every line end it holds; markdown-it's text ends with
        // the line end of its last line, kept for all other blocks.
        const value =
          stack.length === 1 && leftOpen(token.content)
            ? token.content.slice(0, addedLineEnd ? -1 : undefined)
            : token.content.replace(/\n$/, "");
        top.children!.push({ type: "html", value, position: { start: { column } } });
        break;
      }
      default:
        break;
    }
  }
  joinText(root);
  return root as unknown as Root;
}

const FOOTNOTE_DEFINITION = /^[ \t>*+\-\d.)]*\[\^[^\]\s]+\]:/m;
/*
 * The router's patterns each read a text in time in proportion to it: none
 * may try a long run of one class of characters again at each of its
 * characters or each cut of it. A run that must be read whole is taken
 * whole ("(?=(…))\1" reads back a lookahead's capture, which is never given
 * back), and a pattern that could start anywhere in a run starts at the
 * run's first character only.
 */

/**
 * A line without a bar over a table's delimiter row: a header GFM reads and
 * markdown-it does not. The header's line starts after a line feed only: "^"
 * would also start one after each "\u2028", and try the rest of the line
 * there again.
 */
const HEADER_WITHOUT_BAR =
  /(?<![^\n])(?=[^|\n]*[^|\s>])(?=([^|\n]*))\1\n(?=([ \t>]*))\2(?=[^\n]*\|)(?:\|[ \t]*)?:?-+:?[ \t]*(?:\|[ \t]*(?::?-+:?[ \t]*)?)*$/m;
/** A quote line with a line indented as code after it (four spaces, or blanks holding a tab), whose marker markdown-it still reads as the quote's. */
const INDENTED_QUOTE_LINE = /^[ \t]*>.*\n(?= {4}| *\t)[ \t]*>/m;
/** A last line of white space as wide as an indent of code, which GFM may keep as a code line. */
const CODE_WIDE_LAST_LINE = /\n(?: {4}|[ ]{0,3}\t)[ \t]*$/;
/** An autolink literal's run: an address's start, or the word before an at sign, taken from the word's first character. */
const LITERAL_RUN = /(?:www\.|https?:\/\/|(?<![\w.+-])[\w.+-]*@)\S*/gi;
const LITERAL_START = /www\.|https?:/i;
const INLINE_SYNTAX = /[*_~`[\]\\&@<>}]/;
/** An empty list item with a blank line under it: markdown-it ends the list at the next blank line, GFM does not. */
const EMPTY_ITEM_OVER_BLANK = /^[ \t>]*(?:[-+*]|\d{1,9}[.)])[ \t]*\n[ \t>]*\n/m;
/** A line opening with a tag right under another line, and a line opening a quote or list item: a lazy tag line, which GFM may keep in the container. */
const TAG_LINE_UNDER_LINE = /[^\n]\n {0,3}<[!?/A-Za-z]/;
const CONTAINER_LINE = /^[ \t]*(?:>|[-+*](?:[ \t]|$)|\d{1,9}[.)])/m;
/** An address whose host has no dot ("http://localhost:3000"): GFM links it, the GFM transform does not. */
const DOTLESS_HOST = /^https?:\/\/[^./?#:\s]*(?:[/?#:]|$)/i;
/** An address whose host holds a letter outside ASCII: GFM links it, the GFM transform does not. */
const WIDE_HOST = /^(?:https?:\/\/|www\.)[^/?#:\s]*[^\p{ASCII}]/iu;
/** A mark of emphasis or strikethrough beside a character outside the basic plane, which GFM reads by its halves. */
const WIDE_CHARACTER_BESIDE_MARK = /[*_~][\uD800-\uDFFF]|[\uD800-\uDFFF][*_~]/;
/** A tab at a line's end, which GFM drops with the line's end and markdown-it keeps: a whole run of blanks that holds a tab and ends a line. */
const TAB_AT_LINE_END = /(?<![ \t])(?=[ \t]*\t)(?=([ \t]*))\1(?:\n|$)/;

/** Whether the text holds a construct only the reference reader reads as GFM does. */
function needsReferenceReader(text: string): boolean {
  if (text.includes("[^") && FOOTNOTE_DEFINITION.test(text)) return true;
  if (text.includes("|") && HEADER_WITHOUT_BAR.test(text)) return true;
  if (CODE_WIDE_LAST_LINE.test(text)) return true;
  if (EMPTY_ITEM_OVER_BLANK.test(text)) return true;
  if (TAG_LINE_UNDER_LINE.test(text) && CONTAINER_LINE.test(text)) return true;
  // Line ends of "\r" are read by GFM as written, markdown-it makes them "\n".
  if (text.includes("\r") || TAB_AT_LINE_END.test(text)) return true;
  if (WIDE_CHARACTER_BESIDE_MARK.test(text)) return true;
  if (text.includes(">") && INDENTED_QUOTE_LINE.test(text)) return true;
  LITERAL_RUN.lastIndex = 0;
  for (let match = LITERAL_RUN.exec(text); match !== null; match = LITERAL_RUN.exec(text)) {
    const run = match[0];
    const at = /^(?:www\.|https?:)/i.test(run) ? -1 : run.indexOf("@");
    if (INLINE_SYNTAX.test(at < 0 ? run : run.slice(0, at) + run.slice(at + 1))) return true;
    if (LITERAL_START.test(run.slice(1))) return true;
    if (at < 0 && (DOTLESS_HOST.test(run) || WIDE_HOST.test(run))) return true;
    // An entity or escape just before an address keeps GFM from linking it.
    const before = match.index > 0 ? text[match.index - 1] : "";
    if (before === ";" || before === "\\") return true;
  }
  return false;
}

/**
 * The longest text, in UTF-16 code units, the reference reader reads, the
 * whole text a piece is cut from counted too. Its time grows faster than
 * the square of a text's length on its worst known texts (many setext
 * headings, one-column table rows, runs of "<?" or "<!--" beside a construct
 * that sends the text to it): about 20 ms at this length, 50 ms at twice it
 * and a second at 8 KB (bench/streamed-markdown.bench.ts).
 */
export const MAX_REFERENCE_READER_CHARS = 1024;

/**
 * Whether the router sends the text to the reference reader: it holds a
 * construct only that reader reads as GFM does, and the whole text it is a
 * piece of is short enough for it (`withinBound`), so a long text cut into
 * short pieces costs no more than markdown-it's reading of it. (A code span
 * over lines in a quote or list item is found while markdown-it reads the
 * text, and goes there too under the same bound.)
 */
export function readsWithReference(
  text: string,
  withinBound = text.length <= MAX_REFERENCE_READER_CHARS,
): boolean {
  return withinBound && needsReferenceReader(text);
}

const referenceExtensions = { extensions: [referenceGfm()], mdastExtensions: [gfmFromMarkdown()] };

/** The GFM reference reading of a text. */
export function parseMarkdownReference(text: string): Root {
  return fromMarkdown(text, referenceExtensions);
}

const LINE_END = /\r\n?/g;

/**
 * The mdast tree of `text`, itself the whole text or a piece of one;
 * `withinBound` tells whether the whole is no longer than
 * `MAX_REFERENCE_READER_CHARS`.
 */
export function parseMarkdown(
  text: string,
  withinBound = text.length <= MAX_REFERENCE_READER_CHARS,
): Root {
  if (readsWithReference(text, withinBound)) return parseMarkdownReference(text);
  const md = markdownParser();
  const env: GfmEnv = {};
  // markdown-it makes every line end "\n" before it reads; the line reader
  // must count lines as its tokens do.
  const normalised = text.includes("\r") ? text.replace(LINE_END, "\n") : text;
  try {
    // markdown-it drops a last line of only white space unless a line feed ends it.
    const addedLineEnd = /[ \t]$/.test(normalised);
    const source = addedLineEnd ? `${normalised}\n` : normalised;
    return blockTree(
      md.parse(source, env),
      md.utils.unescapeAll,
      lineReader(source),
      withinBound,
      addedLineEnd,
    );
  } catch (error) {
    if (error === LAZY_CODE_SPAN) return parseMarkdownReference(text);
    throw error;
  }
}
