/**
 * `npm ci && npm test` in a fresh clone of the committed tree, as a new user
 * or CI runs it: its wall time on the machine as it is, and beside one busy
 * loop per core (as `npm run test:load` spins them). Minutes each and it
 * reaches the package registry, so it runs only with ORVA_BENCH_FRESH_CLONE=1;
 * run it with a PATH without chromium to time a machine with no browser.
 * Figures are printed; a failing run is printed too, never thrown.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { getEnv } from "#core/host.ts";
import { startBusyLoops } from "#testkit/busy-loops.mjs";
import { projectRoot } from "#testkit/web/web-build.mjs";

const enabled = getEnv("ORVA_BENCH_FRESH_CLONE") === "1";
// Each figure is printed as soon as it is known: a run of many minutes may be cut short.
const say = (line: string) => console.log(`[bench] npm ci && npm test from a clean clone, ${line}`);

function run(command: string, cwd: string, log: string): Promise<number> {
  return new Promise((resolve) => {
    const output: Buffer[] = [];
    const child = spawn("bash", ["-c", command], { cwd, env: { ...process.env, CI: "true" } });
    child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk));
    child.on("close", async (code) => {
      await writeFile(log, Buffer.concat(output));
      resolve(code ?? 1);
    });
  });
}

async function timeFreshClone(name: string, busy: boolean): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orva-fresh-clone-"));
  const clone = join(dir, "orva");
  try {
    if ((await run(`git clone --quiet "${projectRoot}" orva`, dir, join(dir, "clone.log"))) !== 0) {
      say(`${name}: the clone failed`);
      return;
    }
    const load = loadavg()[0]!.toFixed(1);
    const stop = busy ? startBusyLoops() : async () => undefined;
    const started = performance.now();
    const status = await run("npm ci && npm test", clone, join(dir, "run.log"));
    const seconds = (performance.now() - started) / 1000;
    await stop();
    say(`${name}: ${seconds.toFixed(0)} s, exit ${status}, load average ${load} at the start`);
    if (status !== 0) {
      const tail = (await readFile(join(dir, "run.log"), "utf8")).split("\n").slice(-30);
      console.log(tail.join("\n"));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe("npm ci && npm test from a clean clone", () => {
  const once = { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 };
  // Declared async: tinybench calls any other function once more to learn whether it is.
  bench.skipIf(!enabled)(
    "the machine as it is",
    async () => timeFreshClone("as it is", false),
    once,
  );
  bench.skipIf(!enabled)(
    "beside a busy loop per core",
    async () => timeFreshClone("beside a busy loop per core", true),
    once,
  );
});
