// Node 20 cannot run TypeScript itself; Vite's module runner loads the server entry.
import { runnerImport } from "vite";

await runnerImport(new URL("./main.ts", import.meta.url).pathname, {
  configFile: false,
  logLevel: "error",
});
