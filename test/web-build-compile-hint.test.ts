/**
 * The web build's compile hint (vite.config.ts): the entry chunk, whose
 * functions nearly all run before the first screen, carries the comment that
 * has the browser compile them while the script downloads, on a line of its
 * own ahead of the minified code; a chunk fetched on demand carries none.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
/** The comment Chromium reads as "compile every function of this script at once". */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** Builds a page whose entry fetches one module on demand; the built scripts by entry and chunk. */
async function builtScripts(): Promise<{ entry: string; lazy: string[] }> {
  await mkdir(join(projectRoot, "node_modules", ".cache"), { recursive: true });
  const dir = await mkdtemp(join(projectRoot, "node_modules", ".cache", "orva-compile-hint-"));
  try {
    await writeFile(join(dir, "index.html"), '<script type="module" src="./page.ts"></script>');
    await writeFile(
      join(dir, "page.ts"),
      'export function greet(name: string) { return ["hello", name].join(" "); }\ndocument.title = greet("page");\nvoid import("./later.ts").then((later) => later.shout("x"));\n',
    );
    await writeFile(
      join(dir, "later.ts"),
      "export function shout(text: string) { return text.toUpperCase(); }\n",
    );
    await build({
      root: dir,
      configFile: join(projectRoot, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: join(dir, "dist") },
    });
    const html = await readFile(join(dir, "dist", "index.html"), "utf8");
    const entryName = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1] ?? "";
    const assets = join(dir, "dist", "assets");
    const names = (await readdir(assets)).filter((name) => name.endsWith(".js"));
    const read = (name: string) => readFile(join(assets, name), "utf8");
    return {
      entry: await read(entryName),
      lazy: await Promise.all(names.filter((name) => name !== entryName).map(read)),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe("the web build's compile hint", () => {
  it("marks the entry chunk ahead of its code and leaves the chunks fetched on demand unmarked", async () => {
    const { entry, lazy } = await builtScripts();
    const lines = entry.split("\n");
    const hint = lines.indexOf(EAGER_COMPILE_HINT);
    expect(hint).toBeGreaterThanOrEqual(0);
    // Only code after the comment is compiled early: the entry's own functions must follow it.
    expect(lines.slice(hint + 1).join("\n")).toMatch(/.hello.,/);
    expect(lazy.length).toBeGreaterThan(0);
    for (const chunk of lazy) expect(chunk).not.toContain(EAGER_COMPILE_HINT);
  }, 120_000);
});
