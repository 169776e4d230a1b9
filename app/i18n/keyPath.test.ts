/*
 * Checks that a path lookup prefers a whole field name over a walk and ignores inherited names,
 * and that flattening keeps the first text met for a full name.
 */
import { describe, expect, it } from "vitest";
import { flattenStrings, resolvePath } from "./keyPath.ts";

describe("resolvePath", () => {
  const bundle = {
    "a.b": "dotted top-level",
    a: { b: "nested", c: { d: "deep" }, list: ["x"] },
    "x.y": { z: "mixed" },
    "": { "": "empty segments" },
  };

  // "a.b" gives the dotted field, not "nested", since the whole name is tried first. "a..b" has an
  // empty middle segment, and `a` has no field "".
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
  it("keeps entries already in the map and the first of two equal full names", () => {
    const map = new Map<string, string>([["kept", "old"]]);
    // The dotted field comes before the group `a`, so its text takes the name "a.b" and "nested"
    // is dropped. The number and the list add no entries.
    const bundle = JSON.parse(
      '{"kept": "new", "a.b": "dotted", "a": {"b": "nested", "n": 1, "l": ["x"], "c": {"d": "deep"}}, "__proto__": {"p": "x"}}',
    ) as Record<string, unknown>;
    flattenStrings(bundle, "", map);
    expect(Object.fromEntries(map)).toEqual({ kept: "old", "a.b": "dotted", "a.c.d": "deep" });
  });
});
