/**
 * Markdown into documents, side by side with markdown-it on the same text
 * in one run (A, B, A, B …):
 * - whole answers of 50, 100 and 200 KB: the ratio to markdown-it and the
 *   growth per doubling of each;
 * - hostile texts (nested brackets and images, long and mixed emphasis
 *   runs) against ordinary mixed markdown of the same length, each doubled;
 * - the very large ones: 20,000 nested brackets, 5,000 nested images,
 *   10,000 strong pairs, a 10 MB answer, each beside its half;
 * - a reply streamed in 20-byte deltas through the chat's piece converter:
 *   the whole stream's cost per size and one delta's cost at the end;
 * - one word without spaces of 64, 128 and 256 KB (letters, digits, a
 *   base64url blob, "a_a_…", a word before a bar), beside markdown-it: the
 *   ratio to it and the growth per doubling of each;
 * - a long text after an open bracket of 64, 128 and 256 KB (words or "*a*"
 *   runs before a CRLF line end or a tab at a line's end, "[-" runs over a
 *   "|-|" line), which the GFM reference reader reads, beside markdown-it in
 *   the same way;
 * - the texts whose many short runs of text the reference reader's text
 *   resolver spliced in the square of their length ("[a] ", "a\* ", "[x] "
 *   before "a] ", with CRLF line ends) of 64, 128 and 256 KB, beside
 *   markdown-it in the same way, and "[a] " in pieces of 4 KB: past the
 *   reference reader's length bound markdown-it reads them, every piece too.
 *
 * Each whole answer is also converted through the GFM reference reader
 * (micromark), the reader every piece went through before, for the figure
 * before and after in one run.
 *
 * The test runner resolves the libraries' development builds unless
 * NODE_ENV is "production"; the figures that matter are taken with
 *   NODE_ENV=production npx vitest bench --run --project e2e bench/markdown.bench.ts
 * and the run prints which build it loaded.
 */
