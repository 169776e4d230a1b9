import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./check-layers.mjs";

const PACKAGE_JSON = JSON.stringify({
  imports: {
    "#core/*": "./core/*",
    "#auth/*": "./auth/*",
    "#low/*": "./packages/low/*",
    "#high/*": "./packages/high/*",
    "#testkit/*": "./testkit/*",
  },
});
const LAYERS = [["core"], ["auth"], ["packages/low"], ["packages/high"], ["testkit"]];

const roots: string[] = [];
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  roots.push(root);
  for (const [path, text] of Object.entries({ "package.json": PACKAGE_JSON, ...files })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const CLEAN = {
  "core/a.ts": "export const a = 1;\n",
  "auth/c.ts": 'import { a } from "#core/a.ts";\nexport const c = a;\n',
  "packages/low/x/one.ts": 'import { c } from "#auth/c.ts";\nexport const one = c;\n',
  "packages/low/y/two.ts": 'import { one } from "../x/one.ts";\nexport const two = one;\n',
  "packages/high/top.ts": 'import { two } from "#low/y/two.ts";\nexport const top = two;\n',
  "packages/high/top.test.ts":
    'import { t } from "#testkit/t.ts";\nimport { top } from "./top.ts";\nvoid [t, top];\n',
  "testkit/t.ts": 'import { top } from "#high/top.ts";\nexport const t = top;\n',
};

describe("checkLayers", () => {
  it("passes a clean tree and counts each import between layers once", () => {
    const { violations, counts } = checkLayers(tree(CLEAN), LAYERS);
    expect(violations).toEqual([]);
    expect(Object.fromEntries(counts)).toEqual({
      "auth → core": 1,
      "packages/low → auth": 1,
      "packages/high → packages/low": 1,
      "packages/high → testkit": 1,
      "testkit → packages/high": 1,
    });
  });

  it.each([
    [
      "a static import up",
      { "core/up.ts": 'import { c } from "#auth/c.ts";\nexport const up = c;\n' },
      "core/up.ts → #auth/c.ts",
    ],
    [
      "a dynamic import() up",
      { "packages/low/x/lazy.ts": 'export const lazy = () => import("#high/top.ts");\n' },
      "packages/low/x/lazy.ts → #high/top.ts",
    ],
    [
      "testkit outside a test",
      { "auth/d.ts": 'import { t } from "#testkit/t.ts";\nexport const d = t;\n' },
      "auth/d.ts → #testkit/t.ts",
    ],
    [
      "a relative path across layers",
      { "auth/e.ts": 'import { a } from "../core/a.ts";\nexport const e = a;\n' },
      "auth/e.ts → ../core/a.ts (use the alias)",
    ],
    [
      "an alias inside one layer",
      { "auth/f.ts": 'import { c } from "#auth/c.ts";\nexport const f = c;\n' },
      "auth/f.ts → #auth/c.ts (use a relative path)",
    ],
    [
      "a circle of two sub-folders of a layer of packages/",
      {
        "packages/low/x/back.ts": 'import { two } from "../y/two.ts";\nexport const back = two;\n',
      },
      "circle of folders: packages/low/x ⇄ packages/low/y",
    ],
    [
      "a circle of two files",
      {
        "core/p.ts": 'import { q } from "./q.ts";\nexport const p = () => q;\n',
        "core/q.ts": 'import { p } from "./p.ts";\nexport const q = () => p;\n',
      },
      "circle of files: core/p.ts ⇄ core/q.ts",
    ],
  ])("reports %s with its path", (_name, added, expected) => {
    expect(checkLayers(tree({ ...CLEAN, ...added }), LAYERS).violations).toEqual([expected]);
  });

  it("lets tests form no circle and keeps sub-folder knots outside packages/ as information", () => {
    const root = tree({
      ...CLEAN,
      "packages/low/x/one.test.ts": 'import { two } from "../y/two.ts";\nvoid two;\n',
      "auth/m/a.ts": 'import { b } from "../n/b.ts";\nexport const a = () => b;\n',
      "auth/n/b.ts": 'import { c } from "../c.ts";\nexport const b = c;\n',
      "auth/c2.ts": 'import { a } from "./m/a.ts";\nexport const c2 = a;\n',
      "auth/n/d.ts": 'import { c2 } from "../c2.ts";\nexport const d = c2;\n',
    });
    const { violations, circles } = checkLayers(root, LAYERS);
    expect(violations).toEqual([]);
    expect(circles.folders).toEqual([["auth/.", "auth/m", "auth/n"]]);
  });

  it("refuses a row that holds two layers of packages/", () => {
    const layers = [["core"], ["auth"], ["packages/low", "packages/high"], ["testkit"]];
    expect(checkLayers(tree(CLEAN), layers).violations).toEqual([
      "one row holds several layers of packages/: packages/low, packages/high",
    ]);
  });

  describe("slots filled from below", () => {
    const SLOTS = {
      ...CLEAN,
      "core/slots.ts": "export function defineSlot(name) { return { name }; }\n",
      "packages/low/x/ask-slot.ts":
        'import { defineSlot } from "#core/slots.ts";\n' +
        'export const askSlot = defineSlot<() => string>("askChoice");\n' +
        "export function installAsk(fn: () => string) {\n  return askSlot.install(fn);\n}\n",
      "packages/high/ask.ts": 'export const askHigh = () => "high";\n',
      "packages/high/compose.ts":
        'import { askSlot } from "#low/x/ask-slot.ts";\nimport { askHigh } from "./ask.ts";\n' +
        "askSlot.install(askHigh);\n",
    };

    it("passes a slot filled from a higher layer, and a test's stand-in from anywhere", () => {
      const root = tree({
        ...SLOTS,
        "packages/low/x/ask-slot.test.ts":
          'import { askSlot } from "./ask-slot.ts";\nimport { a } from "#core/a.ts";\n' +
          "askSlot.install(() => String(a));\n",
      });
      expect(checkLayers(root, LAYERS).violations).toEqual([]);
    });

    it.each([
      [
        "a lower layer's function installed directly",
        {
          "packages/high/compose.ts":
            'import { askSlot } from "#low/x/ask-slot.ts";\nimport { c } from "#auth/c.ts";\n' +
            "askSlot.install(() => String(c));\n",
        },
        "slot askChoice of packages/low/x/ask-slot.ts is filled with c from auth/c.ts in packages/high/compose.ts: import it",
      ],
      [
        "a function of a sibling folder below, through the slot's install wrapper",
        {
          "packages/high/compose.ts":
            'import { installAsk } from "#low/x/ask-slot.ts";\nimport { two } from "#low/y/two.ts";\n' +
            "installAsk(() => String(two));\n",
          "packages/low/y/two.ts": "export const two = 2;\n",
        },
        "slot installAsk (askChoice) of packages/low/x/ask-slot.ts is filled with two from packages/low/y/two.ts in packages/high/compose.ts: import it",
      ],
      [
        "a lower module loaded with import() inside the installed function",
        {
          "packages/high/compose.ts":
            'import { askSlot } from "#low/x/ask-slot.ts";\n' +
            'askSlot.install(async () => (await import("#auth/c.ts")).c);\n',
        },
        "slot askChoice of packages/low/x/ask-slot.ts is filled with #auth/c.ts from auth/c.ts in packages/high/compose.ts: import it",
      ],
    ])("reports %s, naming slot and function", (_name, added, expected) => {
      expect(checkLayers(tree({ ...SLOTS, ...added }), LAYERS).violations).toEqual([expected]);
    });

    it("passes a function of a sibling folder that already imports the slot's folder", () => {
      const root = tree({
        ...SLOTS,
        // y imports x (one.ts), so x importing y would close a circle: the slot is the way up.
        "packages/high/compose.ts":
          'import { installAsk } from "#low/x/ask-slot.ts";\nimport { two } from "#low/y/two.ts";\n' +
          "installAsk(() => String(two));\n",
      });
      expect(checkLayers(root, LAYERS).violations).toEqual([]);
    });
  });
});
