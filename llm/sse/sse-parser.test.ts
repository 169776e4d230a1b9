/*
 * Checks the incremental parser against fixed inputs, random splits and the shared process-wide
 * buffer. Most cases go through parseAll, which feeds chunks in order to one new parser and joins
 * the results. The property test uses the unsplit text as its own reference, so it proves
 * independence from chunking, while the table pins the actual values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createSSEParser, parseMultilineSSE, SSE_DONE_MARKER } from "./sse-parser.ts";

/**
 * One parser takes all the chunks, because unfinished text has to carry over from one to the next.
 */
function parseAll(chunks: string[]): unknown[] {
  const parse = createSSEParser();
  return chunks.flatMap((chunk) => parse(chunk));
}

describe("createSSEParser", () => {
  // Each row is a name, the chunks and the expected values. In "data:[DONE]" the missing space
  // defeats the exact marker match, so "[DONE]" is tried as JSON, fails and is dropped.
  it.each<[string, string[], unknown[]]>([
    ["a whole object and a blank line", ['data: {"a":1}\n\n'], [{ a: 1 }]],
    [
      "an object over two data lines, split mid-line",
      ['data: {"a":', '1,\ndata: "b":2}', "\n\n"],
      [{ a: 1, b: 2 }],
    ],
    ["the end marker", ["data: [DONE]\n\n"], [SSE_DONE_MARKER]],
    ["the end marker without its blank", ["data:[DONE]\n\n"], []],
    ["an event line before a data line", ["event: delta\ndata: 2\n\n"], [2]],
    ["a last event no blank line follows", ['data: {"a":1}\n'], []],
    ["CR LF blank lines", ['data: {"a":1}\r\n\r\ndata: 3\r\n\r\n'], [{ a: 1 }, 3]],
    ["mixed line breaks", ["data: 1\n\r\ndata: 2\r\n\n"], [1, 2]],
    ["malformed JSON dropped", ["data: {nope\n\ndata: 4\n\n"], [4]],
    ["a continuation line keeps its blanks", ['data: {"t":"a\n b"}\n\n'], [{ t: "a b" }]],
    ["a continuation that completes the JSON", ['data: {"t":\n "x"}\n\n'], [{ t: "x" }]],
    [
      "id and retry lines are not continuations",
      ['data: {"t":\nid: 1\nretry: 5\n"x"}\n\n'],
      [{ t: "x" }],
    ],
    ["white space blocks skipped", ["  \n\n\t\n\ndata: 5\n\n"], [5]],
    [
      "the end marker flushes a pending payload first",
      ['data: {"a":\ndata: 1}\ndata: [DONE]\n\n'],
      [{ a: 1 }, SSE_DONE_MARKER],
    ],
    ["a data line of JSON on its own, then more", ["data: 1\ndata: 2\n\n"], [1, 2]],
    ["an empty chunk", [""], []],
  ])("%s", (_name, chunks, expected) => {
    expect(parseAll(chunks)).toEqual(expected);
  });

  it("keeps text after the last blank line for the next chunk", () => {
    const parse = createSSEParser();
    expect(parse('data: {"a"')).toEqual([]);
    expect(parse("")).toEqual([]);
    expect(parse(":1}\n")).toEqual([]);
    // This lone line feed completes a blank line with the one that ended the previous chunk.
    expect(parse("\n")).toEqual([{ a: 1 }]);
  });

  it("gives the events of the whole for any split, and never throws", () => {
    // Fragments, not whole events, so that joins also give broken JSON and stray carriage returns.
    // "𝄞" is two UTF-16 units, so a cut can fall inside it.
    const token = fc.constantFrom(
      "data: ",
      "data:",
      "event: x",
      "id: 1",
      "retry: 3",
      "\n",
      "\r\n",
      "\r",
      " ",
      "{",
      "}",
      '"a"',
      ":",
      ",",
      "1",
      "[DONE]",
      "é",
      "𝄞",
    );
    const text = fc.array(token, { maxLength: 60 }).map((parts) => parts.join(""));
    fc.assert(
      fc.property(text, fc.array(fc.nat(), { maxLength: 8 }), (whole, cuts) => {
        // The remainder maps any number into 0 to the text's length: for length 5, 13 becomes 13 %
        // 6 = 1. The slices below need ascending points, and a default sort would put 10 before 9.
        const points = [...new Set(cuts.map((cut) => cut % (whole.length + 1)))].sort(
          (a, b) => a - b,
        );
        const chunks: string[] = [];
        let start = 0;
        for (const point of points) {
          chunks.push(whole.slice(start, point));
          start = point;
        }
        chunks.push(whole.slice(start));
        expect(parseAll(chunks)).toEqual(parseAll([whole]));
      }),
      { numRuns: 500 },
    );
  });

  // The two calls depend on their order: the second supplies the blank line for the first and
  // leaves the shared buffer empty.
  it("shares one process-wide buffer in parseMultilineSSE", () => {
    expect(parseMultilineSSE("data: 7")).toEqual([]);
    expect(parseMultilineSSE("\n\n")).toEqual([7]);
  });
});
