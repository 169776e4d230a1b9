/**
 * Builds the transcript harness page with the web edition's build settings
 * into a folder. A child process, like the app's own build, so the test
 * runner's environment never turns it into a development build.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = fileURLToPath(new URL("../../..", import.meta.url));

export function buildTranscriptHarness(outDir: string): void {
  const viteBin = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  const harnessRoot = fileURLToPath(new URL(".", import.meta.url));
  const result = spawnSync(
    process.execPath,
    [
      viteBin,
      "build",
      harnessRoot,
      "--config",
      join(projectRoot, "vite.config.ts"),
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { cwd: projectRoot, env: { ...process.env, NODE_ENV: "production" }, stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error(`The harness build failed (exit ${result.status})`);
}
