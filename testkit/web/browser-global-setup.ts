/**
 * The browser tests' one Chromium per run: found on PATH or unpacked from the
 * package before any test file starts, so parallel files share one build
 * instead of each unpacking its own, and removed when the run ends.
 */
import type { TestProject } from "vitest/node";
import { resolveBrowserExecutable } from "./browser-executable.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The Chromium every browser test of this run starts. */
    chromiumExecutable: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = performance.now();
  const browser = await resolveBrowserExecutable();
  if (browser.unpackedDir) {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`[e2e] Chromium unpacked from the package in ${seconds} s`);
  }
  project.provide("chromiumExecutable", browser.executablePath);
  return () => browser.dispose();
}
