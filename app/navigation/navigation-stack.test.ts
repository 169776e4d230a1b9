/*
 * Pins the rules of the stack functions: changes come back as new lists, while the bottom entry
 * survives both a pop and a replace. Each case builds on `INITIAL_STACK`, so these functions must
 * leave their input untouched.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SIDEBAR_CONFIG } from "./navigation-context.ts";
import { INITIAL_STACK, popEntry, pushEntry } from "./navigation-stack.ts";

/**
 * Reduces a stack to its screen names, bottom first, so a case can compare order alone.
 */
const screensOf = (stack: readonly { screen: string }[]) => stack.map((entry) => entry.screen);

describe("the navigation stack", () => {
  it("starts at the shell with empty parameters and the default sidebar", () => {
    expect(INITIAL_STACK).toEqual([
      { screen: "Main", params: {}, sidebarConfig: DEFAULT_SIDEBAR_CONFIG },
    ]);
  });

  it("pushes, replaces the top and pops, always as a new list", () => {
    const two = pushEntry(INITIAL_STACK, "ChatDetail", { chatKey: "c1" });
    expect(screensOf(two)).toEqual(["Main", "ChatDetail"]);
    const replaced = pushEntry(two, "ArticleDetail", { id: "p1" }, undefined, true);
    expect(screensOf(replaced)).toEqual(["Main", "ArticleDetail"]);
    // Identity matters here: state that compares by reference would miss a change made in place.
    expect(replaced).not.toBe(two);
    expect(screensOf(popEntry(replaced))).toEqual(["Main"]);
  });

  it("never pops or replaces the shell at the bottom", () => {
    // With nothing to pop, the very same list comes back, not a copy.
    expect(popEntry(INITIAL_STACK)).toBe(INITIAL_STACK);
    expect(screensOf(pushEntry(INITIAL_STACK, "Settings", {}, undefined, true))).toEqual([
      "Main",
      "Settings",
    ]);
  });

  it("keeps the opener's sidebar configuration with the entry", () => {
    const stack = pushEntry(INITIAL_STACK, "Auth", {}, { enabled: false, type: "default" });
    expect(stack[1]?.sidebarConfig).toEqual({ enabled: false, type: "default" });
  });
});
