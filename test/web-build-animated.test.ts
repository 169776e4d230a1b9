/**
 * The web build's `Animated` without its list and image twins
 * (vite.config.ts): a page that imports `Animated`, built with the app's
 * configuration, carries the twins the app animates and a named error for
 * the left-out ones, and none of the virtualized list they would bring.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

async function builtPage(source: string): Promise<string> {
  // Inside the project, so the page resolves the project's packages.
  await mkdir(join(projectRoot, "node_modules", ".cache"), { recursive: true });
  const dir = await mkdtemp(join(projectRoot, "node_modules", ".cache", "orva-animated-"));
  try {
    await writeFile(join(dir, "index.html"), '<script type="module" src="./page.ts"></script>');
    await writeFile(join(dir, "page.ts"), source);
    await build({
      root: dir,
      configFile: join(projectRoot, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: join(dir, "dist"), minify: false },
    });
    const assets = join(dir, "dist", "assets");
    const files = await readdir(assets);
    const scripts = await Promise.all(
      files
        .filter((name) => name.endsWith(".js"))
        .map((name) => readFile(join(assets, name), "utf8")),
    );
    return scripts.join("\n");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe("the web build's Animated", () => {
  it("keeps the twins the app animates and leaves the list and image twins out, by name", async () => {
    const code = await builtPage(
      'import { Animated } from "react-native";\n(globalThis as Record<string, unknown>).animated = Animated;\n',
    );
    expect(code).toContain("AnimatedScrollView");
    expect(code).not.toMatch(/VirtualizedList|AnimatedFlatList|AnimatedSectionList/);
    for (const name of ["FlatList", "Image", "SectionList"])
      expect(code).toContain(`Animated.${name} is left out of the web build`);
  }, 120_000);
});
