/**
 * Markdown answers of a given length, for the Markdown benchmarks and the
 * tests of a streamed reply: an ordinary answer of every common block kind,
 * and the shapes a model writes that cannot be cut into short pieces (one
 * long paragraph of words alone or with links, one long table, a fenced
 * HTML sample, link reference definitions, runs of "a] " or "<!--").
 */

/**
 * `head`, then `unit(n)` for n = 0, 1, 2 … while they fit, then `tail`: at
 * most `size` characters, ending where a unit ends, as a written answer does.
 */
function repeated(size: number, head: string, unit: (n: number) => string, tail = ""): string {
  let text = head;
  for (let n = 0; ; n += 1) {
    const next = unit(n);
    if (text.length + next.length + tail.length > size) break;
    text += next;
  }
  return text + tail;
}

/** An agent's answer of every common block kind, of at most `size` characters. */
export function answer(size: number): string {
  const blocks = [
    "## Step {n}\n\nThe **change** touches `module{n}.ts` and [the docs](https://docs.example/{n}); see *why* below, and ~~not~~ this.\n\n",
    "- item {n} with *emphasis* and `code`\n- another **item**\n  - nested {n}\n\n",
    "```ts\nconst value{n} = compute({n});\nconsole.log(value{n});\n```\n\n",
    "| a | b |\n|---|---|\n| {n} | x **y** |\n\n",
    "> quoted line {n} with a [link](https://q.example/{n})\n\n",
    "1. first {n}\n2. second with ![img](https://i.example/{n}.png)\n\n",
  ];
  return repeated(size, "", (n) => blocks[n % blocks.length]!.replaceAll("{n}", String(n)));
}

/** One paragraph on one line of words alone, as a long answer in Chinese may come. */
export const plainWords = (size: number): string =>
  repeated(size, "", (n) => `这是第${n}句很长的回答，然后继续写下去。`);

/** One paragraph on one line: sentences with links and marks. */
export const paragraphWithLinks = (size: number): string =>
  repeated(
    size,
    "",
    (n) => `Step ${n} changes [module ${n}](https://docs.example/m/${n}) and **keeps** the rest; `,
  );

/** One table of three columns, a link and a mark in every row. */
export const longTable = (size: number): string =>
  repeated(
    size,
    "| # | name | note |\n|---|:---|---:|\n",
    (n) => `| ${n} | item *${n}* | see [doc ${n}](https://d.example/${n}) |\n`,
  );

/** A fenced HTML sample: a fence whose lines are tags, closed at the end. */
export const fencedHtml = (size: number): string =>
  repeated(
    size,
    "Here is the page:\n\n```html\n<!doctype html>\n<html>\n<body>\n",
    (n) => `<div class="row-${n}"><a href="/p/${n}">Item ${n}</a></div>\n`,
    "</body>\n</html>\n```\n\nDone.",
  );

/** Paragraphs using reference links, each followed by its link reference definition. */
export const referenceDefinitions = (size: number): string =>
  repeated(
    size,
    "[docs]: https://docs.example\n\n",
    (n) => `See [the docs][docs] and [step ${n}][s${n}].\n\n[s${n}]: https://s.example/${n}\n\n`,
  );

/** One paragraph of "a] " after "[x] ". */
export const closingBrackets = (size: number): string =>
  repeated(size, "开头 [x] ", () => "a] ", " 结尾");

/** Lines that each open a comment and never close one. */
export const openComments = (size: number): string => repeated(size, "", () => "x <!--\n");
