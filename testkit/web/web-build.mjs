// Builds the web edition into dist/ when it is missing or older than its sources.

import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const distDir = join(projectRoot, "dist");

const SOURCE_DIRS = ["app", "core", "auth", "sync", "models", "data", "llm", "packages"];
// package.json too: the build carries its version.
const SOURCE_FILES = ["index.html", "vite.config.ts", "package.json", "package-lock.json"];

function newestIn(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    newest = Math.max(newest, newestIn(join(path, entry.name)));
  }
  return newest;
}

export function isDistStale() {
  const marker = join(distDir, "index.html");
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return [...SOURCE_DIRS, ...SOURCE_FILES]
    .map((name) => join(projectRoot, name))
    .filter(existsSync)
    .some((path) => newestIn(path) > built);
}

/**
 * Runs `vite build` with the project's vite.config.ts: the app by default, or
 * another page folder (`root`) into another output folder. It prints only
 * warnings and errors, on the terminal, or with `capture` into the text the
 * promise resolves with (empty when the build had nothing to say). An aborted
 * `signal` ends the build's process; the returned promise rejects once that
 * process has exited.
 */
export function runViteBuild({ root, outDir, signal, capture = false } = {}) {
  // A child process, so a caller's NODE_ENV (a test runner's "test") never
  // turns the production build into a development one.
  const viteBin = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  const args = [viteBin, "build", ...(root ? [root] : [])];
  args.push("--config", join(projectRoot, "vite.config.ts"), "--logLevel", "warn");
  if (outDir) args.push("--outDir", outDir, "--emptyOutDir");
  return new Promise((resolve, reject) => {
    const build = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: { ...process.env, NODE_ENV: "production" },
      stdio: capture ? ["ignore", "pipe", "pipe"] : "inherit",
      ...(signal ? { signal } : {}),
    });
    let output = "";
    const keep = (chunk) => {
      output += chunk;
    };
    build.stdout?.setEncoding("utf8").on("data", keep);
    build.stderr?.setEncoding("utf8").on("data", keep);
    // An abort kills the build and says so at once; the promise waits for its exit all the same.
    build.once("error", (error) => {
      if (!signal?.aborted || build.pid === undefined) reject(error);
    });
    // "close" comes after the output's streams have ended, so nothing printed is missed.
    build.once("close", (code, endedBy) => {
      const how = endedBy ? `ended by ${endedBy}` : `exit ${code}`;
      if (code === 0) resolve(output);
      else reject(new Error(`The web build failed (${how})${output ? `:\n${output}` : ""}`));
    });
  });
}

/** Builds dist/ when it is stale; an aborted `signal` ends a build under way. */
export async function buildWebIfStale({ signal } = {}) {
  if (!isDistStale()) return false;
  console.log("[orva] building the web edition…");
  await runViteBuild({ signal });
  return true;
}
