/** The shell summariser on command lines of 100 KB (and 200 KB, to read the growth). */
import { bench, describe } from "vitest";
import { summarizeShellCommand } from "#presentation/shell/summarize-shell-command.ts";

/**
 * Counts characters in thousands, not in units of 1,024.
 */
const KILOBYTE = 1_000;

/**
 * Each maker divides the size by the length of its repeated unit. `repeat` drops the fraction:
 * 100,000 / 7 gives 14,285 filters, and with "cat a.txt" in front a line of 100,004 characters.
 */
const LINES: Record<string, (size: number) => string> = {
  "one long quoted argument": (size) => `git commit -m '${"x".repeat(size)}'`,
  "many segments": (size) => `${"ls src && ".repeat(size / 10)}ls`,
  "many filter pipes": (size) => `cat a.txt${" | head".repeat(size / 7)}`,
  "many lines": (size) => "cat a.txt\n".repeat(size / 10),
  "a folded here-document": (size) => `python3 - <<'PY'\n${"print(1)\n".repeat(size / 9)}PY`,
  "many substitutions": (size) => `sed -i '${"s/a/b/;".repeat(size / 7)}' f.txt`,
  "many assignments": (size) => `${"A=1 ".repeat(size / 4)}ls`,
  "a line refused at its end": (size) => `${"ls src && ".repeat(size / 10)}echo $HOME`,
};

describe("summarizeShellCommand", () => {
  for (const [name, make] of Object.entries(LINES)) {
    for (const size of [100 * KILOBYTE, 200 * KILOBYTE]) {
      // Built outside the benchmark function, so only the summariser is timed. The label shows the
      // line's real length, rounded.
      const line = make(size);
      bench(`${name}, ${Math.round(line.length / KILOBYTE)} KB`, () => {
        summarizeShellCommand(line);
      });
    }
  }
});
