import { bench, describe } from "vitest";
import { isDangerousCommand } from "#agent-tools/web-tools/shell/dangerous-command.ts";

const flagCluster = (length: number) => `rm -${"r".repeat(length)}`;
const chain = (count: number) =>
  Array.from({ length: count }, (_, index) => `echo ${index}`).join(" && ");

const long100k = flagCluster(100_000);
const long200k = flagCluster(200_000);
const chain10k = chain(10_000);
const chain20k = chain(20_000);

describe("shell guard on rm with 100,000 and 200,000 flag letters", () => {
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
