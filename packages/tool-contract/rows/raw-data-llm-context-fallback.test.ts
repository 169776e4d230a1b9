/*
 * Checks the text shown to the model when only raw data is left: how each kind of value becomes
 * text, and how long text is clipped by bytes, not characters.
 */
import { describe, expect, it } from "vitest";
import { buildRawDataLlmContextFallback } from "./raw-data-llm-context-fallback.ts";
import { readToolResult } from "./tool-result.ts";

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe("buildRawDataLlmContextFallback", () => {
  // Falsy values such as 0 and false still have JSON text and are shown; undefined means there is
  // nothing to show.
  it.each<[string, unknown, string | undefined]>([
    ["a string, trimmed", "  hello\n", "hello"],
    ["a blank string", " \u3000\n", undefined],
    ["nothing", undefined, undefined],
    ["null", null, undefined],
    ["a number", 0, "0"],
    ["false", false, "false"],
    ["a list", [1, "a"], '[1,"a"]'],
    ["a record", { ok: true, items: [] }, '{"ok":true,"items":[]}'],
    ["a string of no-break spaces", "\u00a0\u00a0", undefined],
    ["a function", () => 1, undefined],
    ["a bigint", 10n, undefined],
  ])("%s", (_label, rawData, expected) => {
    expect(buildRawDataLlmContextFallback(rawData, "call-1")).toBe(expected);
  });

  it("gives 4,000 bytes whole and clips 4,001 bytes of ASCII around a marker of 501 bytes", () => {
    const exact = "a".repeat(4000);
    expect(buildRawDataLlmContextFallback(exact)).toBe(exact);
    // 1000 + 501 + 2500 = 4001 bytes, one over the total, so exactly the 501 middle bytes go.
    const over = `${"h".repeat(1000)}${"m".repeat(501)}${"t".repeat(2500)}`;
    expect(buildRawDataLlmContextFallback(over)).toBe(
      `${"h".repeat(1000)}\n\n[... truncated 501 bytes.]\n\n${"t".repeat(2500)}`,
    );
  });

  it("moves cuts that would split a three-byte character to its edges and counts what was left out", () => {
    // 999 + 6000 + 1 = 7000 bytes. A head of 1000 would end one byte into the first "字", so it
    // stops at 999.
    const text = `${"a".repeat(999)}${"字".repeat(2000)}${"b".repeat(1)}`;
    const clipped = buildRawDataLlmContextFallback(text)!;
    const [head, rest] = clipped.split("\n\n[... truncated ");
    const [marker, tail] = rest!.split(" bytes.]\n\n");
    expect(head).toBe("a".repeat(999));
    expect(utf8(tail!)).toBeLessThanOrEqual(2500);
    expect(tail!.endsWith("b")).toBe(true);
    // Measured from the pieces actually kept, so the bytes given up at a moved cut count as
    // truncated.
    expect(Number(marker)).toBe(utf8(text) - utf8(head!) - utf8(tail!));
  });

  // With a null rawData the contract hands over the whole record, so the note still reaches the
  // model.
  it("shows the JSON of a record whose rawData is null, read by the contract", () => {
    const result = { rawData: null, note: "x" };
    expect(buildRawDataLlmContextFallback(readToolResult(result).rawData)).toBe(
      '{"rawData":null,"note":"x"}',
    );
  });
});
