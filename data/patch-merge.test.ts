/*
 * Covers the helpers that turn a patch into a new record: merging changes, choosing the next
 * update time and reducing changes to plain JSON. Fixed cases pin the rules for null, lists and
 * mismatched types, and property tests compare the two merge forms and check that unnamed fields
 * survive arbitrary input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  deepMerge,
  deepMergeInto,
  effectivePatchChanges,
  inferNextUpdatedAt,
  toJsonChanges,
  toTimestampMs,
} from "./patch-merge.ts";

describe("deepMergeInto", () => {
  it("gives the record deepMerge gives, built in the target itself", () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.dictionary(fc.string(), fc.jsonValue()),
        (base, changes) => {
          // `deepMergeInto` writes to its target, so it gets a clone; `deepMerge` below then still
          // starts from the unchanged base.
          const target = structuredClone(base);
          const merged = deepMergeInto(target, changes);
          expect(merged).toBe(target);
          expect(merged).toEqual(deepMerge(base, changes));
        },
      ),
    );
  });

  it("adds to a nested record in place and keeps the records it does not name", () => {
    const contents = { a: { title: "甲" } };
    const keep = { x: 1 };
    const target = { contents, keep, tags: [1] };
    deepMergeInto(target, { contents: { b: { title: "乙" } }, tags: { n: 1 } });
    // Identity checks: the nested record is extended in place rather than rebuilt, and an unnamed
    // one is not copied. The list under `tags` is replaced by the record, since only records
    // merge.
    expect(target.contents).toBe(contents);
    expect(target.keep).toBe(keep);
    expect(target).toEqual({
      contents: { a: { title: "甲" }, b: { title: "乙" } },
      keep: { x: 1 },
      tags: { n: 1 },
    });
  });
});

// Null has two outcomes in this table: it removes a nested field the base has, but stays as a
// value where the base lacks the field.
describe("deepMerge", () => {
  it.each([
    ["replaces lists whole", { tags: [1, 2] }, { tags: [3] }, { tags: [3] }],
    [
      "removes a nested field on null",
      { meta: { a: 1, b: 2 } },
      { meta: { a: null } },
      { meta: { b: 2 } },
    ],
    ["keeps null for a field the base lacks", { y: 1 }, { x: null }, { y: 1, x: null }],
    [
      "merges into a missing or falsy base value",
      { meta: 0 },
      { meta: { a: 1 } },
      { meta: { a: 1 } },
    ],
    [
      "merges into a base value that is not a record",
      { meta: "text" },
      { meta: { a: 1 } },
      { meta: { a: 1 } },
    ],
    ["replaces a record with a scalar", { meta: { a: 1 } }, { meta: 5 }, { meta: 5 }],
    [
      "merges at every depth",
      { a: { b: { c: 1, d: 2 } } },
      { a: { b: { d: 3 } } },
      { a: { b: { c: 1, d: 3 } } },
    ],
  ])("%s", (_name, base, changes, expected) => {
    expect(deepMerge(base, changes)).toEqual(expected);
  });

  it("leaves the base untouched", () => {
    const base = { meta: { a: 1 } };
    deepMerge(base, { meta: { a: 2 } });
    expect(base).toEqual({ meta: { a: 1 } });
  });

  it.each(["__proto__", "constructor", "prototype"])(
    "skips a %s member of outside changes at any depth",
    (name) => {
      // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own member,
      // whereas in an object literal it would set the prototype and the merge would never see it.
      const changes = JSON.parse(
        `{"${name}": {"polluted": true}, "meta": {"${name}": {"polluted": true}}}`,
      );
      const merged = deepMerge({ meta: {} }, changes);
      expect(Object.hasOwn(merged, name)).toBe(false);
      expect(Object.hasOwn(merged.meta as object, name)).toBe(false);
      // A fresh object shows whether the shared `Object.prototype` was written to.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    },
  );

  it("keeps every field the changes do not name", () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.dictionary(fc.string(), fc.jsonValue()),
        (base, changes) => {
          const merged = deepMerge(base, changes);
          for (const name of Object.keys(base)) {
            // The three names skipped by the test above can turn up among generated keys, so they
            // are left out of this claim.
            if (
              !Object.hasOwn(changes, name) &&
              !["__proto__", "constructor", "prototype"].includes(name)
            ) {
              expect(merged[name]).toEqual(base[name]);
            }
          }
        },
      ),
    );
  });
});

// Whatever cannot be read as a finite time becomes 0, so it ranks below any later stamp.
describe("toTimestampMs", () => {
  it.each([
    ["an ISO text", "1970-01-01T00:00:01.000Z", 1000],
    ["a finite number", 42, 42],
    ["null", null, 0],
    ["an unparsable text", "soon", 0],
    ["an infinite number", Number.POSITIVE_INFINITY, 0],
    ["NaN", Number.NaN, 0],
  ])("reads %s", (_name, value, expected) => {
    expect(toTimestampMs(value)).toBe(expected);
  });
});

describe("the next update time of a patch", () => {
  it("stays after the record's latest stamp when the clock is behind, in the record's form", () => {
    // The latest stamp is 5000, as `createdAt` is only 1000 ms. The clock at 10 is behind it, so
    // the result is 5000 + 1, a number like `updatedAt`.
    expect(inferNextUpdatedAt({ updatedAt: 5000, createdAt: "1970-01-01T00:00:01.000Z" }, 10)).toBe(
      5001,
    );
    // A stamp under `meta` counts too when the record has none at the top.
    expect(inferNextUpdatedAt({ meta: { createdAt: 7000 } }, 10)).toBe(7001);
    // With only an ISO text to go by, the answer is ISO text one millisecond later.
    expect(inferNextUpdatedAt({ createdAt: "1970-01-01T00:00:02.000Z" }, 10)).toBe(
      "1970-01-01T00:00:02.001Z",
    );
  });

  it("follows the clock when it is ahead", () => {
    expect(inferNextUpdatedAt({ updatedAt: 5000 }, 9000)).toBe(9000);
  });

  it("adds no updatedAt to a record without time stamps, nor over the caller's own", () => {
    expect(effectivePatchChanges({ title: "t" }, { title: "u" })).toEqual({ title: "u" });
    // Even an explicit null counts as the caller's own `updatedAt` and is not overwritten.
    expect(effectivePatchChanges({ updatedAt: 1 }, { updatedAt: null })).toEqual({
      updatedAt: null,
    });
    // The stamp depends on the real clock here, so only its type is checked.
    expect(effectivePatchChanges({ updatedAt: 1 }, { a: 1 })).toEqual({
      a: 1,
      updatedAt: expect.any(Number),
    });
  });
});

describe("toJsonChanges", () => {
  it("turns dates into their ISO text and drops what JSON drops", () => {
    const at = new Date("2026-12-26T10:00:00.000Z");
    expect(toJsonChanges({ at, nested: { at }, gone: undefined })).toEqual({
      at: "2026-12-26T10:00:00.000Z",
      nested: { at: "2026-12-26T10:00:00.000Z" },
    });
  });

  // The same object met twice side by side is legal; only an object that contains itself is a
  // cycle.
  it("keeps a value shared by two fields (no cycle)", () => {
    const shared = { a: 1 };
    expect(toJsonChanges({ x: shared, y: [shared] })).toEqual({ x: { a: 1 }, y: [{ a: 1 }] });
  });

  const cyclic: Record<string, unknown> = { a: {} };
  // Closes the loop one level down, so the cycle runs through a nested record back to the root.
  (cyclic.a as Record<string, unknown>).back = cyclic;
  it.each([
    ["a Map", { m: new Map([["k", 1]]) }, "Patch changes hold a Map"],
    ["a Set inside a list", { list: [new Set([1])] }, "Patch changes hold a Set"],
    ["a cycle", cyclic, "Patch changes hold a cycle"],
  ])("refuses %s", (_name, changes, message) => {
    expect(() => toJsonChanges(changes as Record<string, unknown>)).toThrow(message);
  });
});
