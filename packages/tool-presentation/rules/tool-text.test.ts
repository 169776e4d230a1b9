/*
 * Checks line counting, the preview cut and the yes-or-no preview test at their exact limits of
 * 4000 characters and 120 lines. Lines are line feeds plus one, so a trailing feed adds an empty
 * last line.
 */
import { describe, expect, it } from "vitest";
import { measureToolText, previewToolText, shouldPreviewToolText } from "./tool-text.ts";

/**
 * The lines are joined, so `count` lines hold `count - 1` line feeds and none at the end.
 */
const lines = (count: number, line = "x") => Array.from({ length: count }, () => line).join("\n");

describe("measureToolText", () => {
  it.each([
    ["", { chars: 0, lines: 0 }],
    [undefined, { chars: 0, lines: 0 }],
    ["a", { chars: 1, lines: 1 }],
    ["a\nb\n", { chars: 4, lines: 3 }],
    ["a\r\nb", { chars: 4, lines: 2 }],
  ])("%j measures %j", (text, expected) => {
    expect(measureToolText(text)).toEqual(expected);
  });
});

describe("previewToolText", () => {
  it("gives a text of exactly 4000 characters and 120 lines whole", () => {
    // 3881 letters and 119 line feeds sit on both limits at once.
    const text = `${"z".repeat(4000 - 119)}${"\n".repeat(119)}`;
    expect(text).toHaveLength(4000);
    expect(previewToolText(text)).toEqual({
      preview: text,
      truncated: false,
      totalChars: 4000,
      totalLines: 120,
    });
  });

  it("cuts 121 short lines to the first 120 without the trailing line feed", () => {
    const result = previewToolText(lines(121));
    expect(result.preview).toBe(lines(120));
    expect([result.truncated, result.totalLines]).toEqual([true, 121]);
  });

  // The cut moves back to the last line feed only when that lies past half the limit: 1500 is
  // below 2000, so all 4000 characters stay, while 3000 is above it.
  it.each([
    [1500, 4000],
    [3000, 3000],
  ])("with its only line feed at %d a 5000-character text is cut at %d", (at, cut) => {
    const text = `${"a".repeat(at)}\n${"b".repeat(5000 - at - 1)}`;
    expect(previewToolText(text).preview).toHaveLength(cut);
  });

  // The 120th line feed is at index 119, and the cut falls just before it.
  it("cuts 5000 line feeds to 119", () => {
    const result = previewToolText("\n".repeat(5000));
    expect(result.preview).toBe("\n".repeat(119));
    expect(result).toMatchObject({ truncated: true, totalChars: 5000, totalLines: 5001 });
  });

  // The first line feed is at index 0, so the line cut leaves an empty text and the whole head is
  // used instead. Nothing is lost, hence `truncated` is false.
  it("falls back to the head when a line limit of 1 leaves nothing", () => {
    expect(previewToolText("\nabc", 4000, 1)).toEqual({
      preview: "\nabc",
      truncated: false,
      totalChars: 4,
      totalLines: 2,
    });
  });

  it("gives nothing for an empty or absent text", () => {
    expect(previewToolText("")).toEqual({
      preview: "",
      truncated: false,
      totalChars: 0,
      totalLines: 0,
    });
    expect(previewToolText(null)).toEqual({
      preview: "",
      truncated: false,
      totalChars: 0,
      totalLines: 0,
    });
  });
});

describe("shouldPreviewToolText", () => {
  it.each([
    ["", false],
    ["a".repeat(4001), true],
    ["a".repeat(4000), false],
    [lines(121), true],
    [lines(120), false],
  ])("%#: %s", (text, expected) => {
    expect(shouldPreviewToolText(text)).toBe(expected);
  });
});
