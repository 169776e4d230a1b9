/*
 * Checks the markdown and plain-text renderers against the same documents. Each row of the case
 * table gives one document with its expected markdown and text, and both markdown entry points
 * must give the same string. Builders produce loosely typed nodes, so rows can leave out fields or
 * supply malformed ones. Two further tests cover what the table does not: a caller's own mention
 * resolver, and nesting deep enough to break a renderer that recursed per level.
 */
import { describe, expect, it } from "vitest";
import type { SlateNode } from "./slate-node.ts";
import { slateToRenderMarkdown, slateToSimplifiedMarkdown } from "./slate-to-markdown.ts";
import { slateToText } from "./slate-to-text.ts";

/**
 * Marks are spread into the leaf itself, beside `text`, where the renderers look for them.
 */
const t = (text: string, marks: Record<string, boolean> = {}) => ({ text, ...marks });
const p = (...children: unknown[]) => ({ type: "paragraph", children });
/**
 * `children` comes after `extra`, so an extra field cannot replace it. `checked` decides the
 * marker: true gives "- [x]", false gives "- [ ]", and an undefined value counts as no task at
 * all.
 */
const item = (children: unknown[], extra: Record<string, unknown> = {}) => ({
  type: "list-item",
  ...extra,
  children,
});
/**
 * An undefined `start` leaves the key out altogether, so the node is the same as one that never
 * had a start.
 */
const list = (ordered: boolean, start: number | undefined, items: unknown[]) => ({
  type: "list",
  ordered,
  ...(start === undefined ? {} : { start }),
  children: items,
});
/**
 * The empty leaf is why a mention adds nothing to plain text; its label lives in a field, which
 * the text renderer does not write.
 */
const mention = (fields: Record<string, unknown>) => ({
  type: "mention",
  ...fields,
  children: [t("")],
});
const cell = (...children: unknown[]) => ({ type: "table-cell", children });
/**
 * Takes any number of cells, which the ragged table needs: its header has three, the next row two
 * and the last four. Rows are written with the cells they have, and the third column, which has no
 * entry in `columns`, gets the plain "---" rule.
 */
const row = (...cells: unknown[]) => ({ type: "table-row", children: cells });

/** [name, document, markdown, plain text] */
const CASES: [string, unknown, string, string][] = [
  ["an empty list", [], "", ""],
  ["a missing document", undefined, "", ""],
  ["one empty paragraph", [p(t(""))], "\n", ""],
  [
    "a paragraph and a heading-two",
    [p(t("x")), { type: "heading-two", children: [t("y")] }],
    "x\n\n## y\n",
    "x\n\ny",
  ],
  [
    "all three marks",
    [p(t("x", { bold: true, italic: true, strikethrough: true }))],
    "~~***x***~~\n",
    "x",
  ],
  [
    "underline and code marks are not written",
    [p(t("u", { underline: true, code: true }))],
    "u\n",
    "u",
  ],
  [
    "an ordered list from 3",
    [list(true, 3, [item([p(t("a"))]), item([p(t("b"))]), item([p(t("c"))])])],
    "3. a\n4. b\n5. c\n",
    "a\nb\nc",
  ],
  [
    "start 0 numbers from 1, a task item takes the bullet",
    [list(true, 0, [item([p(t("a"))]), item([p(t("b"))], { checked: false })])],
    "1. a\n- [ ] b\n",
    "a\nb",
  ],
  ["a done task item", [list(false, 1, [item([p(t("d"))], { checked: true })])], "- [x] d\n", "d"],
  [
    "a line feed inside an item's paragraph",
    [list(false, 1, [item([p(t("a\nb"))])])],
    "- a\n  b\n",
    "a\nb",
  ],
  ["an item without children", [list(false, 1, [item([])])], "-\n", ""],
  ["an item outside a list", [item([p(t("lone"))], { checked: undefined })], "- lone\n", "lone"],
  [
    "a quote of two paragraphs",
    [{ type: "quote", children: [p(t("x")), p(t("y"))] }],
    "> x\n> \n> y\n",
    "x\ny",
  ],
  [
    "a code block with and without language",
    [
      {
        type: "code-block",
        language: "html",
        children: [
          { type: "code-line", children: [t("x")] },
          { type: "code-line", children: [t("y")] },
        ],
      },
      { type: "code-block", children: [{ type: "code-line", children: [t("z")] }] },
    ],
    "```html\nx\ny\n```\n\n```\nz\n```\n",
    "x\ny\n\nz",
  ],
  [
    "a page mention without label",
    [p(mention({ resourceType: "page", resourceId: "page-u-1" }))],
    "@[page:page-u-1|page-u-1]\n",
    "",
  ],
  [
    "a mention without type or id",
    [p(t("see "), mention({ label: "L" }))],
    "see @[unknown:unknown|L]\n",
    "see \n",
  ],
  ["a mention with nothing", [p(mention({}))], "@[unknown:unknown|mention]\n", ""],
  [
    "an image with a title",
    [p({ type: "image", url: "u.png", alt: "A", title: "T", children: [t("")] })],
    '![A](u.png "T")\n',
    "",
  ],
  [
    "an image without title or alt",
    [p({ type: "image", url: "u.png", children: [t("")] })],
    "![](u.png)\n",
    "",
  ],
  [
    "a link and inline code",
    [
      p({ type: "link", url: "https://x.test", children: [t("go")] }, t(" "), {
        type: "code-inline",
        children: [t("c")],
      }),
    ],
    "[go](https://x.test) `c`\n",
    "go\n \nc",
  ],
  [
    "html inline and block, with and without html",
    [
      p(
        { type: "html-inline", html: "<b>", children: [t("")] },
        { type: "html-inline", children: [] },
      ),
      { type: "html-block", html: "<div></div>", children: [t("")] },
      { type: "html-block", children: [t("")] },
    ],
    "<b>\n\n<div></div>\n",
    "\n".repeat(5),
  ],
  [
    "a thematic break",
    [p(t("a")), { type: "thematic-break", children: [t("")] }],
    "a\n\n---\n",
    "a\n\n",
  ],
  [
    "older and unknown elements give their children",
    [
      { type: "bulleted-list", children: [t("old")] },
      { type: "widget", children: [p(t("w"))] },
      { type: "nothing" },
    ],
    "oldw\n",
    "old\n\nw\n\n",
  ],
  [
    "an image among blocks",
    [{ type: "image", url: "b.png", children: [t("")] }],
    "![](b.png)\n",
    "",
  ],
  ["leaves with marks only", [p({ bold: true }, t("", { italic: true }), t("z"))], "z\n", "\n\nz"],
  [
    "nodes without children or with children not a list",
    [{ type: "paragraph" }, { type: "quote", children: "x" }, 7, null],
    ">\n",
    "\n".repeat(6),
  ],
  [
    "white space at the document's ends",
    [p(t("  \u00a0x ")), p(t("\n"))],
    "x\n",
    "  \u00a0x \n\n\n",
  ],
  [
    "a table: alignments, empty cell, ragged rows, a bar and marks in cells",
    [
      {
        type: "table",
        columns: [{ align: "center" }, { align: "right" }],
        children: [
          row(cell(t("h1")), cell(t("h2")), cell(t("h3"))),
          row(cell(t("a|b", { bold: true })), cell(t(""))),
          row(
            cell(
              { type: "link", url: "u", children: [t("l")] },
              mention({ resourceType: "tool", resourceId: "x" }),
            ),
            cell(t("1\n\n2")),
            cell(t("3")),
            cell(t("4")),
          ),
        ],
      },
    ],
    "| h1 | h2 | h3 |\n| :---: | ---: | --- |\n| **a|b** |   |\n| l | 1 2 | 3 | 4 |\n",
    "h1\nh2\nh3\na|b\n\nl\n\n1\n\n2\n3\n4",
  ],
  ["a table without rows", [{ type: "table", columns: [], children: [] }], "\n", ""],
];

