/*
 * Checks the two hash forms against fixed values and against generated texts. The exact form must
 * equal a BigInt reference, while the double form is held to its 32-bit range.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fnv1a32, fnv1a32Double, toBase36Padded } from "./fnv1a.ts";

/** Plain FNV-1a over BigInt, the reference for the exact form. */
function referenceExact(text: string): number {
  let hash = 2166136261n;
  for (let index = 0; index < text.length; index++) {
    hash = ((hash ^ BigInt(text.charCodeAt(index))) * 16777619n) % 4294967296n;
  }
  return Number(hash);
}

describe("FNV-1a", () => {
  // The forms part at "abc": the last product exceeds 2^53 and is rounded to a multiple of 4,
  // giving 440920332 instead of 440920331. The empty text returns the offset basis.
  it.each([
    ["", 2166136261, 2166136261],
    ["a", 3826002220, 3826002220],
    ["ab", 1294271946, 1294271946],
    ["abc", 440920332, 440920331],
  ])("%j: double form %i, exact form %i", (text, double, exact) => {
    expect(fnv1a32Double(text)).toBe(double);
    expect(fnv1a32(text)).toBe(exact);
  });

  it("writes the worked values in base 36", () => {
    expect(toBase36Padded(440920332, 14)).toBe("000000007AIGB0");
    expect(toBase36Padded(440920331, 6)).toBe("7AIGAZ");
    expect(toBase36Padded(2166136261, 14)).toBe("00000000ZTNTFP");
    expect(toBase36Padded(4294967295, 7)).toBe("1Z141Z3");
  });

  it("matches the exact reference for any text, surrogate pairs included", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(fnv1a32(text)).toBe(referenceExact(text));
      }),
    );
  });

  it("always stays within 32 bits in the double form", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        const hash = fnv1a32Double(text);
        // The double form multiplies a signed value, so a negative remainder has to be lifted back
        // into range.
        expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 32).toBe(true);
      }),
    );
  });
});
