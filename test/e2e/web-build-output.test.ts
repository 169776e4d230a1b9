/**
 * The web edition's build says nothing when all is well: a newcomer's first
 * `npm start` builds it, and a line from the bundler there reads like an
 * error. The build runs into a folder of its own (the run's shared dist/
 * stays as it is) and prints only warnings and errors, so whatever it prints
 * is a fault: a Node built-in reaching the page's code, a module imported
 * both statically and on demand, a chunk past its size. Its code imports its
 * chunks on demand only in the forms the chunk loader can ask again, and its
 * chunk graph names every chunk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pickedExportIn } from "#core/chunk-import.ts";
import { runViteBuild } from "#testkit/web/web-build.mjs";

const outDir = mkdtempSync(join(tmpdir(), "orva-build-output-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Each import of a chunk in the build's code, with what follows it to the end of a pick. */
const CHUNK_IMPORT = /\bimport\(\s*[`'"]\.\/[\w.-]+\.js[`'"]\s*\)(\s*\.then\([^)]*\))?/g;

describe("the web build", () => {
  it("prints no warning", async () => {
    expect(await runViteBuild({ outDir, capture: true })).toBe("");
  });

  it("imports its chunks on demand in forms the chunk loader asks again, beside its graph", () => {
    const assets = join(outDir, "assets");
    const files = readdirSync(assets);
    const chunks = files.filter((file) => file.endsWith(".js"));
    const unread: string[] = [];
    for (const chunk of chunks) {
      for (const [site, pick] of readFileSync(join(assets, chunk), "utf8").matchAll(CHUNK_IMPORT)) {
        // A pick the loader cannot read would make its retry hand back the whole chunk.
        if (pick !== undefined && pickedExportIn(site) === undefined)
          unread.push(`${chunk}: ${site}`);
      }
    }
    expect(unread).toEqual([]);
    const graphs = files.filter((file) => /^chunk-graph-[\w-]+\.json$/.test(file));
    expect(graphs).toHaveLength(1);
    const graph = JSON.parse(readFileSync(join(assets, graphs[0] ?? ""), "utf8"));
    expect(Object.keys(graph).sort()).toEqual([...chunks].sort());
    // The loader reads the file by the name the build wrote into it.
    const naming = chunks.filter((chunk) =>
      readFileSync(join(assets, chunk), "utf8").includes(graphs[0] ?? "-"),
    );
    expect(naming).toHaveLength(1);
  });
});
