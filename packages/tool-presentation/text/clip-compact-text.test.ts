/*
 * Checks that clipCompactText collapses white space before it measures, and counts the ellipsis
 * inside the limit: eleven letters at 10 keep seven plus three dots, or nine plus "…".
 */
import { describe, expect, it } from "vitest";
import { clipCompactText } from "./clip-compact-text.ts";

describe("clipCompactText", () => {
  it.each([
    ["  a \n\t b  ", 10, undefined, "a b"],
    ["abcdefghij", 10, undefined, "abcdefghij"],
    ["abcdefghijk", 10, undefined, "abcdefg..."],
    ["abcdefghijk", 10, "…", "abcdefghi…"],
    ["abcdefghijk", 3, "...", "abc"],
    ["abcdefghijk", 2, "...", "ab"],
    ["一 二\u3000三", 3, "…", "一 …"],
  ])("%j at %d with %j gives %j", (text, limit, ellipsis, expected) => {
    expect(clipCompactText(text, limit, ellipsis)).toBe(expected);
  });
});
