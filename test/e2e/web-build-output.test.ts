/**
 * The web edition's build says nothing when all is well: a newcomer's first
 * `npm start` builds it, and a line from the bundler there reads like an
 * error. The build runs into a folder of its own (the run's shared dist/
 * stays as it is) and prints only warnings and errors, so whatever it prints
 * is a fault: a Node built-in reaching the page's code, a module imported
 * both statically and on demand, a chunk past its size.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runViteBuild } from "#testkit/web/web-build.mjs";

const outDir = mkdtempSync(join(tmpdir(), "orva-build-output-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the web build", () => {
  it("prints no warning", async () => {
    expect(await runViteBuild({ outDir, capture: true })).toBe("");
  });
});
