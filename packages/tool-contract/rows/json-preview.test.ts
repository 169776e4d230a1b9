/*
 * Pins where the JSON preview is cut and how its text is laid out.
 */
import { describe, expect, it } from "vitest";
import { jsonPreview } from "./json-preview.ts";

/** A text whose indented JSON form is exactly `length` characters long. */
const ofJsonLength = (length: number) => "x".repeat(length - 2);

describe("jsonPreview", () => {
  // The limit itself still fits. One character more keeps 1800 and adds the 15-character marker,
  // giving 1815.
  it.each([
    [1800, 1800, false],
    [1801, 1815, true],
  ])("a value of %i JSON characters gives %i characters", (length, shown, cut) => {
    const preview = jsonPreview(ofJsonLength(length));
    expect(preview).toHaveLength(shown);
    expect(preview.endsWith("\n...(truncated)")).toBe(cut);
  });

  it("indents with two spaces and honours a smaller limit", () => {
    expect(jsonPreview({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    // The marker is not counted in the limit of 3.
    expect(jsonPreview({ a: 1 }, 3)).toBe("{\n \n...(truncated)");
  });
});
