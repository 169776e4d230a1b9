import { bench, describe } from "vitest";
import { mayReadKeys } from "#agent-tools/web-tools/shell/session-input.ts";
import {
  beginSession,
  forgetSession,
  lineWith,
  rememberLine,
} from "#agent-tools/web-tools/shell/session-lines.ts";
import { endsOpen, readSession, someSegment } from "#agent-tools/web-tools/shell/shell-reader.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";
import { COMMAND_SHAPES, craftedText, type ShellShape } from "./crafted-shell-texts.ts";

/**
 * The readers a session's text goes through whole, however long it is (a
 * consented write, a session's start): the shell reader visiting every
 * command, endsOpen, readSession (where the shell runs its lines, whether
 * bash accepts them), mayReadKeys, and the session's own reading of a
 * write (rememberLine). Each family of crafted text is read at 16 K, 64 K
 * and 256 K characters; linear time grows about 4 times with each step.
 */
const FAMILIES: Record<string, ShellShape> = {
  ...COMMAND_SHAPES,
  brackets: { unit: "[" },
  closedBrackets: { unit: "[a]" },
  letters: { unit: "a" },
  openQuote: { unit: "a b\n", start: "echo '" },
  pipes: { unit: "cat notes.txt | " },
  lines: { unit: "head -n1 notes.txt\n" },
  subshells: { unit: "(" },
  substitutions: { unit: "$(" },
  compounds: { unit: "if ls; then\n" },
  hereDocuments: { unit: "it's a line of the body\n", start: "cat <<EOF > notes.txt\n" },
  redirections: { unit: "> /dev/null " },
  separators: { unit: ";" },
};

const crafted = (family: string, length: number) => craftedText(FAMILIES[family]!, length);

const SESSION = "bench-session";
const READERS: Record<string, (text: string) => void> = {
  "shell reader": (text) => someSegment(text, () => false),
  endsOpen: (text) => endsOpen(text),
  readSession: (text) => readSession(text),
  mayReadKeys: (text) => mayReadKeys(text, true),
  "session write": (text) => {
    beginSession(SESSION, "bash", true);
    rememberLine(SESSION, lineWith(SESSION, text));
    forgetSession(SESSION);
  },
};

const LENGTHS = [16_384, 65_536, 262_144] as const;
const report = (line: string) => process.stdout.write(`shell session readers: ${line}\n`);
const figure = (timing: Timing) => `${timing.median.toFixed(3)} ms`;

for (const [reader, read] of Object.entries(READERS)) {
  describe(`${reader} at 16 K, 64 K and 256 K characters`, () => {
    for (const family of Object.keys(FAMILIES)) {
      const texts = LENGTHS.map((length) => crafted(family, length));
      const [small, middle, large] = timeBoth(
        texts.map((text) => () => read(text)),
        20,
      ) as [Timing, Timing, Timing];
      report(
        `${reader} on ${family}: ${figure(small)}, ${figure(middle)}, ${figure(large)} (median); ` +
          `×4 in length ${(middle.median / small.median).toFixed(2)} and ${(large.median / middle.median).toFixed(2)} in time (aim: at most 5)`,
      );
      bench(`${family} 256 K`, () => {
        read(texts[2]!);
      });
    }
  });
}
