/*
 * Checks the drag-back rule at its exact limits, with values on and just past each threshold.
 */
import { describe, expect, it } from "vitest";
import { resolveSwipeBackEnd, shouldStartSwipeBack } from "./swipe-back.ts";

describe("dragging a pushed screen back", () => {
  // The distance limit is 0.35 × 400 = 140 px and the comparison is strict, so 140 springs back
  // and 141 dismisses. Speed alone can dismiss too, from above 600.
  it.each([
    [140, 0, 400, "spring-back"],
    [141, 0, 400, "dismiss"],
    [20, 601, 400, "dismiss"],
    [20, 600, 400, "spring-back"],
  ])("%d px at %d px/s on a %d-wide screen: %s", (dx, vx, width, end) => {
    expect(resolveSwipeBackEnd(dx, vx, width)).toBe(end);
  });

  it("starts rightwards past 10 px and fails past 20 px up or down", () => {
    expect(shouldStartSwipeBack(11, 20)).toBe(true);
    expect(shouldStartSwipeBack(11, -21)).toBe(false);
    expect(shouldStartSwipeBack(-30, 0)).toBe(false);
  });
});
