#!/usr/bin/env node
// `npm start`: builds the web edition when dist/ is older than its sources,
// then serves it on 127.0.0.1 beside the loopback product server.
//
// It ends whole, whichever way it is ended: on SIGINT (Ctrl-C), SIGTERM
// (npm passes both on) and SIGHUP it stops the build under way or the
// servers and exits; and when the process that started it goes away (npm
// ended by a signal it does not pass on, or killed outright), it sees its
// parent change and ends the same way. Stopping the servers removes only
// the product server's own scratch folder under the temporary folder.
import { join } from "node:path";
import { runnerImport } from "vite";
import { buildWebIfStale, projectRoot } from "../testkit/web/web-build.mjs";

const PARENT_CHECK_MS = 500;
const build = new AbortController();
let ending = false;

/** The edition once it serves; nothing when an end came first. */
const serving = (async () => {
  await buildWebIfStale({ signal: build.signal });
  if (ending) return undefined;
  const { module } = await runnerImport(join(projectRoot, "testkit", "web", "main.ts"), {
    configFile: false,
    logLevel: "error",
  });
  if (ending) return undefined;
  return module.startEdition();
})();

function end() {
  if (ending) return;
  ending = true;
  build.abort();
  // The build's process is waited for, so none is left behind unreaped, and
  // an edition still starting is stopped once it serves.
  void serving
    .catch(() => undefined)
    .then((edition) => edition?.stop())
    .finally(() => process.exit(0));
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, end);
// An orphan is handed to another parent; there is no event for that, so it is looked for.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) end();
}, PARENT_CHECK_MS).unref();

serving.catch((error) => {
  if (ending) return;
  console.error(`[orva] the web edition could not start: ${error.message}`);
  process.exit(1);
});
