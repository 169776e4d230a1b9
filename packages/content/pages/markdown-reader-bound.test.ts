/**
 * A text longer than `MAX_REFERENCE_READER_CHARS` is read by markdown-it
 * whatever it holds; up to it, the router's choice stands.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_REFERENCE_READER_CHARS,
  parseMarkdown,
  parseMarkdownReference,
  readsWithReference,
} from "./markdown-parser.ts";
import { convertMarkdown, markdownToSlate, mdastToSlate } from "./markdown-to-slate.ts";
import { isSlateText, type SlateNode, type SlateText } from "./slate-node.ts";

/** `make`'s text grown to `length` characters by a long word where `make` puts its filler. */
const sized = (make: (filler: string) => string, length: number): string =>
  make("w".repeat(length - make("").length));

const atBound = (make: (filler: string) => string) => sized(make, MAX_REFERENCE_READER_CHARS);
const pastBound = (make: (filler: string) => string) => sized(make, MAX_REFERENCE_READER_CHARS + 1);

/** Every shape the router sends to the reference reader, the filler inside it. */
const ROUTED: Array<[string, (filler: string) => string]> = [
  ["CRLF line ends", (w) => `a ${w}\r\nb`],
  ["a lone CR line end", (w) => `a ${w}\rb`],
  ["a tab at a line's end", (w) => `a ${w}\t\nb`],
  ["a header line without a bar", (w) => `a ${w}\n-|`],
  ["a footnote definition", (w) => `a[^1]\n\n[^1]: ${w}`],
  ["an empty list item over a blank line", (w) => `-\n\n${w}`],
  ["a tag line under a list item", (w) => `- c ${w}\n<i>`],
  ["an emphasis mark beside a character outside the basic plane", (w) => `**完成！**🎉 ${w}`],
  ["a quote marker indented as code under a quote line", (w) => `> a ${w}\n    > b`],
  ["a last line of blanks as wide as a code indent", (w) => `${w}\n    `],
  ["an autolink literal holding emphasis", (w) => `www.a.com*b* ${w}`],
  ["an address whose host has no dot", (w) => `http://localhost:3000 ${w}`],
  ["an address after an escape", (w) => `\\http://x.y ${w}`],
];

const leaves = (nodes: SlateNode[]): SlateText[] =>
  nodes.flatMap((node) => (isSlateText(node) ? [node] : leaves(node.children)));
const plain = (nodes: SlateNode[]) =>
  leaves(nodes)
    .map((leaf) => leaf.text)
    .join("");
const firstLink = (nodes: SlateNode[]): string | undefined => {
  for (const node of nodes) {
    if (isSlateText(node)) continue;
    if (node.type === "link") return String(node.url);
    const inner = firstLink(node.children);
    if (inner !== undefined) return inner;
  }
  return undefined;
};

/** Shapes the two readers read apart: what the document shows of each reading. */
const READ_APART: Array<
  [string, (filler: string) => string, (doc: SlateNode[]) => unknown, unknown, unknown]
> = [
  ["CRLF line ends kept", (w) => `a ${w}\r\nb`, (doc) => plain(doc).includes("\r"), true, false],
  ["a lone CR kept", (w) => `a ${w}\rb`, (doc) => plain(doc).includes("\r"), true, false],
  [
    "a tab at a line's end dropped",
    (w) => `a ${w}\t\nb`,
    (doc) => plain(doc).includes("\t"),
    false,
    true,
  ],
  [
    "a header line without a bar",
    (w) => `a ${w}\n-|`,
    (doc) => (isSlateText(doc[0]) ? "text" : doc[0]?.type),
    "table",
    "paragraph",
  ],
  [
    "emphasis beside a character outside the basic plane",
    (w) => `**完成！**🎉 ${w}`,
    (doc) => leaves(doc).some((leaf) => leaf.bold === true),
    false,
    true,
  ],
  [
    "an autolink literal holding emphasis",
    (w) => `www.a.com*b* ${w}`,
    firstLink,
    "http://www.a.com*b",
    "http://www.a.com",
  ],
  [
    "an address whose host has no dot",
    (w) => `http://localhost:3000 ${w}`,
    firstLink,
    "http://localhost:3000",
    undefined,
  ],
  [
    "a code span over a lazy line in a list item",
    (w) => `- \`e\n f\` ${w}`,
    (doc) => leaves(doc).find((leaf) => leaf.code === true)?.text,
    "e\n f",
    "e\nf",
  ],
];

describe("the reference reader's length bound", () => {
  it.each(ROUTED)("%s: the reference reader at the bound, markdown-it past it", (_, make) => {
    expect(atBound(make)).toHaveLength(MAX_REFERENCE_READER_CHARS);
    expect(readsWithReference(atBound(make))).toBe(true);
    expect(readsWithReference(pastBound(make))).toBe(false);
  });

  it.each(READ_APART)(
    "%s: the reference reading at the bound, markdown-it's past it",
    (_, make, shown, atBoundShows, pastBoundShows) => {
      expect(shown(markdownToSlate(atBound(make))!)).toEqual(atBoundShows);
      expect(shown(markdownToSlate(pastBound(make))!)).toEqual(pastBoundShows);
    },
  );

  it.each(READ_APART)(
    "%s: in short pieces of a text, the reference reading up to the bound, markdown-it's past it",
    (_, make, shown, atBoundShows, pastBoundShows) => {
      const piece = make("w");
      const count = Math.floor((MAX_REFERENCE_READER_CHARS + 2) / (piece.length + 2));
      const pieces = (n: number) => Array.from({ length: n }, () => piece).join("\n\n");
      expect(pieces(count).length).toBeLessThanOrEqual(MAX_REFERENCE_READER_CHARS);
      expect(shown(markdownToSlate(pieces(count))!)).toEqual(atBoundShows);
      expect(shown(markdownToSlate(pieces(count + 1))!)).toEqual(pastBoundShows);
    },
  );

  // The reference reader looks for the end of each comment through the rest
  // of the text, in time in the square of its length; markdown-it reads a
  // comment left open as the GFM reading does.
  it.each([
    ["words opening comments", "x <!--\n"],
    ["a comment left open", "<!-- a\n\n"],
  ])("%s: read by markdown-it at the bound, as the reference reader reads them", (_, unit) => {
    const text = unit.repeat(Math.floor(MAX_REFERENCE_READER_CHARS / unit.length));
    expect(readsWithReference(text)).toBe(false);
    expect(markdownToSlate(text)).toEqual(convertMarkdown(text, parseMarkdownReference));
  });

  // The line under an empty item is read by line number: CR line ends must
  // count as markdown-it counts them, or "[x]" is taken for the item's check.
  it.each([
    ["CRLF", "\r\n"],
    ["lone CR", "\r"],
  ])("past the bound, %s line ends read as line feeds", (_, end) => {
    const filler = "w".repeat(MAX_REFERENCE_READER_CHARS);
    const text = (lineEnd: string) => ["- ", `[x] a ${filler}`, "", "> q", "1. b"].join(lineEnd);
    const read = mdastToSlate(parseMarkdown(text(end)));
    expect(read).toEqual(mdastToSlate(parseMarkdown(text("\n"))));
    expect(plain(read)).toContain("[x] a");
  });
});
