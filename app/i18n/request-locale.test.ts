/*
 * Checks header parsing and locale choice together, through the resolver alone: quality order,
 * malformed parameters, the size limits and the forms of input.
 */
import { describe, expect, it } from "vitest";
import { resolveRequestLocale } from "./request-locale.ts";

const SUPPORTED = ["en", "zh-CN", "zh-Hant", "ja"];

describe("resolveRequestLocale", () => {
  // Empty pieces count towards the 32 entries, so 31 commas leave "ja" as the last one considered
  // and 32 push it out. After 1020 spaces, the 1024-character cut turns "fr,ja" into "fr,j", which
  // matches nothing.
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["*", "en"],
    ["zh-TW,en;q=0.5", "zh-CN"],
    ["ZH-HANT", "zh-Hant"],
    ["zh_hant", "zh-Hant"],
    ["fr;q=1, ja;q=0.5", "ja"],
    ["ja;q=0, fr", "en"],
    ["ja;q=abc", "ja"],
    ["ja;q=0.3, zh-CN;q=0.3", "ja"],
    ["ja;q=0.2;Q=0.9, zh-CN;q=0.5", "ja"],
    ["ja;q=2, zh-CN;q=0.5", "ja"],
    ["ja;q=, zh-CN;q=0.5", "ja"],
    ["en-GB;q=0.1, zh-Hant-TW;q=0.9", "zh-CN"],
    [`${"a".repeat(129)}, ja`, "ja"],
    ["__proto__, constructor;q=1, ja;q=0.1", "ja"],
    [`${",".repeat(32)}ja`, "en"],
    [`${",".repeat(31)}ja`, "ja"],
    [`${" ".repeat(1020)}fr,ja`, "en"],
  ])("%j → %s", (header, expected) => {
    expect(resolveRequestLocale(header, SUPPORTED, "en")).toBe(expected);
  });

  it("reads the header of a request and lets a later supported locale win an equal normal form", () => {
    const request = { headers: new Headers({ "Accept-Language": "zh-cn" }) };
    expect(resolveRequestLocale(request, ["zh-CN", "zh-cn"], "en")).toBe("zh-cn");
    expect(resolveRequestLocale({ headers: {} }, SUPPORTED, "en")).toBe("en");
    expect(resolveRequestLocale(42, SUPPORTED, "en")).toBe("en");
  });
});
