#!/usr/bin/env node
// `npm start`: builds the web edition when dist/ is older than its sources,
// then serves it on 127.0.0.1 beside the loopback product server.
import { join } from "node:path";
import { runnerImport } from "vite";
import { buildWebIfStale, projectRoot } from "../testkit/web/web-build.mjs";

await buildWebIfStale();
await runnerImport(join(projectRoot, "testkit", "web", "main.ts"), {
  configFile: false,
  logLevel: "error",
});
