/*
 * Holds the piece scanner to fixed tables of texts, then to itself. The tables go through
 * `splitMarkdownPieces`, which reads a text in one final call. The property feeds the same kind of
 * scanner growing prefixes and expects the outcome of that one call.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createPieceScanner, splitMarkdownPieces } from "./markdown-pieces.ts";

describe("what sends a text whole", () => {
  // The 999-letter label has its "]" at offset 1000, so the search back reaches the "[" at 0; one
  // letter more, in the next table, and it starts at 1.
  it.each([
    ["a definition", "see [a]\n\n[a]: https://a.example"],
    ["a definition in a quote", "see [a]\n\n> [a]: https://a.example"],
    ["a definition in a list item", "see [a]\n\n1. - [a]: https://a.example"],
    ["a label over lines", "see [a b]\n\n[a\nb]: https://a.example"],
    ["a label of 999 characters", `[${"a".repeat(999)}]: u`],
    ["a footnote definition", "see [^1]\n\n[^1]: note"],
    ["a comment", "a\n\n<!--\n\nx\n\n-->"],
    ["a comment after a carriage return", "a\r<!-- x"],
    ["a comment after a line separator", "a\u2028   <!-- x"],
    ["a script", "a\n\n<SCRIPT>"],
    ["an HTML block beside a fence", "<div>\n\n~~~\n\n~~~"],
  ])("%s", (_, text) => {
    expect(splitMarkdownPieces(text)).toBeNull();
  });

  it.each([
    ["a closing bracket and colon before any label", "]:\n[["],
    ["a label not at a line's start", "x [a]: y\n\nz"],
    ["a label of 1,000 characters", `[${"a".repeat(1000)}]: u\n\nz`],
    ["a list marker without a blank after it", "-[a]: x\n\nz"],
    ["an empty label", "[]: x\n\nz"],
    ["a comment indented as code", "    <!-- x\n\nz"],
    ["a tag line without a fence", "a\n\n<div>\n\nz"],
    ["a fence without a tag line", "```\nx\n```\n\nz"],
  ])("not %s", (_, text) => {
    // The lookbehind leaves the first line feed on the piece and drops the second: "x [a]: y\n\nz"
    // gives "x [a]: y\n" and "z".
    expect(splitMarkdownPieces(text)).toEqual(text.split(/(?<=\n)\n/));
  });
});

describe("line ends of carriage returns", () => {
  it.each([
    ["a fence opened after one", "a\r```\n\nb\n```\n\nc", ["a\r```\n\nb\n```\n", "c"]],
    ["a fence opened after two", "a\r\r~~~\n\nb\n~~~\n\nc", ["a\r\r~~~\n\nb\n~~~\n", "c"]],
    ["a fence closed after one", "```\n\nb\r```\n\nc", ["```\n\nb\r```\n", "c"]],
    ["blank lines of CRLF", "- a\r\n\r\nb", ["- a\r\n\r", "b"]],
  ])("%s", (_, text, pieces) => {
    // A cut takes off one line feed alone, so the carriage return of a blank CRLF line stays on
    // the piece before it.
    expect(splitMarkdownPieces(text)).toEqual(pieces);
  });
});

describe("the piece scanner of a growing text", () => {
  const part = fc.constantFrom(
    ...["[", "]", "]:", "a", " ", "   ", "\n", "\r", "\u2028", "\n\n", "> ", "- ", "1. "],
    ...["<", "<!--", "<div", "```", "~~~", "<?", "<script", "[x]: y", "word word word"],
  );

  it("finds what one reading of the whole text finds, read in deltas of any size", () => {
    fc.assert(
      fc.property(
        fc.array(part, { maxLength: 30 }),
        fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 4 }),
        (parts, sizes) => {
          const text = parts.join("");
          const once = createPieceScanner();
          const expected = once.read(text, true);
          const growing = createPieceScanner();
          const starts: number[] = [];
          // Sizes repeat in turn: 2 and 5 over ten characters read up to 2, 7, 9 and 10.
          for (let end = 0, index = 0; end < text.length; index += 1) {
            end = Math.min(text.length, end + sizes[index % sizes.length]!);
            starts.push(...growing.read(text.slice(0, end)));
          }
          // Without `final` a last line lacking its line feed opens no piece.
          starts.push(...growing.read(text, true));
          expect(growing.whole).toBe(once.whole);
          // Starts may differ once whole: "a\n\na\n[x]: y" can yield 3 before its definition
          // arrives, while one reading yields none.
          if (!once.whole) expect(starts).toEqual(expected);
        },
      ),
      { numRuns: 2000, seed: 12_601 },
    );
  });
});
