/*
 * Checks the conversion of dollar and yuan prices into credits and the rounding to millionths
 * beneath it. Fixed pairs are compared with `toBe`, so a result must be the very same double as
 * the literal, not merely close. Property tests then hold the rounding against a slower decimal
 * reference and check its error and its number of decimals.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { roundToMicros, toCnyCredits, toPlatformCredits } from "./credits.ts";

describe("credit conversion", () => {
  it.each([
    [0.15, 1.2],
    [3, 24],
    [0.0375, 0.3],
  ])("toPlatformCredits(%s) is %s", (usd, credits) => {
    expect(toPlatformCredits(usd)).toBe(credits);
  });

  it.each([
    [0.02, 0.022],
    [0.025, 0.0275],
    [13.5, 14.85],
    [27, 29.7],
    [2.1, 2.31],
    [8.4, 9.24],
  ])("toCnyCredits(%s) is the double nearest to %s", (cny, credits) => {
    expect(toCnyCredits(cny)).toBe(credits);
  });

  it("does not take the double product itself", () => {
    expect(2.1 * 1.1).not.toBe(2.31);
    expect(0.02 * 1.1).not.toBe(0.022);
  });

  it("rounds ties away from zero on the exact binary value", () => {
    // 0.0000005 as a double lies slightly below the tie, 0.0000015 slightly above.
    expect(roundToMicros(0.5e-6)).toBe(0);
    expect(roundToMicros(1.5e-6)).toBe(0.000002);
    expect(roundToMicros(2 ** -21)).toBe(0); // 0.000000476…
    expect(roundToMicros(-13.5 * 1.1)).toBe(-14.85);
  });

  it("rounds near ties and far from them alike to the exact binary value's nearest micro", () => {
    // For 1.5e-6 the first six decimals give 1 micro and the rest starts with 5, so the reference
    // yields 2 micros, or 0.000002.
    const exact = (value: number): number => {
      // The slow reference: the decimal expansion of the double, cut at the seventh decimal.
      const [whole, fraction = ""] = Math.abs(value).toFixed(30).split(".");
      const micros = BigInt(whole! + fraction.slice(0, 6));
      const rest = fraction.slice(6);
      // Strings compare digit by digit, and a longer string beats its own prefix, so a rest of
      // "5000…" is above "5" and an exact tie goes up.
      const up =
        rest > "5" ||
        (rest.startsWith("5") && /[1-9]/.test(rest.slice(1))) ||
        rest === "5".padEnd(rest.length, "0");
      const rounded = Number(up ? micros + 1n : micros) / 1_000_000;
      return value < 0 ? -rounded : rounded;
    };
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: -1e6, max: 1e6, noNaN: true }),
          fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }).map((n) => (n + 0.5) / 1_000_000),
        ),
        (value) => {
          // The generator can yield -0, which `roundToMicros` returns unchanged while the
          // reference gives 0, and `toBe` tells the two apart.
          if (value === 0) return;
          expect(roundToMicros(value)).toBe(exact(value));
        },
      ),
      { numRuns: 5_000 },
    );
  });

  it("gives at most six decimals for any price", () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e6, noNaN: true }), (value) => {
        const rounded = roundToMicros(value);
        // Half a micro is the rounding itself; the relative term allows for the spacing of doubles
        // at large prices.
        expect(Math.abs(rounded - value)).toBeLessThanOrEqual(0.0000005 + value * 1e-15);
        expect(Number.parseFloat(rounded.toFixed(6))).toBe(rounded);
      }),
    );
  });
});
