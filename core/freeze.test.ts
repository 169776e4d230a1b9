/*
 * Checks that freezeDeep reaches all nested records and lists, and that nestsDeeperThan measures
 * depth correctly at its limit. Both are given cycles and very deep data, which a plain recursive
 * walk would not survive.
 */
import { describe, expect, it } from "vitest";
import { freezeDeep } from "./freeze.ts";
import { MAX_RECORD_DEPTH, nestsDeeperThan } from "./json-depth.ts";

/**
 * Alternates records and lists from the inside out: three levels give { a: [{ a: 1 }] }. A loop
 * builds it, so depth costs no stack.
 */
const nested = (levels: number): unknown => {
  let value: unknown = 1;
  for (let level = 0; level < levels; level += 1) value = level % 2 ? [value] : { a: value };
  return value;
};

describe("freezeDeep", () => {
  it("freezes records and lists at every depth, leaving other objects alone", () => {
    const date = new Date(0);
    const value = freezeDeep({ list: [{ inner: 1 }], date, gap: undefined });
    expect(Object.isFrozen(value.list[0])).toBe(true);
    expect(Object.isFrozen(value.list)).toBe(true);
    expect(Object.isFrozen(date)).toBe(false);
  });

  it("ends on cycles and reaches below objects frozen shallowly elsewhere", () => {
    const cyclic: Record<string, unknown> = { leaf: { n: 1 } };
    cyclic.self = cyclic;
    const inner = { n: 2 };
    // Already frozen at the top while its contents are not, so a walk that stopped at frozen
    // objects would leave inner unfrozen.
    const shallow = Object.freeze({ inner, list: [inner] });
    freezeDeep({ cyclic, shallow });
    expect(Object.isFrozen(cyclic)).toBe(true);
    expect(Object.isFrozen(cyclic.leaf)).toBe(true);
    expect(Object.isFrozen(inner)).toBe(true);
    expect(Object.isFrozen(shallow.list)).toBe(true);
  });

  it("freezes data nested 100,000 levels deep without overflowing the stack", () => {
    let innermost: unknown = nested(100_000);
    freezeDeep(innermost);
    // Descends by loop until it reaches the number 1 at the centre.
    while (typeof innermost === "object" && innermost !== null) {
      expect(Object.isFrozen(innermost)).toBe(true);
      innermost = Array.isArray(innermost) ? innermost[0] : (innermost as { a: unknown }).a;
    }
  });
});

describe("nestsDeeperThan", () => {
  // Data nested exactly to the limit is still accepted; one level more exceeds it.
  it.each([
    [0, false],
    [MAX_RECORD_DEPTH, false],
    [MAX_RECORD_DEPTH + 1, true],
    [100_000, true],
  ])("data nested %i levels deep exceeds the record depth: %s", (levels, expected) => {
    expect(nestsDeeperThan(nested(levels), MAX_RECORD_DEPTH)).toBe(expected);
  });

  it("counts a shared or cyclic value once", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(nestsDeeperThan(cyclic, 2)).toBe(false);
  });
});
