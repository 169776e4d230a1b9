/*
 * Exercises checkLayers against small source trees written to a temporary folder, one tree for
 * each check. Most tests start from the shared clean tree, add or replace a few files by path, and
 * compare the returned violations with exact messages. The cases move from imports between layers
 * to slots filled from elsewhere, then to the order of sub-folders and to type assertions in named
 * seam files. The files are text for the checker to read, so they need only look like modules.
 * Trees are recorded as they are made and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./check-layers.mjs";

/**
 * The aliases map a prefix to a folder, so "#low/y/two.ts" stands for packages/low/y/two.ts. The
 * names "low" and "high" drop the packages/ part, which is why messages show the alias on one side
 * and the real path on the other.
 */
const PACKAGE_JSON = JSON.stringify({
  imports: {
    "#core/*": "./core/*",
    "#auth/*": "./auth/*",
    "#low/*": "./packages/low/*",
    "#high/*": "./packages/high/*",
    "#testkit/*": "./testkit/*",
  },
});
/**
 * Rows run from the lowest layer to the highest, and a file may import from rows before its own.
 * testkit stands last, so ordinary code below it may not import it, while test files may.
 */
const LAYERS = [["core"], ["auth"], ["packages/low"], ["packages/high"], ["testkit"]];
// The clean tree's one folder with sub-folders: y reads on top of x.
const ORDER: Record<string, string[][]> = { "packages/low": [["x"], ["y"]] };
/**
 * Passing an order replaces ORDER as a whole, so a caller that still wants x below y must spread
 * ORDER into its own object.
 */
const check = (root: string, order = ORDER, openRows = new Set<string>()) =>
  checkLayers(root, LAYERS, order, openRows);

/**
 * Filled by tree() and emptied by afterEach, so a test never removes its own folder.
 */
const roots: string[] = [];
/**
 * Writes the given files under a new temporary root and returns that root. Keys are paths relative
 * to the root with forward slashes, and a "package.json" key would replace the default one because
 * files are spread last.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  // Recorded before any file is written, so the folder is still removed when a later write throws.
  roots.push(root);
  for (const [path, text] of Object.entries({ "package.json": PACKAGE_JSON, ...files })) {
    // Parent folders are made on demand; with recursive set, a folder that an earlier file already
    // created is no error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
afterEach(() => {
  // splice(0) hands over the recorded roots and empties the array in one step, so the next test
  // starts with none and no root is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * A chain in which every import is allowed: core, auth, low/x, low/y, then high. The test file
 * closes a loop through testkit back to high/top.ts, which is accepted because no file is reached
 * from itself: nothing imports top.test.ts.
 */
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
    const { violations, counts } = check(tree(CLEAN));
    expect(violations).toEqual([]);
    // Two imports of the clean tree are absent here, "../x/one.ts" and "./top.ts", because each
    // stays inside one layer. The test file's import of testkit does count, although it points
    // upward.
    expect(Object.fromEntries(counts)).toEqual({
      "auth → core": 1,
      "packages/low → auth": 1,
      "packages/high → packages/low": 1,
      "packages/high → testkit": 1,
      "testkit → packages/high": 1,
    });
  });

  // Each case adds files that break exactly one rule, since the expected list holds a single
  // message. An added file that broke a second rule would fail its case.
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
      "a circle of two files",
      {
        "core/p.ts": 'import { q } from "./q.ts";\nexport const p = () => q;\n',
        "core/q.ts": 'import { p } from "./p.ts";\nexport const q = () => p;\n',
      },
      "circle of files: core/p.ts ⇄ core/q.ts",
    ],
  ])("reports %s with its path", (_name, added, expected) => {
    // Spreading the additions last lets a case replace a clean file by reusing its path.
    expect(check(tree({ ...CLEAN, ...added })).violations).toEqual([expected]);
  });

  it("refuses a row that holds two layers of packages/", () => {
    // low and high share a row although high/top.ts imports from low. The row itself is the one
    // thing reported; that import adds no second message.
    const layers = [["core"], ["auth"], ["packages/low", "packages/high"], ["testkit"]];
    expect(checkLayers(tree(CLEAN), layers, ORDER, new Set()).violations).toEqual([
      "one row holds several layers of packages/: packages/low, packages/high",
    ]);
  });

  describe("slots filled from below", () => {
    // A slot is defined in low/x under the name "askChoice" and filled in high/compose.ts, either
    // directly with askSlot.install or through the exported installAsk. Messages depend on the way
    // taken: "slot askChoice" for the direct call, "slot installAsk (askChoice)" for the wrapper.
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
      // The installed function uses a value from core, which is below the slot's folder and would
      // be reported in ordinary code. It passes here because the install call stands in a test
      // file.
      const root = tree({
        ...SLOTS,
        "packages/low/x/ask-slot.test.ts":
          'import { askSlot } from "./ask-slot.ts";\nimport { a } from "#core/a.ts";\n' +
          "askSlot.install(() => String(a));\n",
      });
      expect(check(root).violations).toEqual([]);
    });

    // Every case replaces compose.ts with one that installs something the slot's own folder could
    // have imported, hence the closing "import it". The sibling case also rewrites two.ts without
    // its import of ../x/one.ts; with that import left in, x could not import y and nothing would
    // be reported.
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
      expect(check(tree({ ...SLOTS, ...added })).violations).toEqual([expected]);
    });

    // Uses the same compose.ts as the sibling case above. The only difference is that the clean
    // two.ts stays in place, and its import of x turns the verdict round.
    it("passes a function of a sibling folder that already imports the slot's folder", () => {
      const root = tree({
        ...SLOTS,
        // y imports x (one.ts), so x importing y would close a circle: the slot is the way up.
        "packages/high/compose.ts":
          'import { installAsk } from "#low/x/ask-slot.ts";\nimport { two } from "#low/y/two.ts";\n' +
          "installAsk(() => String(two));\n",
      });
      expect(check(root).violations).toEqual([]);
    });
  });
});