import MarkdownIt from "markdown-it";
import { bench, describe } from "vitest";
import { createPieceConverter } from "#app/chat/rich-text/markdown-blocks.ts";
import { parseMarkdownReference } from "#content/pages/markdown-parser.ts";
import { convertMarkdown, markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import { answer } from "#testkit/markdown-texts.ts";
import { timeBoth } from "./alternating-timings.ts";

const BUILD = process.env.NODE_ENV === "production" ? "production" : "development";
const markdownIt = new MarkdownIt({ linkify: true });
const failures = new Set<string>();
const project = (text: string) => {
  try {
    markdownToSlate(text);
  } catch (error) {
    failures.add(`${text.length} chars: ${String(error).slice(0, 80)}`);
  }
};
const peer = (text: string) => void markdownIt.parse(text, {});
/** The same conversion with every piece read by micromark, the reader it used before. */
const reference = (text: string) => void convertMarkdown(text, parseMarkdownReference);

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

log(`libraries: ${BUILD} builds (markdown-it has one build)`);

describe("markdownToSlate of whole answers beside markdown-it", () => {
  const sizes = [50_000, 100_000, 200_000];
  const texts = sizes.map(answer);
  const runs = texts.flatMap((text) => [
    () => project(text),
    () => peer(text),
    () => reference(text),
  ]);
  const timings = timeBoth(runs, 7);
  const projectTimes = sizes.map((_, index) => timings[index * 3]!.median);
  const peerTimes = sizes.map((_, index) => timings[index * 3 + 1]!.median);
  const referenceTimes = sizes.map((_, index) => timings[index * 3 + 2]!.median);
  sizes.forEach((size, index) => {
    log(
      `whole answer ${size / 1000} KB: markdownToSlate ${ms(projectTimes[index]!)}, markdown-it ` +
        `${ms(peerTimes[index]!)}, ratio ${ratio(projectTimes[index]!, peerTimes[index]!)}; ` +
        `through the GFM reference reader ${ms(referenceTimes[index]!)}, ratio ` +
        `${ratio(referenceTimes[index]!, peerTimes[index]!)}`,
    );
  });
  for (let index = 1; index < sizes.length; index += 1) {
    log(
      `whole answer ${sizes[index - 1]! / 1000} → ${sizes[index]! / 1000} KB: growth ` +
        `markdownToSlate ×${ratio(projectTimes[index]!, projectTimes[index - 1]!)}, markdown-it ` +
        `×${ratio(peerTimes[index]!, peerTimes[index - 1]!)}`,
    );
  }
  bench("markdownToSlate, 50 KB answer", () => project(texts[0]!), { iterations: 5 });
  bench("markdown-it, 50 KB answer", () => peer(texts[0]!), { iterations: 5 });
});

const nestedBrackets = (n: number) => `${"[".repeat(n)}a${"]".repeat(n)}`;
const nestedImages = (n: number) => `${"![".repeat(n)}a${"](https://i.example/p.png)".repeat(n)}`;
const strongPairs = (n: number) => `${"**".repeat(n)}a${"**".repeat(n)}`;
const mixedPairs = (n: number) => `${"*_".repeat(n)}a${"_*".repeat(n)}`;
const openMarkers = (n: number) => "**a *b _c ".repeat(Math.ceil(n / 3));

describe("hostile markdown beside ordinary markdown of the same length", () => {
  const cases: Array<[string, (n: number) => string, number]> = [
    ["nested [", nestedBrackets, 5_000],
    ["nested ![", nestedImages, 1_000],
    ["** pairs", strongPairs, 3_000],
    ["*_ pairs", mixedPairs, 3_000],
    ["open markers", openMarkers, 3_000],
  ];
  for (const [name, make, n] of cases) {
    const small = make(n);
    const large = make(n * 2);
    const plainSmall = answer(small.length);
    const plainLarge = answer(large.length);
    const [hs, os, hl, ol] = timeBoth(
      [
        () => project(small),
        () => project(plainSmall),
        () => project(large),
        () => project(plainLarge),
      ],
      5,
    ).map((timing) => timing.median);
    log(
      `${name} ×${n} (${small.length} chars): ${ms(hs!)}, ordinary ${ms(os!)}, ratio ${ratio(hs!, os!)}; ` +
        `×${n * 2}: ${ms(hl!)}, ordinary ${ms(ol!)}, ratio ${ratio(hl!, ol!)}; ` +
        `growth per doubling ×${ratio(hl!, hs!)}`,
    );
  }
  const tenThousand = strongPairs(10_000);
  bench("markdownToSlate, 10,000 ** pairs", () => project(tenThousand), { iterations: 3 });
});

describe("very large hostile answers, each beside its half", () => {
  const cases: Array<[string, (n: number) => string, number]> = [
    ["nested [", nestedBrackets, 20_000],
    ["nested ![", nestedImages, 5_000],
    ["** pairs", strongPairs, 10_000],
    ["answer of characters", answer, 10_000_000],
  ];
  for (const [name, make, n] of cases) {
    const half = make(n / 2);
    const whole = make(n);
    const [h, w] = timeBoth([() => project(half), () => project(whole)], 1).map(
      (timing) => timing.median,
    );
    log(`${name} ${n / 2} → ${n}: ${ms(h!)} → ${ms(w!)}, growth ×${ratio(w!, h!)}`);
  }
  if (failures.size > 0) log(`conversions that threw: ${[...failures].join("; ")}`);
  bench("placeholder so the group runs", () => {}, { iterations: 1 });
});

/** A base64url blob of `size` characters, the same on every run. */
function blob(size: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  let seed = 7;
  let text = "";
  while (text.length < size) {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    text += alphabet[seed >>> 26]!;
  }
  return text;
}

const KB = 1024;
/** The texts' sizes in the groups of long texts beside markdown-it. */
const LONG_SIZES = [64 * KB, 128 * KB, 256 * KB];

/** Logs each text's conversion (by `convert`) beside markdown-it's parse of it, and the growth per doubling of each. */
function logBesidePeer(name: string, texts: string[], convert = project): void {
  const timings = timeBoth(
    texts.flatMap((text) => [() => convert(text), () => peer(text)]),
    5,
  ).map((timing) => timing.median);
  const projectTimes = texts.map((_, index) => timings[index * 2]!);
  const peerTimes = texts.map((_, index) => timings[index * 2 + 1]!);
  const figures = texts.map(
    (text, index) =>
      `${Math.round(text.length / KB)} KB ${ms(projectTimes[index]!)} (markdown-it ` +
      `${ms(peerTimes[index]!)}, ratio ${ratio(projectTimes[index]!, peerTimes[index]!)})`,
  );
  const growth = texts
    .slice(1)
    .map(
      (_, index) =>
        `×${ratio(projectTimes[index + 1]!, projectTimes[index]!)} (markdown-it ` +
        `×${ratio(peerTimes[index + 1]!, peerTimes[index]!)})`,
    );
  log(`${name}: ${figures.join(", ")}; growth per doubling ${growth.join(", ")}`);
}

describe("one word without spaces beside markdown-it", () => {
  const sizes = LONG_SIZES;
  const cases: Array<[string, (size: number) => string]> = [
    ["letters", (size) => "a".repeat(size)],
    ["digits", (size) => "7".repeat(size)],
    ["a base64url blob", blob],
    ["a_a_…", (size) => "a_".repeat(size / 2)],
    ["a word before |", (size) => `${"a".repeat(size - 1)}|`],
  ];
  for (const [name, make] of cases) logBesidePeer(`one word, ${name}`, sizes.map(make));
  const word = blob(256 * KB);
  bench("markdownToSlate, 256 KB base64url blob", () => project(word), { iterations: 5 });
  bench("markdown-it, 256 KB base64url blob", () => peer(word), { iterations: 5 });
});

/** `size` characters: "[", then `unit` again and again, then `end`. */
const afterOpenBracket = (unit: string, end: string) => (size: number) =>
  `[${unit.repeat(Math.ceil(size / unit.length))}`.slice(0, size - end.length) + end;

describe("a long text after an open bracket, read by the GFM reference reader, beside markdown-it", () => {
  // CRLF line ends, a tab at a line's end or a header line without a bar send
  // the text to the reference reader, whose check for an autolink literal
  // walked back to the open bracket at every word start. Texts this long are
  // past its length bound, and markdownToSlate reads them by markdown-it; here
  // the reference reader itself reads them.
  const cases: Array<[string, (size: number) => string]> = [
    ["words, CRLF line end", afterOpenBracket("word ", "\r\n")],
    ["*a* runs, CRLF line end", afterOpenBracket("*a* ", "\r\n")],
    ["words, a tab at the line end", afterOpenBracket("word ", "\t\nx")],
    ["[- runs over a |-| line", (size) => `${"[-".repeat(size / 2).slice(0, size - 4)}\n|-|`],
  ];
  for (const [name, make] of cases)
    logBesidePeer(
      `after an open [, ${name}, the GFM reference reader`,
      LONG_SIZES.map(make),
      reference,
    );
  const crlf = afterOpenBracket("*a* ", "\r\n")(256 * KB);
  bench("the GFM reference reader, 256 KB of *a* after an open [, CRLF", () => reference(crlf), {
    iterations: 3,
  });
  bench("markdown-it, 256 KB of *a* after an open [, CRLF", () => peer(crlf), { iterations: 3 });
});

/** `size` characters: `head`, then `unit` again and again, then a CRLF line end. */
const runsBeforeCrlf = (head: string, unit: string) => (size: number) =>
  `${`${head}${unit.repeat(Math.ceil(size / unit.length))}`.slice(0, size - 2)}\r\n`;

describe("many short runs of text with CRLF line ends, beside markdown-it", () => {
  // CRLF line ends send a text to the reference reader up to its length bound;
  // brackets and escapes cut its text into many runs, which its resolver
  // spliced into the whole event list one at a time.
  const cases: Array<[string, (size: number) => string]> = [
    ['"[a] "', runsBeforeCrlf("", "[a] ")],
    ['"a\\* "', runsBeforeCrlf("", "a\\* ")],
    ['"[x] " before "a] "', runsBeforeCrlf("[x] ", "a] ")],
    // Pieces under the bound each, which the whole text's length sends to markdown-it.
    [
      '"[a] " in pieces of 4 KB',
      (size) => `${runsBeforeCrlf("", "[a] ")(4 * KB - 2)}\r\n`.repeat(size / (4 * KB)),
    ],
  ];
  for (const [name, make] of cases)
    logBesidePeer(`${name} again and again, CRLF`, LONG_SIZES.map(make));
  const brackets = runsBeforeCrlf("[x] ", "a] ")(256 * KB);
  bench('markdownToSlate, 256 KB of "a] " after "[x] ", CRLF', () => project(brackets), {
    iterations: 3,
  });
  bench('markdown-it, 256 KB of "a] " after "[x] ", CRLF', () => peer(brackets), { iterations: 3 });
});

describe("a reply streamed in 20-byte deltas", () => {
  const CHUNK = 20;
  /** The whole stream's cost, and the median of the last 50 deltas. */
  function stream(text: string): { total: number; lastDelta: number } {
    const convert = createPieceConverter((piece) => markdownToSlate(piece) ?? []);
    const deltas: number[] = [];
    const started = performance.now();
    for (let end = CHUNK; end < text.length + CHUNK; end += CHUNK) {
      const at = performance.now();
      convert(text.slice(0, Math.min(end, text.length)));
      deltas.push(performance.now() - at);
    }
    const total = performance.now() - started;
    const last = deltas.slice(-50).sort((a, b) => a - b);
    return { total, lastDelta: last[Math.floor(last.length / 2)]! };
  }
  const sizes = [50_000, 100_000, 200_000];
  const results = sizes.map((size) => ({ size, ...stream(answer(size)) }));
  const whole = timeBoth([() => peer(answer(200_000))], 5)[0]!.median;
  results.forEach(({ size, total, lastDelta }, index) => {
    const previous = results[index - 1];
    log(
      `streamed ${size / 1000} KB: all deltas ${ms(total)}, one delta at the end ${ms(lastDelta)}` +
        (previous ? `, growth ×${ratio(total, previous.total)}` : ""),
    );
  });
  log(
    `streamed 200 KB beside one markdown-it parse of the whole 200 KB (${ms(whole)}): ×${ratio(results[2]!.total, whole)}`,
  );
  bench("placeholder so the group runs", () => {}, { iterations: 1 });
});
