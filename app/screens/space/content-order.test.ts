import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parsedTime, type ShownEntry, sortByLatest, sortInContentOrder } from "./content-order.ts";

/**
 * The plain comparison sorts, one call per comparison: the orders the fast
 * sorts must give, for every input and also where a bad time makes the
 * comparison no total order.
 */
const collator = new Intl.Collator();
const laterFirst = (a: number, b: number) => (Number.isNaN(b - a) ? 0 : b - a);
const reference = {
  latest: (entries: readonly ShownEntry[]) =>
    [...entries].sort((a, b) => laterFirst(parsedTime(a.updatedAt), parsedTime(b.updatedAt))),
  content: (entries: readonly ShownEntry[]) =>
    [...entries].sort(
      (a, b) =>
        Number(Boolean(b.pinned)) - Number(Boolean(a.pinned)) ||
        laterFirst(parsedTime(a.updatedAt), parsedTime(b.updatedAt)) ||
        collator.compare(a.contentKey, b.contentKey),
    ),
};

const BASE = 1_700_000_000_000;
/** Times that pack: whole milliseconds, often equal, as numbers or as text. */
const goodTime = fc.oneof(
  fc.integer({ min: 0, max: 6 }).map((n) => BASE + n * 1_000),
  fc.integer({ min: 0, max: 6 }).map((n) => new Date(BASE + n * 1_000).toISOString()),
  fc.integer({ min: 0, max: 6 }).map((n) => String(BASE + n * 1_000)),
  fc.integer({ min: -3, max: 3 }),
  fc.constant(-0),
);
/** Times that do not pack: no time at all, bad text, fractions, spans too wide. */
const badTime = fc.constantFrom(
  undefined,
  "not a time",
  "  ",
  Number.NaN,
  Number.POSITIVE_INFINITY,
  1.5,
  "2.25",
  8.64e15,
  -8.64e15,
  2 ** 60,
);
// Keys that a locale-aware comparison orders apart from code points, and two
// spellings of one letter that it holds equal.
const key = fc.constantFrom(
  "page-a",
  "page-B",
  "page-b",
  "Page-a",
  "page-é",
  "page-e\u0301",
  "a-1",
);
const entryOf = (time: fc.Arbitrary<unknown>) =>
  fc.record({
    contentKey: key,
    pinned: fc.constantFrom(true, false, 1, 0, "yes", undefined),
    updatedAt: time,
  }) as fc.Arbitrary<ShownEntry>;

describe("the sorts of the space's lists", () => {
  // Fixed seeds keep the runs the same from one run to the next.
  it.each([
    ["times that pack", fc.array(entryOf(goodTime), { maxLength: 40 }), 1_234],
    [
      "some times that do not",
      fc.array(entryOf(fc.oneof(goodTime, badTime)), { maxLength: 40 }),
      5_678,
    ],
    ["long lists", fc.array(entryOf(goodTime), { minLength: 200, maxLength: 600 }), 9_012],
  ])("give the comparison's own order over %s", (_name, lists, seed) => {
    fc.assert(
      fc.property(lists, (generated) => {
        // Each entry told apart by its title, so a swap of two alike shows.
        const entries = generated.map((entry, n) => ({ ...entry, title: `${n}` }));
        expect(sortInContentOrder(entries)).toStrictEqual(reference.content(entries));
        expect(sortByLatest(entries)).toStrictEqual(reference.latest(entries));
      }),
      { numRuns: 400, seed },
    );
  });
});