/**
 * Builds a module's text from import paths and an export name. file(["../y/two.ts"], "back") gives
 * an import of v0 from that path, then "export const back = 1;". The names v0, v1 and so on need
 * not exist in the imported file, since these cases turn on paths alone.
 */
const file = (imports: string[], name: string) =>
  `${imports.map((path, i) => `import { v${i} } from "${path}";`).join("\n")}\nexport const ${name} = 1;\n`;

describe("folder order", () => {
  // Each row holds a name, the added files, the order entries laid over ORDER, and the complete
  // list of messages in the sequence they are returned. An empty order object keeps the clean
  // tree's order. In an order, "." stands for the files lying directly in the folder.
  it.each<[string, Record<string, string>, Record<string, string[][]>, string[]]>([
    [
      "a circle of two sub-folders of a layer",
      { "packages/low/x/back.ts": file(["../y/two.ts"], "back") },
      {},
      [
        "packages/low/x/back.ts → ../y/two.ts (in the order of packages/low, x is below y)",
        "circle of folders: packages/low/x ⇄ packages/low/y",
      ],
    ],
    [
      "a circle three folders deep",
      {
        // Each folder reaches the next through another file, so no file circle hides the knot.
        "packages/low/x/deep/a/p.ts": file(["../b/q.ts"], "p"),
        "packages/low/x/deep/a/p2.ts": file([], "p2"),
        "packages/low/x/deep/b/q.ts": file([], "q"),
        "packages/low/x/deep/b/q2.ts": file(["../c/r.ts"], "q2"),
        "packages/low/x/deep/c/r.ts": file(["../a/p2.ts"], "r"),
      },
      {
        "packages/low/x": [["deep"], ["."]],
        "packages/low/x/deep": [["a"], ["b"], ["c"]],
      },
      [
        "packages/low/x/deep/a/p.ts → ../b/q.ts (in the order of packages/low/x/deep, a is below b)",
        "packages/low/x/deep/b/q2.ts → ../c/r.ts (in the order of packages/low/x/deep, b is below c)",
        "circle of folders: packages/low/x/deep/a ⇄ packages/low/x/deep/b ⇄ packages/low/x/deep/c",
      ],
    ],
    [
      "a root that is both the index and the base of its sub-folder",
      {
        "auth/m/a.ts": file(["../c.ts"], "a"),
        "auth/index.ts": file(["./m/a.ts"], "index"),
      },
      { auth: [["."], ["m"]] },
      [
        "auth/index.ts → ./m/a.ts (in the order of auth, . is below m)",
        "circle of folders: auth/. ⇄ auth/m",
      ],
    ],
    [
      "an import up the written order",
      { "packages/low/z/three.ts": file(["../y/two.ts"], "three") },
      { "packages/low": [["z"], ["x"], ["y"]] },
      ["packages/low/z/three.ts → ../y/two.ts (in the order of packages/low, z is below y)"],
    ],
    [
      "an import inside one row",
      { "packages/low/z/three.ts": file(["../y/two.ts"], "three") },
      { "packages/low": [["x"], ["y", "z"]] },
      [
        "packages/low/z/three.ts → ../y/two.ts (in the order of packages/low, z shares a row with y)",
      ],
    ],
    [
      "an import from a sub-folder of a part into a lower part",
      { "packages/low/y/deep/three.ts": file(["../../x/one.ts"], "three") },
      { "packages/low/y": [["deep"], ["."]] },
      [],
    ],
    [
      "a folder missing from its parent's order",
      { "packages/low/w/four.ts": file(["../x/one.ts"], "four") },
      {},
      ["packages/low: the order leaves out w"],
    ],
    [
      "a folder with sub-folders and no order",
      {
        "core/m/a.ts": file(["../a.ts"], "ma"),
        "core/n/b.ts": file(["../m/a.ts"], "nb"),
      },
      {},
      ['core: no order of its parts (today\'s imports allow [["."],["m"],["n"]])'],
    ],
    [
      "an order naming a part twice, a part that is not there, and a folder without sub-folders",
      {},
      {
        "packages/low": [
          ["x", "gone"],
          ["y", "x"],
        ],
        "packages/high": [["."]],
        "packages/none": [["a"]],
      },
      [
        "packages/high: an order, but no sub-folders to order",
        "packages/low: the order names gone, which is not one of its parts",
        "packages/low: the order names x twice",
        "packages/none: an order for a folder that is not there",
      ],
    ],
  ])("reports %s", (_name, added, order, expected) => {
    // The merge is by folder key: an entry for "packages/low" replaces [["x"], ["y"]] entirely,
    // while entries for other folders are added beside it.
    const { violations } = check(tree({ ...CLEAN, ...added }), { ...ORDER, ...order });
    expect(violations).toEqual(expected);
  });

  it("lets tests and fixtures cross the order, and keeps no order in the test layers", () => {
    // The test and the fixture in x both import from y, the wrong way in ORDER, and neither is
    // reported. In testkit, m and n import each other without an order being asked for or a folder
    // circle reported, but the circle of files still counts.
    const root = tree({
      ...CLEAN,
      "packages/low/x/one.test.ts": file(["../y/two.ts"], "t"),
      "packages/low/x/two-fixture.ts": file(["../y/two.ts"], "f"),
      "testkit/m/a.ts": file(["../n/b.ts"], "a"),
      "testkit/n/b.ts": file(["../m/a.ts"], "b"),
    });
    expect(check(root).violations).toEqual(["circle of files: testkit/m/a.ts ⇄ testkit/n/b.ts"]);
  });

  it("lets the parts of one row import each other only in a folder whose circle is still open", () => {
    // The folder circle in auth runs from m to n (a.ts to b.ts), from n to the root files (d.ts to
    // c2.ts) and from there to m (c2.ts to a.ts). No file reaches itself on this path, so no
    // circle of files joins the result.
    const root = tree({
      ...CLEAN,
      "auth/m/a.ts": file(["../n/b.ts"], "a"),
      "auth/n/b.ts": file(["../c.ts"], "b"),
      "auth/c2.ts": file(["./m/a.ts"], "c2"),
      "auth/n/d.ts": file(["../c2.ts"], "d"),
      "auth/o/e.ts": file(["../m/a.ts"], "e"),
    });
    // Because "auth" is listed as open, its parts ".", "m" and "n" may import each other within
    // their shared row. The row of o lies lower, so its import of m is still reported.
    // "packages/low" is listed too, but has no circle, which is itself a violation.
    const order = { ...ORDER, auth: [["o"], [".", "m", "n"]] };
    const { violations, circles } = check(root, order, new Set(["auth", "packages/low"]));
    expect(violations).toEqual([
      "auth/o/e.ts → ../m/a.ts (in the order of auth, o is below m)",
      "packages/low: no circle left to keep open",
    ]);
    // An open circle is left out of the violations yet still returned here, so a caller can see
    // what remains.
    expect(circles.folders).toEqual([["auth/.", "auth/m", "auth/n"]]);
  });
});

