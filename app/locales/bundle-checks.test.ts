/*
 * Runs the bundle checks over small hand-made trees and compares their complete results, so a
 * finding too many fails as surely as one too few. CLEAN is the tree that must yield nothing; it
 * serves the walking tests and the first checkTree test, while the later tests build trees that
 * break chosen rules. The tests go from walking one tree, through comparing two, to whole tables
 * and assembled bundles. Expected lists follow the order in which the checks run, so reordering
 * the checks changes them.
 */
import { describe, expect, it } from "vitest";
import {
  checkLocaleTables,
  checkResources,
  checkTree,
  compareWithEnglish,
  countTexts,
  type Finding,
  findTopLevelCollisions,
  keyPaths,
  placeholderNames,
  placeholdersByPath,
  textEntries,
} from "./bundle-checks.ts";

/** A tree that keeps every rule: groups, a flat dotted key beside a text, arrays of texts and of records. */
const CLEAN = {
  title: 'Delete "{{title}}"',
  publicAgents: "Showcase",
  "publicAgents.removedFromPlaza": "{{count}} AI removed",
  "Go Back": "Go Back",
  settings: { nav: { memory: "Memory" }, font: { "fang-song": "FangSong" } },
  pricing: {
    headerTrust: ["a", "b", "c"],
    faq: [
      { q: "Q1", a: "A1" },
      { q: "Q2", a: "A2 {{n}}" },
    ],
  },
  scopes: { "mcp:app:read": { title: "Read apps" } },
  angle: "Use <Enter> to send",
};

function where(findings: readonly Finding[]): string[] {
  // Empty parts are dropped before joining because checks of a single tree leave `source` empty:
  // the result is `non-text a.b`, without a double blank.
  return findings.map((item) =>
    [item.kind, item.source, item.path].filter((part) => part !== "").join(" "),
  );
}

describe("walking a tree", () => {
  it("counts each text, each array member and each field of an array's records once", () => {
    // The terms follow CLEAN from the top: three texts and `Go Back`, two under settings, three
    // headerTrust members, four faq fields, the scope title and angle, 15 in all.
    expect(countTexts(CLEAN)).toBe(3 + 1 + 2 + 3 + 4 + 1 + 1);
    expect(countTexts({})).toBe(0);
  });

  it("lists texts with paths, and key paths with arrays as one key", () => {
    expect(textEntries(CLEAN).map((entry) => entry.path)).toContain("pricing.faq[1].a");
    // Ten paths against 15 texts: the seven texts inside the two arrays shrink to one path for
    // each array.
    expect(keyPaths(CLEAN)).toEqual([
      "title",
      "publicAgents",
      "publicAgents.removedFromPlaza",
      "Go Back",
      "settings.nav.memory",
      "settings.font.fang-song",
      "pricing.headerTrust",
      "pricing.faq",
      "scopes.mcp:app:read.title",
      "angle",
    ]);
  });

  it("lists placeholder names once each, in order, with odd spellings as written", () => {
    // Blanks inside the braces are kept and empty braces give an empty name, so that the
    // malformed-name check can see them. Single braces are no placeholder.
    expect(placeholderNames("{{a}} {{b}} {{a}} {{ c }} {{}} {x}")).toEqual(["a", "b", " c ", ""]);
    expect(placeholdersByPath(CLEAN)).toEqual(
      new Map([
        ["title", ["title"]],
        ["publicAgents.removedFromPlaza", ["count"]],
        ["pricing.faq[1].a", ["n"]],
      ]),
    );
  });
});

