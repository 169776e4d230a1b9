/*
 * Checks how tool names are reduced to canonical ones, first in the alias table, then in the
 * functions built on it. Single names go through example rows and generated strings. The list
 * functions are compared with results derived from canonicalizeToolName and canonicalizeToolNames,
 * so a mistake in the single-name mapping shows up in its own tests, not in theirs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CHROME_CONNECTOR_LEGACY_TOOL_ALIASES } from "./chrome-connector-tools.ts";
import {
  canonicalizeToolName,
  canonicalizeToolNames,
  looseToolNameKey,
  prioritizeToolNames,
  TOOL_NAME_ALIASES,
} from "./tool-names.ts";

describe("TOOL_NAME_ALIASES", () => {
  // 64 is the 15 legacy pairs plus 49 added in the table. A Map keeps one entry per key, so an
  // alias written twice lowers the size and fails here. Adding or removing an alias means changing
  // this number.
  it("starts with the connector's legacy names and holds 64 entries", () => {
    const entries = [...TOOL_NAME_ALIASES];
    expect(entries).toHaveLength(64);
    expect(entries.slice(0, 15)).toEqual(CHROME_CONNECTOR_LEGACY_TOOL_ALIASES);
    expect(TOOL_NAME_ALIASES.has("read")).toBe(false);
  });

  it("never maps two keys of one loose form to different names", () => {
    const targets = new Map<string, string>();
    for (const [alias, target] of TOOL_NAME_ALIASES) {
      const key = looseToolNameKey(alias);
      // The first alias of a loose form compares its target with itself and passes; later ones
      // must agree with it. "exasearch", "exa-search" and "exa_search" all reduce to "exasearch",
      // so all three need the target exa_search.
      expect(targets.get(key) ?? target).toBe(target);
      targets.set(key, target);
    }
  });
});

describe("canonicalizeToolName", () => {
  // Rows cover the exact key, the loose key and the fall-through. "RUN-IN-BASH" has no exact key,
  // but its loose form "runinbash" equals that of "run_in_bash", giving execShell. "exec_shell"
  // reduces to "execshell", which no alias shares because execShell is only a target, so it
  // returns unchanged. Spaces and dots survive the loose form, hence "Exa search" and
  // "functions.bash" stay.
  it.each([
    [" Bash ", "execShell"],
    ["RUN-IN-BASH", "execShell"],
    ["Chrome-click", "browser_click_element"],
    ["chrome_eval_script", "browser_eval_script"],
    ["fetch_page", "fetchWebpage"],
    ["WebFetch", "fetchWebpage"],
    ["createPage", "createDoc"],
    ["readPage", "readDoc"],
    ["READ_DOC", "readDoc"],
    ["Exa-Search", "exa_search"],
    ["web_search", "exa_search"],
    ["FIRECRAWL-SEARCH", "firecrawl_search"],
    ["grep", "searchFiles"],
    ["rg", "searchFiles"],
    ["edit", "editFile"],
    ["write", "writeFile"],
    ["glob", "globFiles"],
    ["shell", "execShell"],
    ["readSkill", "loadSkill"],
    // `read` is the workspace read tool's own name and reaches its row.
    ["read", "read"],
    ["READ", "READ"],
    [" read ", "read"],
    // The loose match compares with keys only, never with canonical names.
    ["Exa search", "Exa search"],
    ["exec_shell", "exec_shell"],
    ["WRITE_FILE", "WRITE_FILE"],
    ["execShell", "execShell"],
    ["browser_type", "browser_type"],
    ["functions.bash", "functions.bash"],
    ["__proto__", "__proto__"],
    ["\u3000bash\u3000", "execShell"],
    ["\uFEFFgrep\u2028", "searchFiles"],
    ["\u00A0shell\u2029", "execShell"],
    ["\uD800tool", "\uD800tool"],
    ["", ""],
    ["   ", "   "],
    ["\u3000", "\u3000"],
  ])("%j → %j", (name, canonical) => {
    expect(canonicalizeToolName(name)).toBe(canonical);
  });

  it("gives the empty text for a value that is not a text", () => {
    expect(canonicalizeToolName(42 as unknown as string)).toBe("");
    expect(canonicalizeToolName(null as unknown as string)).toBe("");
  });

  it("handles a 10,000-character name", () => {
    // 9,996 plus 4 characters. The name ends in "bash" yet must not match, since lookups compare
    // the whole name; only the outer spaces go.
    const long = `${"x".repeat(9_996)}bash`;
    expect(canonicalizeToolName(` ${long} `)).toBe(long);
  });

  it("never throws and is idempotent", () => {
    // Random strings seldom hit the table, so its keys and targets are mixed in. Targets matter
    // for the second pass: if one were itself an alias of another tool, mapping twice would give a
    // different name.
    const names = fc.oneof(
      fc.string({ unit: "grapheme" }),
      fc.string({ unit: "binary" }),
      fc.constantFrom(...TOOL_NAME_ALIASES.keys(), ...TOOL_NAME_ALIASES.values(), "  ", "\u3000"),
    );
    fc.assert(
      fc.property(names, (name) => {
        const once = canonicalizeToolName(name);
        expect(canonicalizeToolName(once)).toBe(once);
      }),
    );
  });
});

describe("canonicalizeToolNames", () => {
  // Duplicates are judged after mapping, so "bash", "shell" and "execShell" leave one entry. Blank
  // names come back untrimmed, which keeps "" and "   " apart.
  it.each([
    ["non-texts dropped", [42, "bash", "shell", null, "execShell"], ["execShell"]],
    ["blanks kept once", ["", "   ", "", "   ", { name: "x" }], ["", "   "]],
    ["first occurrence kept", ["read", "shell", "READ", "read"], ["read", "execShell", "READ"]],
    [
      "order of first occurrences",
      ["updateDoc", "createPage", "readDoc"],
      ["updateDoc", "createDoc", "readDoc"],
    ],
    ["__proto__ is a plain name", ["__proto__", "__proto__"], ["__proto__"]],
    ["a non-list", "bash", []],
  ])("%s", (_label, names, expected) => {
    expect(canonicalizeToolNames(names)).toEqual(expected);
  });

  it("has no duplicates and keeps first occurrences", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null))), (names) => {
        const result = canonicalizeToolNames(names);
        expect(new Set(result).size).toBe(result.length);
        // A plain list searched with includes rebuilds the expected order without the Set that the
        // function relies on.
        const firsts: string[] = [];
        for (const name of names) {
          if (typeof name !== "string") continue;
          const canonical = canonicalizeToolName(name);
          if (!firsts.includes(canonical)) firsts.push(canonical);
        }
        expect(result).toEqual(firsts);
      }),
    );
  });
});

describe("prioritizeToolNames", () => {
  // In the first row the names become searchFiles, execShell, readDoc and the preferred ones
  // execShell, createDoc. Only execShell is in both, so it moves to the front, and createDoc is
  // not added.
  it.each([
    [
      "preferred first",
      ["grep", "bash", "readDoc"],
      ["shell", "createDoc"],
      ["execShell", "searchFiles", "readDoc"],
    ],
    ["no preferred", ["grep", 7, "grep"], undefined, ["searchFiles"]],
    ["preferred not in names are not added", ["readDoc"], ["createDoc"], ["readDoc"]],
  ])("%s", (_label, names, preferred, expected) => {
    expect(prioritizeToolNames(names, preferred)).toEqual(expected);
  });

  it("permutes the canonical names of its list", () => {
    const name = fc.oneof(fc.string(), fc.constantFrom(...TOOL_NAME_ALIASES.keys()));
    fc.assert(
      fc.property(fc.array(name), fc.array(name), (names, preferred) => {
        const result = prioritizeToolNames(names, preferred);
        // Sorting both sides ignores order and checks that no name is lost, added or repeated.
        expect([...result].sort()).toEqual(canonicalizeToolNames(names).sort());
      }),
    );
  });
});
