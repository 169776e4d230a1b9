/*
 * Pins the occupancy arithmetic through tables of inputs and expected results: which token source
 * wins, how the percentage is rounded and clamped, where the two warning levels begin, and how
 * counts are printed. The functions are called directly and share no state, so the rows do not
 * depend on each other.
 */
import { describe, expect, it } from "vitest";
import {
  calcTokenUsagePercent,
  formatTokenCount,
  isTokenUsageCritical,
  isTokenUsageWarning,
  resolveOccupancy,
} from "./context-occupancy.ts";

describe("resolveOccupancy", () => {
  // A result counts as exact only when a positive provider count stands alone. Generated tokens
  // above 0 are added and turn it into an estimate, while negative ones are dropped.
  it.each([
    [
      "no provider count uses the baseline",
      { authoritativeInput: 0, baselineEstimate: 900 },
      { tokens: 900, estimated: true },
    ],
    ["nothing at all", {}, { tokens: 0, estimated: true }],
    ["a negative baseline is 0", { baselineEstimate: -5 }, { tokens: 0, estimated: true }],
    [
      "a provider count alone is exact",
      { authoritativeInput: 5000 },
      { tokens: 5000, estimated: false },
    ],
    [
      "generated tokens make it an estimate",
      { authoritativeInput: 5000, generatedSinceAuthority: 120 },
      { tokens: 5120, estimated: true },
    ],
    [
      "negative generated tokens count 0",
      { authoritativeInput: 5000, generatedSinceAuthority: -3 },
      { tokens: 5000, estimated: false },
    ],
    [
      "a NaN provider count falls back",
      { authoritativeInput: Number.NaN, baselineEstimate: 7 },
      { tokens: 7, estimated: true },
    ],
  ])("%s", (_label, input, expected) => {
    expect(resolveOccupancy(input)).toEqual(expected);
  });
});

describe("usage percent", () => {
  // Halves round up, so 1 of 200 is 0.5 and gives 1. A window of 0 or less gives 0 instead of
  // dividing by it.
  it.each([
    [1, 200, 1],
    [500, 0, 0],
    [500, -1, 0],
    [300, 200, 100],
    [-10, 200, 0],
    [99, 200, 50],
  ])("%d of %d is %d%%", (used, window, expected) => {
    expect(calcTokenUsagePercent(used, window)).toBe(expected);
  });

  it("warns strictly above 40 and turns critical strictly above 60", () => {
    expect([40, 41].map(isTokenUsageWarning)).toEqual([false, true]);
    expect([60, 61].map(isTokenUsageCritical)).toEqual([false, true]);
  });
});

describe("formatTokenCount", () => {
  // 1.15 is stored slightly below its written value and prints as 1.1, while 1.25 is an exact tie
  // and goes up to 1.3. 9999 is still in the one-decimal range and so prints as 10.0k, not 10k.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0k"],
    [1150, "1.1k"],
    [1234, "1.2k"],
    [1250, "1.3k"],
    [9999, "10.0k"],
    [10000, "10k"],
    [10499, "10k"],
    [10500, "11k"],
    [Number.NaN, "0"],
  ])("%d → %s", (count, text) => {
    expect(formatTokenCount(count)).toBe(text);
  });
});
