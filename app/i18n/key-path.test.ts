/*
 * Checks path lookup and flattening on plain records, first apart and then against each other. The
 * two must agree because a flattened map answers paths in place of a walk, so the last table feeds
 * both functions the same awkward bundles with dotted and empty field names.
 */
import { describe, expect, it } from "vitest";
import { flattenStrings, resolvePath } from "./key-path.ts";

describe("resolvePath", () => {
  const bundle = {
    "a.b": "dotted top-level",
    a: { b: "nested", c: { d: "deep" }, list: ["x"] },
    "x.y": { z: "mixed" },
    "": { "": "empty segments" },
  };

  // "x.y.z" finds nothing because the walk starts at a field "x", which is not there. "." splits
  // into two empty segments and reaches the text under "" twice. A list is returned whole but not
  // entered, so "a.list.0" fails.
  it.each([
    ["a.b", "dotted top-level"],
    ["a.c.d", "deep"],
    ["a.c", { d: "deep" }],
    ["a.list", ["x"]],
    ["a.list.0", undefined],
    ["x.y.z", undefined],
    ["a.missing", undefined],
    ["a", bundle.a],
    [".", "empty segments"],
    ["a..b", undefined],
  ])("%s", (path, expected) => {
    expect(resolvePath(bundle, path)).toEqual(expected);
  });

  it.each([
    "__proto__",
    "constructor",
    "a.constructor",
    "a.__proto__.b",
    "toString",
    "a.hasOwnProperty",
  ])("finds nothing at inherited or unsafe name %s", (path) => {
    expect(resolvePath(bundle, path)).toBeUndefined();
  });
});

describe("flattenStrings", () => {
  it("keeps entries already in the map and skips unsafe fields and non-texts", () => {
    // An entry already in the map stands for one that flattening must not replace.
    const map = new Map<string, string>([["kept", "old"]]);
    const bundle = JSON.parse(
      '{"kept": "new", "a": {"n": 1, "l": ["x"], "c": {"d": "deep"}}, "__proto__": {"p": "x"}}',
    ) as Record<string, unknown>;
    flattenStrings(bundle, "", map);
    expect(Object.fromEntries(map)).toEqual({ kept: "old", "a.c.d": "deep" });
  });

  it("puts names under a prefix", () => {
    const map = new Map<string, string>();
    flattenStrings({ a: { b: "x" }, c: "y" }, "pre", map);
    expect(Object.fromEntries(map)).toEqual({ "pre.a.b": "x", "pre.c": "y" });
  });

  // A flattened bundle must answer each path as a walk does, whatever the field names.
  it.each([
    [{ a: { b: "nested" }, "a.b": "dotted" }],
    [{ "a.b": "dotted", a: { b: "nested" } }],
    [{ "a.b": { c: "under a dotted name" }, a: { b: { c: "walkable" } } }],
    [{ "a.b": { c: "under a dotted name" } }],
    [{ "": { x: "under an empty name" }, x: "top" }],
    [{ "": { "": "empty twice" } }],
    [{ "a.b": { c: "t" }, "a.b.c": "whole" }],
    [{ a: { "b.c": "dotted below the top", b: { c: "walkable" } } }],
    [{ a: { "b.c": { d: "under a dotted name below the top" } } }],
  ])("agrees with resolvePath on %j", (bundle) => {
    const map = new Map<string, string>();
    flattenStrings(bundle, "", map);
    // One direction: whatever was stored must be what the walk answers. For { "a.b": { c } } the
    // walk of "a.b.c" looks for "a" and fails, so nothing may be stored.
    for (const [path, text] of map) expect(resolvePath(bundle, path)).toBe(text);
    // The other direction: each of these paths that the walk resolves to a text must also be in
    // the map, or flattening has lost it.
    const walked = ["a.b", "a.b.c", "a.b.c.d", ".x", "x", "", ".", "a"].filter(
      (path) => typeof resolvePath(bundle, path) === "string",
    );
    for (const path of walked) expect(map.get(path)).toBe(resolvePath(bundle, path));
  });
});
