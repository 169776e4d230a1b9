/*
 * Checks that `safeToolText` redacts before it cuts, reports totals of the original text and takes
 * non-strings as empty. The two cuts are tested apart, since the preview is made from the already
 * capped full text.
 */
import { describe, expect, it } from "vitest";
import { REDACTED } from "../redaction/redact-secrets.ts";
import { MAX_DRAWN_TOOL_CHARS, safeToolText } from "./safe-tool-text.ts";

const KEY = "sk-proj-abc123DEF456ghi789JKL";

describe("safeToolText", () => {
  it("draws a short text whole, redacted", () => {
    expect(safeToolText(`token ${KEY} ok`)).toMatchObject({
      preview: `token ${REDACTED} ok`,
      truncated: false,
      capped: false,
    });
  });

  it.each([
    ["the preview cut", 3990],
    ["the full-text cap", MAX_DRAWN_TOOL_CHARS - 10],
  ])("shows no head of a key that crosses %s", (_name, at) => {
    // The 29-character key starts 10 characters before the limit: at 3990 it spans the cut at
    // 4000. The 300000-character tail pushes the text past the full-text cap in both cases.
    const text = `${"a ".repeat(at / 2)}${KEY} ${"b ".repeat(150000)}`;
    const safe = safeToolText(text);
    for (const drawn of [safe.preview, safe.full]) expect(drawn).not.toContain("sk-proj");
  });

  it("previews 120 lines and caps the full text, naming the totals", () => {
    // 4000 characters hold 800 of these five-character lines, so the line limit decides the
    // preview.
    const text = "line\n".repeat(1_000_000);
    const safe = safeToolText(text);
    expect(safe.preview.split("\n")).toHaveLength(120);
    expect(safe.full).toHaveLength(MAX_DRAWN_TOOL_CHARS);
    expect(safe).toMatchObject({
      truncated: true,
      capped: true,
      totalChars: 5_000_000,
      totalLines: 1_000_001,
    });
  });

  it.each([[undefined], [42], [null]])("treats %j as an empty text", (value) => {
    expect(safeToolText(value)).toMatchObject({ preview: "", full: "", truncated: false });
  });
});
