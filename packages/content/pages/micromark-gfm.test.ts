/**
 * The reference reader with the autolink literals' constant-time bracket
 * check reads every text as the GFM extensions as published read it:
 * brackets open, closed without a link, used by links, images and footnote
 * calls, inactive inside a link, escaped, nested, before and after every kind
 * of literal, in paragraphs, headings and table cells, and the long-text
 * shapes whose reading the check keeps in time in proportion to their length.
 */
import fc from "fast-check";
import type { Root } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import { describe, expect, it } from "vitest";
import { parseMarkdownReference } from "./markdown-parser.ts";
import { convertMarkdown, markdownToSlate } from "./markdown-to-slate.ts";

/** The reading with the GFM extensions as published, each literal walking back to its bracket. */
const published = (text: string): Root =>
  fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });

const CASES: Array<[string, string]> = [
  ["an open bracket before every literal", "[a www.b.com http://c.d/e f@g.hi ![j k@l.mn"],
  ["a bracket closed without a link", "[a] www.b.com [c]d@e.fg ![h] http://i.jk"],
  ["brackets closed one after another", "[a] [b] ![c] www.d.com [e] [f] g@h.ij"],
  ["a bracket closed later", "[a www.b.com c] d@e.fg"],
  ["links and images before literals", "[a](u) www.b.com ![c](v) d@e.fg [h][] [i](w www.x.yz"],
  ["a bracket left open around a link", "[a [b](c) www.d.ef g] h@i.jk"],
  ["a reference link and its definition", "[a]\n\n[a]: /u\n\n[a] www.b.com [a www.c.com"],
  ["escaped and nested brackets", "\\[a www.b.com [[c] d@e.fg] \\]www.h.ij [[[k http://l.mn"],
  ["an image left open", "![a www.b.com ![c](d) e@f.gh"],
  ["literals in the bracket's own word", "[www.a.com [b@c.de [http://f.gh"],
  ["a bracket per paragraph", "[a\n\nwww.b.com\n\n[c www.d.com] e@f.gh"],
  [
    "brackets in a heading and table cells",
    "# [a www.b.com\n\n| [c | d@e.fg |\n|---|---|\n| [h] www.i.jk | l |",
  ],
  ["footnote calls before literals", "a[^1] www.b.com [^2 c@d.ef\n\n[^1]: x"],
  ["words after an open bracket, CRLF", `[${"word ".repeat(40)}\r\nwww.a.com b@c.de\r\n`],
  ["emphasis after an open bracket, CRLF", `[${"*a* ".repeat(40)}\r\nwww.a.com\r\n`],
  ["open brackets over a delimiter row", `${"[-".repeat(40)}\n|-|\n| [a www.b.com |`],
  ["escaped brackets after open ones", `${"[-".repeat(8)}${"\\[-".repeat(40)} a@b.cd\n|-|`],
  ["words after an open bracket, a tab at a line end", `[${"word ".repeat(40)}\t\nwww.a.com`],
  ["footnote calls written as images", "![^1] ![^2] ![^1 x] [x] ![^1]\n\n[^1]: one"],
  [
    "many closing brackets before literals",
    `[x] ${"a] ".repeat(40)}www.b.com ![${"c] ".repeat(40)}d@e.fg\r\n`,
  ],
  [
    "footnote calls and closing brackets before literals",
    `[x] ${"a] ".repeat(40)}![^1] ![^2 www.b.com\r\n\r\n[^1]: one`,
  ],
];

describe("the reference reader's bracket check for autolink literals", () => {
  it.each(CASES)("reads %s as the published extensions do", (_, text) => {
    expect(parseMarkdownReference(text)).toEqual(published(text));
  });

  it.each(CASES)("converts %s to the document it gave before", (_, text) => {
    expect(markdownToSlate(text)).toEqual(convertMarkdown(text, published));
  });

  const fragment = fc.constantFrom(
    "[",
    "![",
    "]",
    "](u)",
    "][]",
    "\\[",
    "[^1]",
    "a",
    " ",
    "-",
    "*a*",
    "www.b.com",
    "http://c.d",
    "e@f.gh",
    "\n",
    "\r\n",
    "\n\n",
    "|",
    "\n|-|\n",
    "\n[a]: /u\n",
    "`",
    "<",
    ">",
    "<b>",
    "~",
    "\t",
    "&amp;",
    "![^1]",
    "\n[^1]: x\n",
  );
  it("reads generated texts of brackets and literals as the published extensions do", () => {
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 30 }), (parts) => {
        const text = parts.join("");
        expect(parseMarkdownReference(text)).toEqual(published(text));
      }),
      { numRuns: 3000, seed: 1_187 },
    );
  });
});
