/*
 * Pins the drawer's swipe arithmetic at its edges: when a pan begins, how far the panel follows
 * the finger and whether letting go closes it. Plain numbers go straight into the functions, so no
 * gesture or component is involved.
 */
import { describe, expect, it } from "vitest";
import {
  dragProgress,
  drawerWidthFor,
  resolveSwipeCloseThreshold,
  resolveSwipeEndAction,
  shouldCloseOnPanEnd,
  shouldStartDrawerPan,
} from "./drawer-swipe.ts";

describe("the drawer's swipe to close", () => {
  it("sizes the drawer to 0.86 of the window, at most 340", () => {
    expect(drawerWidthFor(360)).toBeCloseTo(309.6);
    expect(drawerWidthFor(500)).toBe(340);
    expect(resolveSwipeCloseThreshold(340)).toBeCloseTo(74.8);
  });

  // A 360 window gives a 309.6 drawer, whose closing distance at the same ratio (74.8 / 340 =
  // 0.22) is about 68.1: 68 px springs back, 69 closes. A short swipe closes only when faster than
  // 300 px/s leftwards, and an unsuccessful gesture springs back however far it went.
  it.each([
    { window: 360, dx: -68, vx: 0, success: true, action: "spring-back" },
    { window: 360, dx: -69, vx: 0, success: true, action: "close" },
    { window: 360, dx: -12, vx: -301, success: true, action: "close" },
    { window: 360, dx: -12, vx: -300, success: true, action: "spring-back" },
    { window: 360, dx: -200, vx: -900, success: false, action: "spring-back" },
    { window: 360, dx: 80, vx: 500, success: true, action: "spring-back" },
  ])("a swipe of $dx px at $vx px/s (success $success) ends in $action", (c) => {
    const end = {
      translationX: c.dx,
      velocityX: c.vx,
      drawerWidth: drawerWidthFor(c.window),
      success: c.success,
    };
    expect(resolveSwipeEndAction(end)).toBe(c.action);
    expect(shouldCloseOnPanEnd(end)).toBe(c.action === "close");
  });

  it("starts only on a leftward move past 10 px that has not drifted 24 px up or down", () => {
    expect(shouldStartDrawerPan(-11, 5)).toBe(true);
    expect(shouldStartDrawerPan(-10, 0)).toBe(false);
    expect(shouldStartDrawerPan(-40, 25)).toBe(false);
    expect(shouldStartDrawerPan(30, 0)).toBe(false);
  });

  it("follows the finger leftwards and never moves the panel past its open place", () => {
    // Progress is the share still open: (340 - 85) / 340 = 0.75, held between 0 and 1.
    expect(dragProgress(-85, 340)).toBeCloseTo(0.75);
    expect(dragProgress(-1000, 340)).toBe(0);
    expect(dragProgress(60, 340)).toBe(1);
    expect(dragProgress(-5, 0)).toBe(0);
  });
});
