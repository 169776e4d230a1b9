import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkLayers } from "./check-layers.mjs";

const TREE: Record<string, string> = {
  "package.json": JSON.stringify({
    imports: { "#core/*": "./core/*", "#auth/*": "./auth/*", "#testkit/*": "./testkit/*" },
  }),
  "core/a.ts": "export const a = 1;\n",
  "core/up.ts": 'import { c } from "#auth/c.ts";\nexport const up = c;\n',
  "auth/b.ts": 'import { a } from "../core/a.ts";\nexport const b = a;\n',
  "auth/c.ts": 'import { a } from "#core/a.ts";\nexport const c = a;\n',
  "auth/d.ts": 'import { t } from "#testkit/t.ts";\nexport const d = t;\n',
  "auth/e.ts": 'import { c } from "#auth/c.ts";\nexport const e = c;\n',
  "auth/f.ts": 'import { c } from "./c.ts";\nexport const f = c;\n',
  "auth/b.test.ts":
    'import { t } from "#testkit/t.ts";\nimport { b } from "./b.ts";\nvoid [t, b];\n',
  "testkit/t.ts": 'import { a } from "#core/a.ts";\nexport const t = a;\n',
};

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(TREE)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("checkLayers on a small tree", () => {
  it("judges an upward import, a cross-folder relative path, testkit outside tests and a same-folder alias", () => {
    const { violations, counts } = checkLayers(root);
    expect([...violations].sort()).toEqual([
      "auth/b.ts → ../core/a.ts (use the alias)",
      "auth/d.ts → #testkit/t.ts",
      "auth/e.ts → #auth/c.ts (use a relative path)",
      "core/up.ts → #auth/c.ts",
    ]);
    expect(Object.fromEntries([...counts].sort())).toEqual({
      "auth → core": 2,
      "auth → testkit": 2,
      "core → auth": 1,
      "testkit → core": 1,
    });
  });
});
