import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import { createPieceConverter, splitMarkdownPieces } from "./markdown-blocks.ts";

const whole = (text: string) => markdownToSlate(text) ?? [];

describe("splitMarkdownPieces", () => {
  it("cuts at blank lines before a line at the margin only", () => {
    expect(splitMarkdownPieces("# a\n\npara\n\n> q")).toEqual(["# a\n", "para\n", "> q"]);
    expect(splitMarkdownPieces("- a\n\n- b\n\n  more\n\n1. c")).toEqual([
      "- a\n\n- b\n\n  more\n\n1. c",
    ]);
    expect(splitMarkdownPieces("```\na\n\nb\n```\n\nc")).toEqual(["```\na\n\nb\n```\n", "c"]);
  });

  it("converts texts with definitions or spanning HTML whole", () => {
    expect(splitMarkdownPieces("[a]\n\n[a]: https://a.example")).toBeNull();
    expect(splitMarkdownPieces("<!--\n\nx\n\n-->")).toBeNull();
  });
});

describe("the piece converter", () => {
  const convert = createPieceConverter(whole);

  it.each([
    "# Title\n\nSome **bold** text.\n\n- a\n- b\n\n```js\nx\n\ny\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n> quote\n\nend",
    "1. one\n\n2. two\n\nafter",
    "para\n\n    indented code\n\nnext",
    "a  \nb\n\n---\n\n***x***",
    "text\n\n<div>\n\nhtml</div>\n\nmore",
    "- [a]: https://a.example\n\nsee [here][a]",
    "see [here][a]\n\n> [a]: https://a.example",
    "1. > [^n]: note\n\nsee [^n]",
    "<div>\n~~~\n\n~~~\n\n# h",
  ])("gives what converting the whole text gives: %j", (text) => {
    expect(convert(text)).toEqual(whole(text));
  });

  it("matches whole conversion on generated texts", () => {
    const line = fc.constantFrom(
      "# h",
      "para *x*",
      "- item",
      "1. item",
      "> q",
      "```",
      "",
      "    code",
      "| a |",
      "|---|",
      "  cont",
      "***",
      "<div>",
      "~~~",
      "\t- n",
      "  - nested",
      "Setext",
      "===",
      "&amp;",
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 14 }), (lines) => {
        const text = lines.join("\n");
        expect(convert(text)).toEqual(whole(text));
      }),
      { numRuns: 500 },
    );
  });
});
