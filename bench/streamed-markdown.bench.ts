/**
 * Replies of 16, 32 and 64 KB streamed in 64-unit deltas through the chat's
 * conversion of a streaming message, for each shape a model writes: an
 * ordinary answer, one long paragraph of words alone or with links, one long table, a fenced
 * HTML sample, link reference definitions, runs of "a] " and of "<!--".
 * Each delta is drawn as a streaming reply draws it, and the stream's end as
 * the finished reply; every stream starts with fresh converters. Two shapes
 * stream again pausing before every delta, each pause drawn as a paused
 * stream draws it, as a slow model's reply would.
 *
 * Figures per shape and size: the whole stream's conversion time beside one
 * conversion of the final text (aim: within 4×), the stream's growth per
 * doubling (aim: at most 2.3) and the longest single delta's work (aim:
 * under 50 ms), medians of nine rounds.
 *
 * Also the GFM reference reader on the texts the router sends it, at the
 * length bound and twice it: the slowest of them (aim: about 50 ms at the
 * bound).
 *
 *   NODE_ENV=production npx vitest bench --run --project e2e bench/streamed-markdown.bench.ts
 */
import { bench, describe } from "vitest";
import { plainParagraph } from "#app/chat/rich-text/markdown-blocks.ts";
import { createMessageMarkdown } from "#app/chat/rich-text/safe-markdown-to-slate.ts";
import { capMarkdownNesting } from "#content/pages/markdown-nesting.ts";
import {
  MAX_REFERENCE_READER_CHARS,
  parseMarkdownReference,
  readsWithReference,
} from "#content/pages/markdown-parser.ts";
import { convertMarkdown, markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import {
  answer,
  closingBrackets,
  fencedHtml,
  longTable,
  openComments,
  paragraphWithLinks,
  plainWords,
  referenceDefinitions,
} from "#testkit/markdown-texts.ts";

const BUILD = process.env.NODE_ENV === "production" ? "production" : "development";
const KB = 1024;
const DELTA = 64;
const SIZES = [16 * KB, 32 * KB, 64 * KB];
const ROUNDS = 9;
/** Rounds of the reference reader's texts, which take up to seconds past its bound. */
const REFERENCE_ROUNDS = 3;

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

interface StreamFigures {
  total: number;
  longest: number;
}

/**
 * The reply streamed to its end through fresh converters, as the message's
 * text block draws it; with `paused`, the stream pauses after every delta.
 */
function streamReply(text: string, paused = false): StreamFigures {
  const markdown = createMessageMarkdown();
  let total = 0;
  let longest = 0;
  const timed = (draw: () => void) => {
    const start = performance.now();
    draw();
    const took = performance.now() - start;
    total += took;
    longest = Math.max(longest, took);
  };
  for (let end = DELTA; end < text.length; end += DELTA) {
    const shown = text.slice(0, end);
    timed(() => plainParagraph(shown) ?? markdown.draft(shown));
    if (paused) timed(() => plainParagraph(shown) ?? markdown.paused(shown));
  }
  timed(() => plainParagraph(text) ?? markdown.convert(text));
  return { total, longest };
}

/** One conversion of the final text, as a reply reopened later converts it. */
function convertOnce(text: string): number {
  const start = performance.now();
  markdownToSlate(text);
  return performance.now() - start;
}

const SHAPES: Array<[string, (size: number) => string, boolean?]> = [
  ["an ordinary answer", answer],
  ["one long paragraph of words", plainWords],
  ["one long paragraph with links", paragraphWithLinks],
  ["one long table", longTable],
  ["a fenced HTML sample", fencedHtml],
  ["link reference definitions", referenceDefinitions],
  ['"a] " runs', closingBrackets],
  ['"<!--" runs', openComments],
  ["one long table, paused before every delta", longTable, true],
  ['"a] " runs, paused before every delta', closingBrackets, true],
];

log(`libraries: ${BUILD} builds`);

describe("replies streamed in 64-unit deltas", () => {
  // The first streams run before the code is compiled for speed.
  for (const [, make, paused] of SHAPES) streamReply(make(16 * KB), paused);
  const rows: string[] = [];
  for (const [name, make, paused] of SHAPES) {
    const texts = SIZES.map(make);
    const streams = texts.map(() => [] as StreamFigures[]);
    const once = texts.map(() => [] as number[]);
    // The sizes in turn, so the machine's load drifts alike over all three.
    for (let round = 0; round < ROUNDS; round += 1)
      texts.forEach((text, index) => {
        streams[index]!.push(streamReply(text, paused));
        once[index]!.push(convertOnce(text));
      });
    const figures = texts.map((_, index) => ({
      total: median(streams[index]!.map((s) => s.total)),
      longest: median(streams[index]!.map((s) => s.longest)),
      once: median(once[index]!),
    }));
    const cells = figures.map(
      ({ total, longest, once }) =>
        `${ms(total)} (×${ratio(total, once)} of ${ms(once)}), longest ${ms(longest)}`,
    );
    const growth = figures.slice(1).map((f, i) => `×${ratio(f.total, figures[i]!.total)}`);
    rows.push(`| ${name} | ${cells.join(" | ")} | ${growth.join(", ")} |`);
    log(`${name}: ${cells.join("; ")}; growth per doubling ${growth.join(", ")}`);
  }
  log("| shape | 16 KB | 32 KB | 64 KB | growth per doubling |");
  log("|---|---|---|---|---|");
  for (const row of rows) log(row);
  bench("placeholder so the group runs", () => {}, { iterations: 1 });
});

/** `size` characters: `head`, `body` again and again, then `tail`. */
const sized = (head: string, body: string, tail: string, size: number) =>
  (head + body.repeat(Math.ceil(size / body.length))).slice(0, size - tail.length) + tail;

describe("the GFM reference reader at its length bound", () => {
  // What sends a text to the reference reader, around bodies that cut its
  // text into many runs, lines or blocks. At the bound each text is converted
  // as markdownToSlate converts it; past it, the reference reader reads the
  // capped pieces as it would without the bound. The slowest are logged.
  const triggers: Array<[string, string, string]> = [
    ["CRLF line ends", "", "\r\n"],
    ["a tab at a line's end", "", "\t\nx"],
    ["a footnote definition", "[^1]: x\n\n", ""],
    ["a header line without a bar", "a\n|-|\n", ""],
    ["emphasis beside a wide character", "*😀* ", ""],
    ["an empty list item over a blank line", "-\n\n", ""],
  ];
  const bodies = [
    ...["[a] ", "a\\* ", "a] ", "x <!--", "<!-- ", "<?", "*a* ", "`a ", "<a> ", "&amp; "],
    ...["_a_ ", "![a ", "www.a.com ", "] ", "a~ ", "a\n", "a\n\n", "a\n=\n", "*a\n", "<a\n"],
    ...["|-|\n", "> ", "- ", "1. ", "    x\n", "[a](b ", "<a b=", "a  \n"],
  ];
  const throughReference = (text: string) => void convertMarkdown(text, parseMarkdownReference);
  const slowest = (size: number, convert: (text: string) => void) => {
    const rows: Array<[number, string]> = [];
    for (const [name, head, tail] of triggers)
      for (const body of bodies) {
        const text = sized(head, body, tail, size);
        if (!readsWithReference(capMarkdownNesting(text), true)) continue;
        const times: number[] = [];
        for (let round = 0; round < REFERENCE_ROUNDS; round += 1) {
          const start = performance.now();
          convert(text);
          times.push(performance.now() - start);
        }
        rows.push([median(times), `${name}, ${JSON.stringify(body)}`]);
      }
    const top = rows.sort((a, b) => b[0] - a[0]).slice(0, 4);
    return top.map(([took, name]) => `${name} ${ms(took)}`).join("; ");
  };
  log(
    `markdownToSlate at the bound (${MAX_REFERENCE_READER_CHARS} units), slowest: ` +
      slowest(MAX_REFERENCE_READER_CHARS, (text) => void markdownToSlate(text)),
  );
  for (const size of [2 * MAX_REFERENCE_READER_CHARS, 8 * KB])
    log(`the reference reader at ${size} units, slowest: ${slowest(size, throughReference)}`);
  bench("placeholder so the group runs", () => {}, { iterations: 1 });
});
