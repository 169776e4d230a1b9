import { bench, describe } from "vitest";
import { isDangerousCommand } from "#agent-tools/web-tools/shell/dangerous-command.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

const flagCluster = (length: number) => `ls -${"l".repeat(length)}`;
const chain = (count: number) =>
  Array.from({ length: count }, (_, index) => `echo ${index}`).join(" && ");

const long100k = flagCluster(100_000);
const long200k = flagCluster(200_000);
const chain10k = chain(10_000);
const chain20k = chain(20_000);

describe("shell guard on ls with 100,000 and 200,000 flag letters", () => {
  bench("100,000", () => {
    isDangerousCommand(long100k);
  });
  bench("200,000", () => {
    isDangerousCommand(long200k);
  });
});

describe("shell guard on 10,000 and 20,000 chained commands", () => {
  bench("10,000", () => {
    isDangerousCommand(chain10k);
  });
  bench("20,000", () => {
    isDangerousCommand(chain20k);
  });
});

const blocks = (count: number) => `gci |${" % {Write-Output $_.Name}".repeat(count)}`;
const blocks10k = blocks(10_000);
const blocks20k = blocks(20_000);

describe("shell guard on 10,000 and 20,000 script blocks", () => {
  bench("10,000", () => {
    isDangerousCommand(blocks10k);
  });
  bench("20,000", () => {
    isDangerousCommand(blocks20k);
  });
});

/**
 * A command made to slow the reader and the judgement: substitutions opened
 * inside double quotes and never closed, glued quotes, escapes, redirections,
 * "!" marks, script blocks, a runner and git's option reading, all harmless
 * so that the guard reads to the end, where a remover stands.
 */
const CRAFTED_UNIT = `! git -C x log --format='%h' 2>&1; echo \${HOME:-a} 'a'"b"'c' "a $(xargs -0 wc -l < f\\.x {% {gc x} `;
const crafted = (length: number) => {
  const units = CRAFTED_UNIT.repeat(Math.floor((length - 6) / CRAFTED_UNIT.length));
  return `${units.padEnd(length - 6)}; rm x`;
};
const crafted10k = crafted(10_000);
const crafted40k = crafted(40_000);

describe("shell guard on a crafted command of 10,000 and 40,000 characters", () => {
  const [small, large] = timeBoth([
    () => isDangerousCommand(crafted10k),
    () => isDangerousCommand(crafted40k),
  ]) as [Timing, Timing];
  process.stdout.write(
    `shell guard on a crafted command: 10,000 characters ${small.min.toFixed(3)} ms fastest, ${small.median.toFixed(3)} ms median; ` +
      `40,000 characters ${large.min.toFixed(3)} / ${large.median.toFixed(3)} ms; ` +
      `ratio ${(large.min / small.min).toFixed(2)} fastest, ${(large.median / small.median).toFixed(2)} median (linear is 4)\n`,
  );

  bench("10,000", () => {
    isDangerousCommand(crafted10k);
  });
  bench("40,000", () => {
    isDangerousCommand(crafted40k);
  });
});
