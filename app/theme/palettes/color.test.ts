/*
 * Checks how hex colour text becomes channel text and how alphaColor wraps those channels in an
 * rgba string. Fixed tables cover the accepted spellings and the refusals, while a generated
 * property covers six-digit input more widely. The alphaColor cases then confirm that a colour
 * refused by hexToRgbString leads to the caller's fallback. The cases share no state.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { alphaColor, hexToRgbString } from "./color.ts";

describe("hexToRgbString", () => {
  it.each([
    ["#1A5FA4", "26, 95, 164"],
    ["  abc  ", "170, 187, 204"],
    ["#fff", "255, 255, 255"],
    ["000000", "0, 0, 0"],
  ])("reads %j as %j", (input, expected) => {
    expect(hexToRgbString(input)).toBe(expected);
  });

  it.each([
    ["eight digits", "#FFFFFFF0"],
    ["four digits", "#FFFF"],
    ["two hashes", "##1A5FA4"],
    ["an rgba string", "rgba(1,2,3,0.5)"],
    ["non-hex letters", "#GGGGGG"],
    ["a number", 0x1a5fa4],
    ["nothing", undefined],
  ])("gives null for %s", (_label, input) => {
    expect(hexToRgbString(input)).toBeNull();
  });

  it("round-trips every six-digit colour", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        // Padding keeps small numbers at six digits: 255 prints as "ff" and becomes "#0000ff".
        // Without it the two-digit text would be refused and give null.
        const hex = `#${rgb.toString(16).padStart(6, "0")}`;
        const channels = hexToRgbString(hex)!.split(", ").map(Number);
        expect(channels).toEqual([(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255]);
      }),
    );
  });
});

describe("alphaColor", () => {
  // The alpha is printed with String, so the text "0.10" keeps its trailing zero while the number
  // 0.1 has none to keep.
  it("writes the alpha as given", () => {
    expect(alphaColor("#2F6B36", 0.12)).toBe("rgba(47, 107, 54, 0.12)");
    expect(alphaColor("#2F6B36", 0.1)).toBe("rgba(47, 107, 54, 0.1)");
    expect(alphaColor("#2F6B36", "0.10")).toBe("rgba(47, 107, 54, 0.10)");
  });

  // toBe compares identity, so an object fallback must come back as the same object, not as a
  // copy.
  it("gives the fallback unchanged when the colour is no hex colour", () => {
    expect(alphaColor("rgba(40,121,205,0.08)", 0.1, "#FFFFFF")).toBe("#FFFFFF");
    const fallback = { any: "value" };
    expect(alphaColor(null, 0.5, fallback)).toBe(fallback);
    expect(alphaColor("red", 0.5)).toBeUndefined();
  });
});

describe("colour conversions", () => {
  it.each([
    ["#abc", "170, 187, 204"],
    [" ffffff ", "255, 255, 255"],
    ["abcd", null],
    ["#ggg", null],
  ])("converts %j to %j", (value, expected) => {
    expect(hexToRgbString(value)).toBe(expected);
  });

  it("falls back when the colour does not convert", () => {
    expect(alphaColor("#000", 0.5, "x")).toBe("rgba(0, 0, 0, 0.5)");
    expect(alphaColor("nope", 0.5, undefined)).toBeUndefined();
  });
});
