/**
 * The text pieces of an offline book: titles and bodies taken from the
 * library's pages, chapter bodies rewritten by an allow-list so they run
 * nothing, links rewritten to the chapters inside the document, and the
 * document itself. Every pass reads its text once.
 */
import { compactWhitespace } from "#core/values.ts";

export function pageTitle(html: string): string {
  const open = /<title\b[^>]*>/i.exec(html);
  if (!open) return "";
  const start = open.index + open[0].length;
  const end = html.toLowerCase().indexOf("</title", start);
  if (end < 0) return "";
  return compactWhitespace(html.slice(start, end).replace(/<[^>]*>/g, " "));
}

export function pageBody(html: string): string {
  const open = /<body\b[^>]*>/i.exec(html);
  if (!open) return html;
  const start = open.index + open[0].length;
  const end = html.toLowerCase().indexOf("</body", start);
  return end < 0 ? html : html.slice(start, end);
}

/** The elements a book chapter keeps; every other element goes with its content. */
const BOOK_ELEMENTS = new Set([
  "a",
  "abbr",
  "address",
  "b",
  "bdi",
  "bdo",
  "big",
  "blockquote",
  "br",
  "caption",
  "center",
  "cite",
  "code",
  "col",
  "colgroup",
  "dd",
  "del",
  "dfn",
  "div",
  "dl",
  "dt",
  "em",
  "figcaption",
  "figure",
  "font",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "img",
  "ins",
  "kbd",
  "li",
  "mark",
  "nobr",
  "ol",
  "p",
  "pre",
  "q",
  "rp",
  "rt",
  "ruby",
  "s",
  "samp",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "tt",
  "u",
  "ul",
  "var",
  "wbr",
]);
/** Elements without content: their tag alone is kept or dropped. */
const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "basefont",
  "bgsound",
  "br",
  "col",
  "embed",
  "frame",
  "hr",
  "img",
  "input",
  "keygen",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);
/** Elements whose content a browser reads as text up to their own end tag. */
const RAW_TEXT_ELEMENTS = new Set([
  "script",
  "style",
  "textarea",
  "title",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "noscript",
]);
/** The attributes kept, by the elements they belong to ("*": any kept element). */
const KEPT_ATTRIBUTES: Readonly<Record<string, ReadonlySet<string>>> = {
  "*": new Set(["id", "class", "title", "lang", "dir", "align", "valign", "width", "height"]),
  a: new Set(["href", "name"]),
  img: new Set(["src", "alt", "border"]),
  font: new Set(["color", "size", "face"]),
  table: new Set(["border", "cellpadding", "cellspacing", "bgcolor", "summary"]),
  td: new Set(["colspan", "rowspan", "nowrap", "bgcolor"]),
  th: new Set(["colspan", "rowspan", "nowrap", "bgcolor"]),
  col: new Set(["span"]),
  colgroup: new Set(["span"]),
  ol: new Set(["start", "type"]),
  li: new Set(["value"]),
};
const URL_ATTRIBUTES = new Set(["href", "src"]);

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  colon: ":",
  tab: "\t",
  newline: "\n",
  sol: "/",
  lpar: "(",
  rpar: ")",
  period: ".",
  comma: ",",
  semi: ";",
  equals: "=",
  quest: "?",
  num: "#",
  percnt: "%",
  excl: "!",
  commat: "@",
  lowbar: "_",
  bsol: "\\",
  grave: "`",
  copy: "\u00a9",
  reg: "\u00ae",
  middot: "\u00b7",
  hellip: "\u2026",
  mdash: "\u2014",
  ndash: "\u2013",
  lsquo: "\u2018",
  rsquo: "\u2019",
  ldquo: "\u201c",
  rdquo: "\u201d",
  times: "\u00d7",
};

function codePointText(code: number): string {
  return code > 0 && code < 0x110000 && (code < 0xd800 || code > 0xdfff)
    ? String.fromCodePoint(code)
    : "\ufffd";
}

/**
 * An attribute value with its character references decoded. The value is
 * written back from this text with every "&" escaped, so the browser reads
 * exactly what was checked: a reference not known here stays plain text.
 */
