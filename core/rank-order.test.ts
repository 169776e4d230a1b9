import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { rankOrder } from "./rank-order.ts";

/** The engine's stable comparison sort of the positions by rank. */
const compared = (ranks: readonly number[]) =>
  ranks.map((_rank, n) => n).sort((a, b) => ranks[a]! - ranks[b]!);

describe("rankOrder", () => {
  // Ranks from a few values, so that many tie, spread over every digit up to 2^53 - 1.
  const rank = fc.oneof(
    fc.integer({ min: 0, max: 5 }),
    fc.constantFrom(2 ** 11 - 1, 2 ** 11, 2 ** 32 - 1, 2 ** 32, 2 ** 43 + 7, 2 ** 53 - 1),
    fc.integer({ min: 0, max: 2 ** 31 }).map((n) => n * 2 ** 22),
    fc.maxSafeNat(),
  );

  // A fixed seed keeps the runs the same from one run to the next.
  it("orders positions as a stable sort by rank does", () => {
    fc.assert(
      fc.property(fc.array(rank, { maxLength: 300 }), (ranks) => {
        expect(Array.from(rankOrder(Float64Array.from(ranks)))).toEqual(compared(ranks));
      }),
      { numRuns: 2_000, seed: 7_331 },
    );
  });

  it.each([
    ["nothing", [], []],
    ["one rank", [9], [0]],
    ["ranks all equal", [4, 4, 4], [0, 1, 2]],
    ["ranks apart only above 32 bits", [2 ** 40, 2 ** 33, 2 ** 40 + 2 ** 32], [1, 0, 2]],
  ])("orders %s", (_name, ranks, order) => {
    expect(Array.from(rankOrder(Float64Array.from(ranks)))).toEqual(order);
  });
});
