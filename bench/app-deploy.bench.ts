/**
 * App deploy on the client: the small visual edit guard over two sources of
 * 300 files of 2,000 lines each (a colour changed in three), and over twice
 * as many files, both timed in alternation with the ratio printed; the style
 * analysis and the read classification of a 1 MB source.
 */
import { bench, describe } from "vitest";
import {
  analyzeAppStyleSystem,
  classifyAppReadSnapshot,
} from "#agent-tools/app-builder/app-source-analysis.ts";
import { evaluateSmallVisualEditGuard } from "#agent-tools/app-builder/small-visual-edit-guard.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

const LINE_KINDS = [
  (n: number) => `      <div className="row-${n}" style={{ padding: ${n % 16}, color: "#333" }}>`,
  (n: number) => `        <p>Item ${n} of the list</p>`,
  (n: number) => `        <button onClick={() => select(${n})}>Pick</button>`,
  () => "      </div>",
  (n: number) => `      {/* note ${n} */}`,
];

function fileCode(index: number, lines: number, color: string): string {
  const body = Array.from({ length: lines - 2 }, (_, n) => LINE_KINDS[n % LINE_KINDS.length]!(n));
  return [`export function Part${index}() { const accent = "${color}";`, ...body, "}"].join("\n");
}

function sources(fileCount: number) {
  const previous = Array.from({ length: fileCount }, (_, i) => ({
    name: `src/part-${i}.tsx`,
    code: fileCode(i, 2_000, "#111"),
  }));
  // Fresh strings of the same text, so that unchanged files compare in full.
  const next = previous.map((file, i) => ({
    name: file.name,
    code:
      i % 100 === 7
        ? fileCode(i, 2_000, "#222")
        : `${file.code.slice(0, 10)}${file.code.slice(10)}`,
  }));
  return {
    userInput: "把颜色改深一点",
    previousSource: { files: previous },
    nextSource: { files: next },
  };
}

describe("small visual edit guard", () => {
  const single = sources(300);
  const double = sources(600);
  const [once, twice] = timeBoth(
    [() => evaluateSmallVisualEditGuard(single), () => evaluateSmallVisualEditGuard(double)],
    20,
  ) as [Timing, Timing];
  process.stdout.write(
    `guard: 300 files x 2,000 lines ${once.min.toFixed(2)} ms fastest, ${once.median.toFixed(2)} ms median; ` +
      `600 files ${twice.min.toFixed(2)} ms fastest, ${twice.median.toFixed(2)} ms median; ` +
      `ratio ${(twice.min / once.min).toFixed(2)} fastest, ${(twice.median / once.median).toFixed(2)} median\n`,
  );

  bench("two 300-file sources of 2,000 lines", () => {
    evaluateSmallVisualEditGuard(single);
  });
  bench("two 600-file sources of 2,000 lines", () => {
    evaluateSmallVisualEditGuard(double);
  });
});

describe("source analysis of 1 MB", () => {
  const code = Array.from({ length: 30_000 }, (_, n) => LINE_KINDS[n % LINE_KINDS.length]!(n)).join(
    "\n",
  );
  const files = { files: [{ name: "App.tsx", code: code.slice(0, 1_048_576) }] };
  const single = { code: code.slice(0, 1_048_576) };
  const [style, read] = timeBoth(
    [() => analyzeAppStyleSystem(files), () => classifyAppReadSnapshot(single)],
    40,
  ) as [Timing, Timing];
  process.stdout.write(
    `analysis of ${single.code.length.toLocaleString("en")} characters: style ${style.min.toFixed(2)} ms fastest, ${style.median.toFixed(2)} ms median; ` +
      `read class ${read.min.toFixed(2)} ms fastest, ${read.median.toFixed(2)} ms median\n`,
  );

  bench("analyzeAppStyleSystem", () => {
    analyzeAppStyleSystem(files);
  });
  bench("classifyAppReadSnapshot", () => {
    classifyAppReadSnapshot(single);
  });
});