describe("no type assertion at a joint", () => {
  const SEAM = "packages/high/compose.ts";
  // The fifth argument of checkLayers names the files to search for type assertions. Only the file
  // at SEAM is given, and its text replaces nothing in the clean tree.
  const seams = (text: string) =>
    checkLayers(tree({ ...CLEAN, [SEAM]: text }), LAYERS, ORDER, new Set(), [SEAM]).violations;

  it("passes a seam file whose only look-alikes assert nothing or are no code", () => {
    // Holds the words of an assertion in a comment and in a string, plus "as const" and
    // "satisfies", which are real syntax but assert no other type. A plain text search would
    // report several of these lines.
    const text = [
      'import { two } from "#low/y/two.ts";',
      "// A comment may say `value as never` or `x as unknown as Y`.",
      'const note = "as unknown as never";',
      "const order = [two, note] as const;",
      "const checked = { order } satisfies { order: readonly unknown[] };",
      "export const joined = checked.order.join(); // as string",
      "",
    ].join("\n");
    expect(seams(text)).toEqual([]);
  });

  it.each([
    ["an `as` assertion", "export const v = (0 as unknown) as never;", "an `as` assertion"],
    ["an assertion over two lines", "export const v = 1 as\n  number;", "an `as` assertion"],
    ["a <T> assertion", "export const v = <number>(1 as const);", "a <T> assertion"],
    ["a non-null assertion", "export const v = [1].at(0)!;", "a non-null assertion"],
  ])("reports %s with its line", (_name, code, kind) => {
    const [found, ...more] = seams(`// the seam\n${code}\n`);
    // Backticks and angle brackets in the kind are escaped so that they match literally. The
    // pattern is anchored only at the start, so whatever follows "at a joint" is left open.
    expect(found).toMatch(new RegExp(`^${SEAM}:2: ${kind.replace(/[`<>]/g, "\\$&")} at a joint`));
    // The outer `as never` of a double cast is reported with its inner one.
    expect(more.length).toBe(code.includes("as never") ? 1 : 0);
  });

  it("reports a seam file that is gone and one that cannot be read", () => {
    // The text "(;" does not parse, so the file exists but yields a read error. The second path,
    // app/gone.ts, is never written; both are reported, in the order they were passed.
    const root = tree({ ...CLEAN, [SEAM]: "export const v = (;\n" });
    const found = checkLayers(root, LAYERS, ORDER, new Set(), [SEAM, "app/gone.ts"]).violations;
    expect(found).toEqual([
      expect.stringMatching(/^packages\/high\/compose\.ts: cannot be read for type assertions/),
      "app/gone.ts: seam file is gone (name its successor in SEAM_FILES)",
    ]);
  });
});
