/*
 * Pins both breakpoint functions with explicit pixel ratios, so no case here depends on the screen
 * of the machine that runs it.
 */
import { describe, expect, it } from "vitest";
import { getEffectiveLayoutWidth, isLargeScreenWidth } from "./breakpoint.ts";

describe("the phone / wide breakpoint", () => {
  // 900 at ratio 1.5 counts as 600, hence narrow; 1600 at 2 gives 800, hence wide.
  it.each([
    [767, 1, false],
    [767, 3, false],
    [768, 1, true],
    [768, 1.25, true],
    [900, 1.5, false],
    [1024, 2, false],
    [1600, 2, true],
    [0, 2, false],
  ])("width %d at pixel ratio %d is wide: %s", (width, ratio, wide) => {
    expect(isLargeScreenWidth(width, ratio)).toBe(wide);
  });

  it("counts a dense window below the breakpoint in physical terms", () => {
    expect(getEffectiveLayoutWidth(900, 1.5)).toBe(600);
    expect(getEffectiveLayoutWidth(1600, 2)).toBe(1600);
  });
});
