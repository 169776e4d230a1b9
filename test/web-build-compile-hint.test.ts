/**
 * The web build's compile hint (vite.config.ts): the entry chunk, whose
 * functions nearly all run before the first screen, carries the comment that
 * has the browser compile them while the script downloads, on its first line,
 * ahead of all its code; a chunk fetched on demand carries none.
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
    // Two chunks fetched on demand that share a third: Vite then opens the entry with a table of
    // the chunks' files, and the hint must still come first.
    const files: Record<string, string> = {
      "page.ts":
        'export function greet(name: string) { return ["hello", name].join(" "); }\ndocument.title = greet("page");\nvoid import("./later.ts").then((later) => later.shout("x"));\nvoid import("./other.ts").then((other) => other.whisper("y"));\n',
      "later.ts":
        'import { mark } from "./shared.ts";\nexport function shout(text: string) { return mark(text.toUpperCase()); }\n',
      "other.ts":
        'import { mark } from "./shared.ts";\nexport function whisper(text: string) { return mark(text.toLowerCase()); }\n',
      "shared.ts": 'export function mark(text: string) { return text.concat("!"); }\n',
    };
    for (const [name, source] of Object.entries(files)) await writeFile(join(dir, name), source);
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
  it("opens the entry chunk with the hint, ahead of all its code, and leaves the chunks fetched on demand unmarked", async () => {
    const { entry, lazy } = await builtScripts();
    const [first, ...rest] = entry.split("\n");
    expect(first).toBe(EAGER_COMPILE_HINT);
    expect(rest.join("\n")).toContain("__vite__mapDeps");
    expect(rest.join("\n")).toMatch(/.hello.,/);
    expect(lazy.length).toBeGreaterThanOrEqual(3);
    for (const chunk of lazy) expect(chunk).not.toContain(EAGER_COMPILE_HINT);
  }, 120_000);
});