function decodeEntities(value: string): string {
  return value.replace(
    /&(?:#[xX]([0-9a-fA-F]{1,8});?|#([0-9]{1,10});?|([A-Za-z]{2,8});)/g,
    (whole, hex?: string, dec?: string, name?: string) => {
      if (hex !== undefined) return codePointText(Number.parseInt(hex, 16));
      if (dec !== undefined) return codePointText(Number(dec));
      const known = NAMED_ENTITIES[name!.toLowerCase()];
      return known ?? whole;
    },
  );
}

/** Whether a decoded link target is a fragment, relative, or http(s), as a URL parser reads it. */
function isBookLink(value: string): boolean {
  let compact = "";
  for (const char of value) if (char.charCodeAt(0) > 0x20) compact += char;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(compact);
  if (scheme === null) return true;
  const name = scheme[1]!.toLowerCase();
  return name === "http" || name === "https";
}

// Single quotes too: a later pass over the written book rewrites quoted `.htm` links, and a
// quote left bare inside a value could be read there as the start of one.
const escapeAttribute = (value: string) =>
  value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");

interface Tag {
  name: string;
  closing: boolean;
  selfClosing: boolean;
  attributes: Array<[string, string]>;
  /** Just past the tag's ">". */
  end: number;
}

/**
 * A tag or attribute name as a browser compares it: ASCII letters folded,
 * nothing else touched (and no Unicode case tables asked for short names).
 */
function asciiLower(name: string): string {
  let out = "";
  let copied = 0;
  for (let index = 0; index < name.length; index += 1) {
    const code = name.charCodeAt(index);
    if (code >= 0x41 && code <= 0x5a) {
      out += name.slice(copied, index) + String.fromCharCode(code + 0x20);
      copied = index + 1;
    }
  }
  return copied === 0 ? name : out + name.slice(copied);
}

const isTagSpace = (code: number) =>
  code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;

/**
 * The tag that starts at `start` ("<" then a letter, or "</" then a letter),
 * read as a browser reads it: attribute values in quotes may hold ">" and
 * "<". Null when the text ends inside the tag.
 */
function readTag(html: string, start: number): Tag | null {
  const closing = html[start + 1] === "/";
  let index = start + (closing ? 2 : 1);
  const nameStart = index;
  while (index < html.length) {
    const code = html.charCodeAt(index);
    if (isTagSpace(code) || code === 0x2f || code === 0x3e) break;
    index += 1;
  }
  const name = asciiLower(html.slice(nameStart, index));
  const attributes: Array<[string, string]> = [];
  let selfClosing = false;
  while (index < html.length) {
    const code = html.charCodeAt(index);
    if (isTagSpace(code)) {
      index += 1;
      continue;
    }
    if (code === 0x3e) {
      return { name, closing, selfClosing, attributes, end: index + 1 };
    }
    if (code === 0x2f) {
      selfClosing = html.charCodeAt(index + 1) === 0x3e;
      index += 1;
      continue;
    }
    selfClosing = false;
    const attributeStart = index;
    index += 1;
    while (index < html.length) {
      const next = html.charCodeAt(index);
      if (isTagSpace(next) || next === 0x2f || next === 0x3e || next === 0x3d) break;
      index += 1;
    }
    const attribute = asciiLower(html.slice(attributeStart, index));
    while (index < html.length && isTagSpace(html.charCodeAt(index))) index += 1;
    let value = "";
    if (html.charCodeAt(index) === 0x3d) {
      index += 1;
      while (index < html.length && isTagSpace(html.charCodeAt(index))) index += 1;
      const quote = html[index];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, index + 1);
        if (close < 0) return null;
        value = html.slice(index + 1, close);
        index = close + 1;
      } else {
        const valueStart = index;
        while (index < html.length) {
          const next = html.charCodeAt(index);
          if (isTagSpace(next) || next === 0x3e) break;
          index += 1;
        }
        value = html.slice(valueStart, index);
      }
    }
    attributes.push([attribute, value]);
  }
  return null;
}

function keptAttributes(tag: Tag): string {
  const own = KEPT_ATTRIBUTES[tag.name];
  const seen = new Set<string>();
  let out = "";
  for (const [attribute, raw] of tag.attributes) {
    if (seen.has(attribute)) continue;
    seen.add(attribute);
    if (!KEPT_ATTRIBUTES["*"]!.has(attribute) && !own?.has(attribute)) continue;
    let value = decodeEntities(raw);
    if (URL_ATTRIBUTES.has(attribute) && !isBookLink(value)) value = "#";
    out += ` ${attribute}="${escapeAttribute(value)}"`;
  }
  return out;
}