describe("checkTree", () => {
  it("finds nothing in a tree that keeps the rules", () => {
    expect(checkTree(CLEAN)).toEqual([]);
  });

  // Each tree breaks exactly one rule, as the whole result is compared. That is why the
  // odd-prototype row also has `b`: a literal `__proto__` adds no field, and the group would
  // otherwise count as empty too. JSON.parse, by contrast, does create a field of that name.
  it.each([
    ["a number", { a: { b: 3 } }, "non-text a.b"],
    ["a boolean in an array", { list: ["x", true] }, "non-text list[1]"],
    ["a null", { a: null }, "non-text a"],
    ["an empty text", { a: { b: "" } }, "empty-text a.b"],
    ["a text of blanks", { a: " \u00a0" }, "empty-text a"],
    ["an empty group", { a: {} }, "empty-group a"],
    ["an empty array", { a: [] }, "empty-group a"],
    [
      "a __proto__ member",
      JSON.parse('{"a": {"__proto__": {"x": "y"}}}'),
      "unsafe-name a.__proto__",
    ],
    ["a constructor member", { constructor: "x" }, "unsafe-name constructor"],
    [
      "a literal __proto__ (a prototype, no field)",
      { a: { __proto__: { x: "y" }, b: "B" } },
      "odd-prototype a",
    ],
    [
      "a dotted nested name",
      { settings: { "nav.memory": "Memory" } },
      "dotted-member settings.nav.memory",
    ],
    ["a dotted name in an array's record", { faq: [{ "q.x": "Q" }] }, "dotted-member faq[0].q.x"],
    ["a dotted top-level group", { "a.b": { c: "x" } }, "dotted-group a.b"],
    [
      "a flat key shadowing a nested text",
      { a: { b: "nested" }, "a.b": "flat" },
      "dotted-shadow a.b",
    ],
    ["a placeholder with blanks", { a: "{{ count }} items" }, "placeholder-name a"],
    ["a tag pair", { a: "Read <b>this</b>" }, "markup a"],
    ["a numbered tag pair", { a: "<0>Link</0> here" }, "markup a"],
    ["a self-closing tag", { a: "One<br/>Two" }, "markup a"],
  ])("reports %s with its path", (_, tree, expected) => {
    expect(where(checkTree(tree))).toEqual([expected]);
  });

  it("leaves a lone angle-bracket word and unmatched tags alone", () => {
    // The tag pattern needs a name directly after the bracket and a matching closing tag, and none
    // of the three has both.
    expect(checkTree({ a: "Press <Enter>", b: "<b>open", c: "x < y > z" })).toEqual([]);
  });
});

describe("compareWithEnglish", () => {
  it("reports paths English has that the language lacks and the reverse", () => {
    const english = { a: "A", g: { b: "B", c: "C" }, list: ["1", "2"] };
    const other = { a: "A", g: { b: "B", d: "D" }, list: ["1"] };
    // Missing paths come first, in English order, then the extra ones. Arrays are compared member
    // by member, so the shorter list lacks `list[1]`.
    expect(where(compareWithEnglish(other, english))).toEqual([
      "missing g.c",
      "missing list[1]",
      "extra g.d",
    ]);
    expect(compareWithEnglish(english, english)).toEqual([]);
  });
});

const table = (entries: Record<string, unknown>) => {
  const result: Record<string, unknown> = {};
  // Wraps each tree as the locale modules do, under `translation`.
  for (const [language, translation] of Object.entries(entries)) result[language] = { translation };
  return result;
};

describe("checkLocaleTables", () => {
  it("names the table and language of each finding, passing over a table not filled yet", () => {
    const tables = {
      common: table({
        en: { n: "{{count}} left", ok: "OK" },
        de: { n: "{{anzahl}} übrig", ok: 1 },
      }),
      errors: table({ en: { e: "Error" }, ja: {} }),
      pricing: table({ en: {}, ja: {} }),
    };
    // Empty entries are looked for before the trees are checked, so errors/ja leads although
    // common comes first. It is reported because errors has English texts; pricing is empty in
    // both languages and is passed over.
    expect(where(checkLocaleTables(tables))).toEqual([
      "empty-entry errors/ja",
      "non-text common/de ok",
      "placeholder-mismatch common/de n",
    ]);
  });

  it("finds a top-level key that two tables define, reading a missing language as English", () => {
    const tables = {
      common: table({ en: { networkError: "Network error", a: "A" }, "zh-CN": { a: "甲" } }),
      errors: table({
        en: { networkError: "Network error, please try again" },
        "zh-CN": { networkError: "网络错误" },
      }),
      seo: table({ en: { a: "not merged" } }),
    };
    // No collision for zh-CN: there common defines only `a` and errors only networkError. The
    // table seo is not among the names given, so its `a` does not count.
    expect(where(findTopLevelCollisions(tables, ["common", "errors"]))).toEqual([
      "collision en networkError",
    ]);
    // Without names all tables take part. seo has no zh-CN entry, so its English `a` is read for
    // that language and meets the one in common.
    expect(
      findTopLevelCollisions(tables).map((item) => `${item.source} ${item.path} ${item.detail}`),
    ).toEqual([
      "en networkError common and errors",
      "en a common and seo",
      "zh-CN a common and seo",
    ]);
  });
});

describe("checkResources", () => {
  it("checks each language's namespaces and their placeholders against English", () => {
    const resources = {
      en: { common: { t: "Delete {{title}}" }, chat: { s: "Send" } },
      ja: { common: { t: "{{name}}を削除" }, chat: { s: "" } },
    };
    // The source reads language first, then namespace, the reverse of the table checks. The empty
    // chat text gives one finding only, as neither side has a placeholder.
    expect(where(checkResources(resources))).toEqual([
      "placeholder-mismatch ja/common t",
      "empty-text ja/chat s",
    ]);
  });
});
