import { bench, describe } from "vitest";
import {
  GUARD_TEXT_LIMIT,
  isDangerousCommand,
} from "#agent-tools/web-tools/shell/dangerous-command.ts";
import { endsOpen } from "#agent-tools/web-tools/shell/shell-reader.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";
import { COMMAND_SHAPES, craftedText, type ShellShape } from "./crafted-shell-texts.ts";

/**
 * Texts made to slow the guard: runners in a row (which it once followed
 * one recursion each), quoted words, and chains of harmless commands, each
 * ending in a remover so that a reader has to reach the end.
 */
const SHAPES: Record<string, ShellShape> = {
  ...COMMAND_SHAPES,
  nice: { unit: "nice " },
  command: { unit: "command " },
};

const crafted = (shape: string, length: number) => craftedText(SHAPES[shape]!, length, "rm -rf x");

const report = (line: string) => process.stdout.write(`shell guard: ${line}\n`);
const figure = (timing: Timing) => `${timing.min.toFixed(4)} / ${timing.median.toFixed(4)} ms`;

for (const shape of Object.keys(SHAPES)) {
  const small = crafted(shape, 10_000);
  const large = crafted(shape, 40_000);
  const huge = crafted(shape, 64_000);
  describe(`shell guard on ${shape}: 10,000 and 40,000 characters, and 64 KB`, () => {
    const [at10, at40, at64] = timeBoth([
      () => isDangerousCommand(small),
      () => isDangerousCommand(large),
      () => isDangerousCommand(huge),
    ]) as [Timing, Timing, Timing];
    report(
      `${shape}: 10,000 characters ${figure(at10)}, 40,000 ${figure(at40)} (fastest / median); ` +
        `ratio ${(at40.median / at10.median).toFixed(2)} median (aim: under 8); 64 KB ${figure(at64)} (aim: under 10 ms)`,
    );
    bench("10,000", () => {
      isDangerousCommand(small);
    });
    bench("40,000", () => {
      isDangerousCommand(large);
    });
    bench("64 KB", () => {
      isDangerousCommand(huge);
    });
  });
}

// Inside the limit the guard reads the whole text: its time grows with the length.
for (const shape of Object.keys(COMMAND_SHAPES)) {
  const quarter = crafted(shape, GUARD_TEXT_LIMIT / 4);
  const whole = crafted(shape, GUARD_TEXT_LIMIT);
  describe(`shell guard reading ${shape} of ${GUARD_TEXT_LIMIT / 4} and ${GUARD_TEXT_LIMIT} characters`, () => {
    const [short, long] = timeBoth([
      () => isDangerousCommand(quarter),
      () => isDangerousCommand(whole),
    ]) as [Timing, Timing];
    report(
      `reading ${shape}: ${GUARD_TEXT_LIMIT / 4} characters ${figure(short)}, ${GUARD_TEXT_LIMIT} ${figure(long)}; ` +
        `ratio ${(long.median / short.median).toFixed(2)} median (linear is 4)`,
    );
    bench(`${GUARD_TEXT_LIMIT / 4}`, () => {
      isDangerousCommand(quarter);
    });
    bench(`${GUARD_TEXT_LIMIT}`, () => {
      isDangerousCommand(whole);
    });
  });
}

// The session reader finds where a text ends: past a here-document's body, at its end word.
const bodyLine = "it's a line of the body\n";
const hereDocument = (length: number) =>
  `cat <<EOF > notes.txt\n${bodyLine.repeat(Math.floor((length - 26) / bodyLine.length))}EOF\n`;
describe(`session reader on here-documents of ${GUARD_TEXT_LIMIT / 4} and ${GUARD_TEXT_LIMIT} characters`, () => {
  const quarter = hereDocument(GUARD_TEXT_LIMIT / 4);
  const whole = hereDocument(GUARD_TEXT_LIMIT);
  const [short, long] = timeBoth([() => endsOpen(quarter), () => endsOpen(whole)]) as [
    Timing,
    Timing,
  ];
  report(
    `here-document: ${GUARD_TEXT_LIMIT / 4} characters ${figure(short)}, ${GUARD_TEXT_LIMIT} ${figure(long)}; ` +
      `ratio ${(long.median / short.median).toFixed(2)} median (linear is 4)`,
  );
  bench(`${GUARD_TEXT_LIMIT}`, () => {
    endsOpen(whole);
  });
});
