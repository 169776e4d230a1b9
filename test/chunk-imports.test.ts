/**
 * Every module of the app that is imported on demand goes through the one
 * chunk loader (core/chunk-import.ts): its `() => import("…")`, the import
 * and nothing after it, is handed to `chunkImport` or to one of the loaders
 * of screens, sheets and languages built on it. An import the loader does
 * not see would fail for good once its fetch failed, network back or not.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { parseSync } from "vite";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const CODE_FOLDERS = ["app", "core", "auth", "sync", "models", "data", "llm", "packages"];

/** The loader and the loaders that hand their import to it. */
const LOADERS: ReadonlySet<string> = new Set([
  "chunkImport",
  "createLazyScreen",
  "createLazyFirstScreenPart",
  "createLazySheet",
  "lazyScreen",
  "languageSet",
]);

/**
 * The public fetch of hosts that resolve names themselves (desktop and
 * command-line): no page runs it, so its import is never of a fetched chunk.
 */
const PAGELESS: ReadonlySet<string> = new Set(["core/public-fetch.ts"]);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

interface AstNode {
  type: string;
  start: number;
  [field: string]: unknown;
}

const isNode = (value: unknown): value is AstNode =>
  typeof value === "object" && value !== null && typeof (value as AstNode).type === "string";

const childrenOf = (node: AstNode): AstNode[] =>
  Object.values(node).flatMap((value) =>
    Array.isArray(value) ? value.filter(isNode) : isNode(value) ? [value] : [],
  );

/** Whether the import is the whole body of a thunk handed first to a loader. */
function throughLoader(call: AstNode, thunk: AstNode | undefined, handedTo: AstNode | undefined) {
  if (thunk?.type !== "ArrowFunctionExpression" || thunk.body !== call) return false;
  if ((thunk.params as unknown[]).length > 0 || handedTo?.type !== "CallExpression") return false;
  const callee = handedTo.callee as AstNode;
  return (
    (handedTo.arguments as unknown[])[0] === thunk &&
    callee.type === "Identifier" &&
    LOADERS.has(String(callee.name))
  );
}

/** The on-demand imports of modules named in the code that bypass the loader. */
function importsBesideLoader(fileName: string, text: string): string[] {
  const { program } = parseSync(fileName, text, { lang: fileName.endsWith("x") ? "tsx" : "ts" });
  const found: string[] = [];
  const visit = (node: AstNode, parent?: AstNode, grandparent?: AstNode): void => {
    const source = node.source as AstNode | undefined;
    if (node.type === "ImportExpression" && source?.type === "Literal") {
      if (!throughLoader(node, parent, grandparent)) {
        const line = text.slice(0, node.start).split("\n").length;
        found.push(`${fileName}:${line} ${String(source.value)}`);
      }
    }
    for (const child of childrenOf(node)) visit(child, node, parent);
  };
  if (isNode(program)) visit(program);
  return found;
}

describe("modules imported on demand", () => {
  it("are imported through the chunk loader", () => {
    const bypassing = CODE_FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)))
      .map((path) => relative(ROOT, path))
      .filter((path) => !PAGELESS.has(path))
      .flatMap((path) => importsBesideLoader(path, readFileSync(join(ROOT, path), "utf8")));
    expect(bypassing).toEqual([]);
  });

  it.each([
    ["a thunk handed to the loader", 'chunkImport(() => import("./a.ts"));', []],
    ["a screen's loader", 'lazyScreen(() => import("./a.tsx"), "A");', []],
    ["an import awaited in place", 'const a = await import("./a.ts");', ["x.ts:1 ./a.ts"]],
    [
      "a thunk that picks from the module",
      'chunkImport(() => import("./a.ts").then((m) => m.a));',
      ["x.ts:1 ./a.ts"],
    ],
    ["a thunk kept for later", 'const load = () => import("./a.ts");', ["x.ts:1 ./a.ts"]],
    ["an address chosen at run time", "import(/* @vite-ignore */ address);", []],
    ["a module's type", 'type A = typeof import("./a.ts");', []],
  ])("tells %s", (_name, text, expected) => {
    expect(importsBesideLoader("x.ts", text)).toEqual(expected);
  });
});
