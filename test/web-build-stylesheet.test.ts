// @vitest-environment jsdom
/**
 * The web build's `StyleSheet.create` compiles a style on first use
 * (vite.config.ts): a page built with the app's configuration inserts no
 * rule for a created style until a component resolves it, and then the
 * rules and class names the library's own eager compile gives.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

const STYLES = {
  used: { marginTop: 7, flexDirection: "row" },
  unused: { paddingLeft: 9 },
} as const;

const PAGE = `import { StyleSheet } from "react-native";
import { atomic } from "react-native-web/dist/exports/StyleSheet/compiler";
import { preprocess } from "react-native-web/dist/exports/StyleSheet/preprocess";
// What the library's create compiles a style into, eagerly.
const eagerClasses = (style) =>
  Object.entries(atomic(preprocess(style, { shadow: true, textShadow: true }))[0])
    .filter(([key]) => key !== "$$css")
    .map(([, name]) => name);
const rules = () =>
  [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join("\\n");
const styles = StyleSheet.create(${JSON.stringify(STYLES)});
const before = rules();
const resolved = StyleSheet(styles.used);
const again = StyleSheet([styles.used]);
const after = rules();
const expected = eagerClasses(${JSON.stringify(STYLES.used)});
globalThis.outcome = { before, resolved, again, after, expected };
`;

async function builtPage(source: string): Promise<string> {
  // Inside the project, so the page resolves the project's packages.
  await mkdir(join(projectRoot, "node_modules", ".cache"), { recursive: true });
  const dir = await mkdtemp(join(projectRoot, "node_modules", ".cache", "orva-stylesheet-"));
  try {
    await writeFile(join(dir, "index.html"), '<script type="module" src="./page.js"></script>');
    await writeFile(join(dir, "page.js"), source);
    await build({
      root: dir,
      configFile: join(projectRoot, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: join(dir, "dist"), minify: false, modulePreload: false },
    });
    const assets = join(dir, "dist", "assets");
    const [script] = (await readdir(assets)).filter((name) => name.endsWith(".js"));
    return await readFile(join(assets, script!), "utf8");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

interface Outcome {
  before: string;
  resolved: [string, unknown];
  again: [string, unknown];
  after: string;
  expected: string[];
}

describe("the web build's StyleSheet", () => {
  it("inserts a created style's rules when it is first resolved, as the eager compile names them", async () => {
    const code = await builtPage(PAGE);
    // One script with no imports: run as the page's only script in this document.
    expect(code).not.toMatch(/^import /m);
    new Function(code)();
    const { outcome } = globalThis as unknown as { outcome: Outcome };
    expect(outcome.before).not.toMatch(/margin-top|padding-left/);
    expect(outcome.after).toContain("margin-top: 7px");
    expect(outcome.after).toContain("flex-direction: row");
    expect(outcome.after).not.toContain("padding-left");

    // The classes the eager compile gives the style, and nothing inline.
    expect(outcome.expected).toHaveLength(2);
    expect(outcome.resolved[0].split(" ").sort()).toEqual([...outcome.expected].sort());
    expect(outcome.resolved[1]).toBeNull();
    expect(outcome.again).toEqual(outcome.resolved);
  }, 120_000);
});
