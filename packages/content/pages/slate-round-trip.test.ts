import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { markdownToSlate } from "./markdown-to-slate.ts";
import { HEADING_TYPES, type SlateElement, type SlateNode, type SlateText } from "./slate-node.ts";
import { slateToRenderMarkdown } from "./slate-to-markdown.ts";

/**
 * Documents made only of what survives markdown and back: words of letters,
 * bold and italic words set apart by spaces, headings, fenced code with a
 * language, lists of both kinds nested six deep, quotes and thematic
 * breaks. No paragraph or list follows a list, and inside a list item no
 * block but a list, a code block or a quote follows its paragraph (an
 * item's blocks are not separated by blank lines).
 */
const word = fc.stringMatching(/^[A-Za-z]{1,8}$/);
type Mark = "plain" | "bold" | "italic" | "both";
const markedWord = fc.record({
  word,
  mark: fc.constantFrom<Mark>("plain", "plain", "bold", "italic", "both"),
});

function leaves(words: readonly { word: string; mark: Mark }[]): SlateText[] {
  const out: SlateText[] = [];
  let plain = "";
  words.forEach(({ word: text, mark }, index) => {
    const gap = index === 0 ? "" : " ";
    if (mark === "plain") {
      plain += gap + text;
      return;
    }
    plain += gap;
    if (plain !== "") out.push({ text: plain });
    plain = "";
    const leaf: SlateText = { text };
    if (mark === "bold" || mark === "both") leaf.bold = true;
    if (mark === "italic" || mark === "both") leaf.italic = true;
    out.push(leaf);
  });
  if (plain !== "") out.push({ text: plain });
  return out;
}

const inline = fc.array(markedWord, { minLength: 1, maxLength: 6 }).map(leaves);
const paragraph = inline.map((children): SlateElement => ({ type: "paragraph", children }));
const heading = fc
  .tuple(fc.constantFrom(...HEADING_TYPES), inline)
  .map(([type, children]): SlateElement => ({ type, children }));
const codeBlock = fc
  .tuple(
    fc.stringMatching(/^[a-z]{1,6}$/),
    fc.array(fc.oneof(fc.constant(""), word), { minLength: 1, maxLength: 4 }),
  )
  .map(
    ([language, lines]): SlateElement => ({
      type: "code-block",
      language,
      children: lines.map((line) => ({ type: "code-line", children: [{ text: line }] })),
    }),
  );
const thematicBreak = fc.constant<SlateElement>({
  type: "thematic-break",
  children: [{ text: "" }],
});

/** Blocks in order where no paragraph or list comes right after a list. */
function sequence(block: fc.Arbitrary<SlateElement>, max: number): fc.Arbitrary<SlateElement[]> {
  return fc.array(block, { minLength: 1, maxLength: max }).map((blocks) => {
    const kept: SlateElement[] = [];
    for (const node of blocks) {
      const afterList = kept.at(-1)?.type === "list";
      if (!(afterList && (node.type === "list" || node.type === "paragraph"))) kept.push(node);
    }
    return kept;
  });
}

function list(
  depth: number,
  start: fc.Arbitrary<number>,
  quoted: (depth: number) => fc.Arbitrary<SlateElement>,
): fc.Arbitrary<SlateElement> {
  // A nested ordered list right after an item's paragraph must start at 1 to interrupt it.
  const nested = depth < 6 ? [list(depth + 1, fc.constant(1), quoted)] : [];
  const later = fc.oneof(...nested, codeBlock, quoted(depth + 1));
  const item = fc.tuple(paragraph, fc.option(later, { nil: undefined }));
  return fc
    .tuple(fc.boolean(), start, fc.array(item, { minLength: 1, maxLength: 3 }), fc.boolean())
    .map(([ordered, first, items, task]) => ({
      type: "list",
      ordered,
      start: ordered ? first : 1,
      children: items.map(([head, tail], position) => {
        const element: SlateElement = {
          type: "list-item",
          value: (ordered ? first : 1) + position,
          children: tail === undefined ? [head] : [head, tail],
        };
        if (task && !ordered) element.checked = position % 2 === 0;
        return element;
      }),
    }));
}

/** The list numbered from 1, as a list must be to interrupt a paragraph. */
function fromOne(node: SlateElement): SlateElement {
  if (node.type !== "list" || node.start === 1) return node;
  const children = node.children.map((item, position) => ({ ...item, value: 1 + position }));
  return { ...node, start: 1, children } as SlateElement;
}

/** A quote may open right after an item's paragraph, so a list first in it counts from 1. */
function quote(depth: number): fc.Arbitrary<SlateElement> {
  const inner: fc.Arbitrary<SlateElement>[] = [paragraph, heading, codeBlock];
  if (depth < 6) inner.push(list(depth + 1, fc.integer({ min: 1, max: 120 }), quote));
  return sequence(fc.oneof(...inner), 3).map(([first, ...rest]) => ({
    type: "quote",
    children: [fromOne(first!), ...rest],
  }));
}

const topBlock = fc.oneof(
  paragraph,
  heading,
  codeBlock,
  thematicBreak,
  quote(0),
  list(0, fc.integer({ min: 1, max: 120 }), quote),
);
const documentArb = sequence(topBlock, 6);

describe("markdown written from a document reads back as the same document", () => {
  it("holds for every document of the surviving features", () => {
    fc.assert(
      fc.property(documentArb, (document: SlateNode[]) => {
        expect(markdownToSlate(slateToRenderMarkdown(document))).toEqual(document);
      }),
      { numRuns: 300 },
    );
  });

  it("keeps a list nested under a wide ordered marker nested", () => {
    const nestedItem = {
      type: "list-item",
      value: 1,
      children: [{ type: "paragraph", children: [{ text: "inner" }] }],
    };
    const document = [
      {
        type: "list",
        ordered: true,
        start: 10,
        children: [
          {
            type: "list-item",
            value: 10,
            children: [
              { type: "paragraph", children: [{ text: "outer" }] },
              { type: "list", ordered: false, start: 1, children: [nestedItem] },
            ],
          },
        ],
      },
    ];
    const markdown = slateToRenderMarkdown(document);
    expect(markdown).toBe("10. outer\n    - inner\n");
    expect(markdownToSlate(markdown)).toEqual(document);
  });
});