describe("document renderers", () => {
  // The row name fills the title, so a failure names its case. Numbering shows why `start` needs
  // care: 3 gives "3.", "4.", "5.", while 0 is not used and counting begins at 1. The task item in
  // that same ordered list takes a bullet in place of its number.
  it.each(CASES)("%s", (_name, document, markdown, text) => {
    // Non-empty documents end in a single line feed, and white space at the outer ends is removed:
    // the padded "x" comes out as "x\n". An empty list gives "", but one empty paragraph gives
    // "\n".
    expect(slateToRenderMarkdown(document)).toBe(markdown);
    expect(slateToSimplifiedMarkdown(document)).toBe(markdown);
    // Top-level nodes are joined by a blank line and nested children by one line feed, empty ones
    // included, and nothing is trimmed. In the html row the paragraph's two empty children give
    // one line feed and the two joins between three blocks give four more, five in all. Four nodes
    // without text give three joins, so six.
    expect(slateToText(document)).toBe(text);
  });

  it("writes a mention through the resolver, the same through both entry points", () => {
    const document = [
      p(t("by "), mention({ resourceType: "agent", resourceId: "agent-u-1", label: "Ann" })),
    ];
    // The resolver receives the whole mention node, and what it returns stands in place of the
    // default "@[type:id|label]" form. Angle brackets in the result show that it is written
    // unescaped.
    const mentionResolver = (node: Record<string, unknown>) => `<${String(node.label)}>`;
    expect(slateToRenderMarkdown(document, { mentionResolver })).toBe("by <Ann>\n");
    expect(slateToSimplifiedMarkdown(document, { mentionResolver })).toBe("by <Ann>\n");
  });

  it("renders a document nested 10,000 deep without overflowing the stack", () => {
    // The loop wraps from the inside out, so building needs no recursion. Level 0 is a list item
    // and level 9,999, the outermost, is a quote; alternating them exercises both kinds of line
    // prefix at depth.
    let node: SlateNode = { text: "deep" };
    for (let level = 0; level < 10_000; level++)
      node = { type: level % 2 ? "quote" : "list-item", children: [node] };
    // The sibling paragraph shows that rendering carries on correctly once the deep node is
    // finished.
    const document = [node, p(t("after"))];
    // Every level may add its own prefix, so only the presence of the leaf is checked, not the
    // exact markdown.
    expect(slateToRenderMarkdown(document)).toContain("deep");
    // Without the `m` flag `$` matches only at the very end, so the last paragraph must close the
    // output and carry no leftover prefix after it.
    expect(slateToRenderMarkdown(document)).toMatch(/after\n$/);
    // Plain text can be compared exactly: each level has a single child and so adds no separator,
    // which leaves just the blank line between the two top-level nodes.
    expect(slateToText(document)).toBe("deep\n\nafter");
  });
});
