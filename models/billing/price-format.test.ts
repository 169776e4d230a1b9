/*
 * Covers three price texts: the plain amount, the price per million tokens and the compact turn
 * price. The tables sit on or near the limits where the decimals or the turn count change, so a
 * moved limit shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import {
  formatCompactTurnPrice,
  formatModelCostPerMillion,
  formatPriceAmount,
} from "./price-format.ts";

describe("formatPriceAmount", () => {
  it.each([
    [0.5, "0.50"],
    [0.1, "0.10"],
    [0.05, "0.050"],
    [0.005, "0.0050"],
    [0.0005, "0.00050"],
    [0.00005, "0.000050"],
    [0, "0.000000"],
    [-0.5, "-0.500000"],
    // -1/128 lies half way between -0.007813 and -0.007812: the tie goes to the larger value.
    [-0.0078125, "-0.007812"],
    [-0.0078126, "-0.007813"],
    [12.3456, "12.35"],
    // 1.005 is just below itself as a double; 0.125 is exact and its tie goes up.
    [1.005, "1.00"],
    [0.125, "0.13"],
  ])("%d is written %s", (amount, text) => {
    expect(formatPriceAmount(amount)).toBe(text);
  });
});

describe("formatModelCostPerMillion", () => {
  // 0.0004 rounds to "0.000" and is trimmed to "0" with its unit; only an exact 0 reads as free.
  // Numeric text is not converted.
  it.each<[unknown, string]>([
    [2, "2 积分"],
    [10, "10 积分"],
    [2.5, "2.5 积分"],
    [0.25, "0.25 积分"],
    [0.125, "0.125 积分"],
    [12.3456, "12.35 积分"],
    [-0.5, "-0.5 积分"],
    [0.0004, "0 积分"],
    [0, "免费"],
    ["2", "未知"],
    [undefined, "未知"],
    [Number.NaN, "未知"],
    [Number.POSITIVE_INFINITY, "未知"],
  ])("%j is shown as %s", (price, text) => {
    expect(formatModelCostPerMillion(price)).toBe(text);
  });

  it("writes the given unit", () => {
    expect(formatModelCostPerMillion(1.5, "credits")).toBe("1.5 credits");
  });
});

describe("formatCompactTurnPrice", () => {
  // 0.00004 is 0.004 for 100 turns, still below 0.01, so 1000 turns are used: 0.04.
  it.each([
    [0.5, "0.5", 1],
    [0.0112, "0.011", 1],
    [1, "1", 1],
    [10, "10", 1],
    [0.01, "0.01", 1],
    [0.0099, "0.99", 100],
    [0.004, "0.4", 100],
    [0.0004, "0.04", 100],
    [0.00004, "0.04", 1000],
    [0, "0", 1],
    [-3, "0", 1],
  ])("%d gives %s for %d turns", (amount, amountText, unitCount) => {
    expect(formatCompactTurnPrice(amount)).toEqual({ amountText, unitCount });
  });
});
