#!/usr/bin/env node
// `npm run test:load`: the unit tests while one busy loop per core spins
// beside them, so a test whose verdict hangs on the machine's speed shows
// itself here rather than on a busy CI machine. Extra arguments go to the test
// run (`npm run test:load -- app/chat`). Exits with the test run's status.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { startBusyLoops } from "../testkit/busy-loops.mjs";

async function main() {
  const cores = availableParallelism();
  const stop = startBusyLoops(cores);
  console.log(`[test:load] ${cores} busy loops spinning beside the unit tests`);
  const started = Date.now();
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const run = spawn(npm, ["run", "test:unit", "--", ...process.argv.slice(2)], {
    stdio: "inherit",
  });
  const forward = (signal) => run.kill(signal);
  process.on("SIGINT", forward);
  process.on("SIGTERM", forward);
  const status = await new Promise((resolve) => {
    run.on("error", (error) => {
      console.error(`[test:load] could not start the tests: ${error.message}`);
      resolve(1);
    });
    run.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  await stop();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`[test:load] the unit tests ${status === 0 ? "passed" : "failed"} in ${seconds} s`);
  process.exit(status);
}

await main();
