/**
 * The text pieces of an offline book: titles and bodies taken from the
 * library's pages, chapter bodies made inert (no script elements, no "on…"
 * handlers, no script links), links rewritten to the chapters inside the
 * document, and the document itself. Every pass reads its text once.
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

/** The body without script elements; an unclosed one takes the rest of the text with it. */
function withoutScripts(body: string): string {
  const lower = body.toLowerCase();
  let out = "";
  let at = 0;
  for (;;) {
    const open = lower.indexOf("<script", at);
    if (open < 0) return out + body.slice(at);
    out += body.slice(at, open);
    const close = lower.indexOf("</script", open);
    if (close < 0) return out;
    const end = lower.indexOf(">", close);
    if (end < 0) return out;
    at = end + 1;
  }
}

const ATTRIBUTE = /([^\s"'<>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/g;
const SCRIPT_SCHEMES = ["javascript:", "vbscript:", "data:text/html"];

/** An attribute value as a browser reads it for its scheme: entities decoded, blanks gone. */
function schemeOf(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_m, hex: string) =>
      String.fromCodePoint(Number.parseInt(hex, 16) % 0x110000),
    )
    .replace(/&#(\d+);?/g, (_m, dec: string) => String.fromCodePoint(Number(dec) % 0x110000))
    .split("")
    .filter((char) => char.charCodeAt(0) > 0x20)
    .join("")
    .toLowerCase();
}

function inertTag(tag: string): string {
  const inner = tag.slice(1, -1);
  const name = /^\/?[^\s/>]*/.exec(inner)![0];
  const rest = inner
    .slice(name.length)
    .replace(ATTRIBUTE, (whole, attribute: string, assigned?: string) => {
      if (attribute.toLowerCase().startsWith("on")) return "";
      if (assigned === undefined) return whole;
      const value = assigned.replace(/^\s*=\s*/, "").replace(/^["']|["']$/g, "");
      const scheme = schemeOf(value);
      return SCRIPT_SCHEMES.some((prefix) => scheme.startsWith(prefix))
        ? `${attribute}="#"`
        : whole;
    });
  return `<${name}${rest}>`;
}

/** A chapter body that runs nothing: scripts, handlers and script links removed. */
export function inertBody(body: string): string {
  return withoutScripts(body).replace(/<[^<>]*>/g, inertTag);
}

/** Links to a chapter page become links to its section of the document. */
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
