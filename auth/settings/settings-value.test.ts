/*
 * Checks setting comparison twice: with fixed pairs whose answer is written out, and with random
 * pairs whose answer comes from their canonical texts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isSameSettingValue, stableValueKey } from "./settings-value.ts";

describe("isSameSettingValue", () => {
  // Infinity and NaN equal null because JSON writes them all as null. A field holding undefined
  // still puts its key in the text, so it differs from a missing field.
  it.each([
    ["objects in another key order", { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    ["lists in another order", [1, 2], [2, 1], false],
    ["a non-finite number and null", Number.POSITIVE_INFINITY, null, true],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["an absent field and a missing one", { a: undefined }, {}, false],
    ["absent and null", undefined, null, false],
    ["absent and absent", undefined, undefined, true],
    ["the text null and null", "null", null, false],
    ["nested differing depth", { a: { b: { c: 1 } } }, { a: { b: { c: 2 } } }, false],
    ["a list and an object with index keys", [1], { 0: 1 }, false],
  ])("%s → %s", (_name, a, b, expected) => {
    expect(isSameSettingValue(a, b)).toBe(expected);
  });

  // Without escaping, the single key a":1,"b with value 2 would print as {"a":1,"b":2}, the same
  // text as the record with two fields.
  it("writes keys with JSON quoting, so odd keys never collide", () => {
    expect(stableValueKey({ 'a":1,"b': 2 })).not.toBe(stableValueKey({ a: 1, b: 2 }));
    expect(stableValueKey({ b: 1, a: [true, "x"] })).toBe('{"a":[true,"x"],"b":1}');
  });
});

describe("isSameSettingValue against the canonical texts", () => {
  // The few leaf values make equal pairs likely, so the property meets both answers.
  const leaf = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -0, 0.5),
    fc.constantFrom("", "a", "null", "b"),
  );
  const value = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: "small" },
      leaf,
      fc.array(tie("node"), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom("a", "b", "0", "__proto__"), tie("node"), { maxKeys: 3 }),
    ),
  })).node;

  it("agrees with comparing stableValueKey texts", () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        // The in-place walk and the text builder are separate code and must change together; this
        // line catches them drifting apart.
        expect(isSameSettingValue(a, b)).toBe(stableValueKey(a) === stableValueKey(b));
        expect(isSameSettingValue(a, a)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