const isLetter = (code: number) => (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

/** Where a comment or other markup declaration that starts at `start` ends; past the text when it does not. */
function declarationEnd(html: string, start: number): number {
  if (html.startsWith("<!--", start)) {
    if (html.startsWith(">", start + 4)) return start + 5;
    if (html.startsWith("->", start + 4)) return start + 6;
    const close = html.indexOf("-->", start + 4);
    return close < 0 ? html.length : close + 3;
  }
  const close = html.indexOf(">", start);
  return close < 0 ? html.length : close + 1;
}

/** Past the end tag of a raw-text element whose content starts at `from`; past the text without one. */
function rawTextEnd(html: string, lower: () => string, name: string, from: number): number {
  let at = from;
  for (;;) {
    const close = lower().indexOf(`</${name}`, at);
    if (close < 0) return html.length;
    const after = html.charCodeAt(close + name.length + 2);
    if (Number.isNaN(after) || isTagSpace(after) || after === 0x2f || after === 0x3e) {
      const tag = readTag(html, close);
      return tag === null ? html.length : tag.end;
    }
    at = close + 1;
  }
}

/**
 * A chapter body that runs nothing, written afresh by an allow-list: a
 * tokenizer that honours quotes keeps only book elements and a few of their
 * attributes (links relative, fragments or http(s) once every character
 * reference is decoded, else "#"), writes every value re-quoted and
 * escaped, escapes stray "<" and ">" in the text, and drops everything else
 * with its content: other elements, comments, declarations. What comes out
 * holds no tag that was not built here.
 */
export function inertBody(body: string): string {
  let lowered: string | undefined;
  const lower = () => {
    lowered ??= asciiLower(body);
    return lowered;
  };
  let out = "";
  let index = 0;
  // The element being dropped with its content, and how deep its own name nests.
  let dropping: { name: string; depth: number } | null = null;
  while (index < body.length) {
    const lt = body.indexOf("<", index);
    const textEnd = lt < 0 ? body.length : lt;
    if (dropping === null && textEnd > index)
      out += body.slice(index, textEnd).replace(/>/g, "&gt;");
    if (lt < 0) break;
    const next = body.charCodeAt(lt + 1);
    if (next === 0x21 || next === 0x3f) {
      index = declarationEnd(body, lt);
      continue;
    }
    const closing = next === 0x2f;
    if (!isLetter(closing ? body.charCodeAt(lt + 2) : next)) {
      if (dropping === null) out += "&lt;";
      index = lt + 1;
      continue;
    }
    const tag = readTag(body, lt);
    // The text ends inside a tag: a browser drops it, and so does the book.
    if (tag === null) break;
    index = tag.end;
    if (dropping !== null) {
      if (tag.name === dropping.name && !tag.selfClosing) {
        dropping.depth += tag.closing ? -1 : 1;
        if (dropping.depth === 0) dropping = null;
      }
      continue;
    }
    if (tag.closing) {
      if (BOOK_ELEMENTS.has(tag.name) && !VOID_ELEMENTS.has(tag.name)) out += `</${tag.name}>`;
      continue;
    }
    if (RAW_TEXT_ELEMENTS.has(tag.name)) {
      index = rawTextEnd(body, lower, tag.name, tag.end);
      continue;
    }
    if (tag.name === "plaintext") break;
    if (BOOK_ELEMENTS.has(tag.name)) {
      out += `<${tag.name}${keptAttributes(tag)}>`;
      continue;
    }
    if (!VOID_ELEMENTS.has(tag.name) && !tag.selfClosing) dropping = { name: tag.name, depth: 1 };
  }
  return out;
}

/**
 * Links to a chapter page become links to its section of the document. A bare "#" after
 * ".htm" names no place, so that link goes to the chapter itself rather than to an id
 * ending in "-" that nothing carries.
 */
export function rewriteChapterLinks(body: string): string {
  return body.replace(
    /href\s*=\s*(["'])([^"'#]*?)\.htm(#[^"']*)?\1/gi,
    (_whole, _quote, stem: string, fragment?: string) =>
      `href="#${stem}${fragment !== undefined && fragment.length > 1 ? `-${fragment.slice(1)}` : ""}"`,
  );
}

const escapeText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export const UTF8_META = '<meta charset="utf-8">';

const BOOK_RULES = [
  "body { margin: 0 10px; }",
  ".table1 { max-width: 960px; width: min(960px, calc(100vw - 20px)); }",
  ".chapter { page-break-after: always; break-after: page; }",
  ".chapter-source { display: none; }",
  "@media (max-width: 700px) {",
  "  html, body { margin-left: 8px !important; margin-right: 8px !important; }",
  "  .table1 { width: 100% !important; max-width: 100% !important; }",
  "  table { max-width: 100% !important; }",
  "}",
  "@media print { .chapter { page-break-after: always; } }",
].join("\n");

export interface BookChapter {
  name: string;
  title: string;
  body: string;
}

export function assembleBook(title: string, css: string, chapters: readonly BookChapter[]): string {
  const sections = chapters.map(
    (chapter) =>
      `<section class="chapter" id="${chapter.name.replace(/\.htm$/i, "")}"><div class="chapter-source">${escapeText(chapter.title)}</div>${rewriteChapterLinks(inertBody(chapter.body))}</section>`,
  );
  return [
    "<!doctype html>",
    '<html lang="zh-CN">',
    "<head>",
    UTF8_META,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    // The title and the stylesheet come from outside: neither may close its element early.
    `<title>${escapeText(title)}</title>`,
    `<style>\n${css.replace(/<\/style/gi, "<\\/style")}\n${BOOK_RULES}\n</style>`,
    "</head>",
    '<body id="top">',
    sections.join("\n"),
    "</body>",
    "</html>",
  ].join("\n");
}
