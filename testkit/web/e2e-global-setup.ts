/**
 * The e2e project's set-up, once per run before any file starts: the web
 * edition built when dist/ is older than its sources, and the run's one
 * Chromium, found on PATH or unpacked from the package. Parallel files then
 * share one build and one browser instead of each making its own (two builds
 * at once empty dist/ under each other's feet), and the unpacked browser is
 * removed when the run ends.
 */
import type { TestProject } from "vitest/node";
import { resolveBrowserExecutable } from "./browser-executable.ts";
import { buildWebIfStale } from "./web-build.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    /** The Chromium every browser test of this run starts. */
    chromiumExecutable: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildWebIfStale();
  const started = performance.now();
  const browser = await resolveBrowserExecutable();
  if (browser.unpackedDir) {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`[e2e] Chromium unpacked from the package in ${seconds} s`);
  }
  project.provide("chromiumExecutable", browser.executablePath);
  return () => browser.dispose();
}
