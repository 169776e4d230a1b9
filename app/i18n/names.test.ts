/*
 * Checks which values pass as language codes, with the length limit met at 128 and exceeded at
 * 129, forbidden characters, unsafe member names and a non-string.
 */
import { describe, expect, it } from "vitest";
import { isSafeLanguageCode } from "./names.ts";

describe("isSafeLanguageCode", () => {
  it.each([
    ["en", true],
    ["zh-Hant", true],
    ["de_DE.UTF-8@euro", true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["", false],
    ["en US", false],
    ["en/..", false],
    ["__proto__", false],
    ["constructor", false],
    ["prototype", false],
    [42, false],
  ])("%j → %s", (code, safe) => {
    expect(isSafeLanguageCode(code)).toBe(safe);
  });
});
