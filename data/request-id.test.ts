/*
 * Pins how a random fraction picks characters: 0.5 gives index 32, "g", and 0.999999 gives 63, the
 * last index, so no draw runs past the alphabet.
 */
import { describe, expect, it } from "vitest";
import { createRequestId } from "./request-id.ts";

describe("createRequestId", () => {
  it.each([
    [0, "A".repeat(21)],
    [0.5, "g".repeat(21)],
    [0.999_999, "-".repeat(21)],
  ])("maps the random fraction %d to floor(fraction × 64) of the alphabet", (fraction, id) => {
    expect(createRequestId(() => fraction)).toBe(id);
  });

  it("draws 21 characters of the alphabet from the ordinary random source", () => {
    expect(createRequestId()).toMatch(/^[A-Za-z0-9_-]{21}$/);
  });
});
