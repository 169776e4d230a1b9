/*
 * Checks that the chat's conversion wrapper answers with a list of nodes whatever the converter
 * does, using a stub that marks converted text with `md:`, returns null for empty text and throws
 * for one chosen word.
 */
import { describe, expect, it, vi } from "vitest";
import { safeMarkdownToSlate } from "./safe-markdown-to-slate.ts";

vi.mock("#content/pages/markdown-to-slate.ts", () => ({
  markdownToSlate: (text: string) => {
    if (text === "explode") throw new Error("parser broke");
    return text === "" ? null : [{ type: "paragraph", children: [{ text: `md:${text}` }] }];
  },
}));

describe("safeMarkdownToSlate", () => {
  it("converts, and keeps the raw text as one paragraph when conversion throws", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(safeMarkdownToSlate("a")).toEqual([{ type: "paragraph", children: [{ text: "md:a" }] }]);
    // The stub's null must not reach the caller: empty text gives an empty list.
    expect(safeMarkdownToSlate("")).toEqual([]);
    expect(safeMarkdownToSlate("explode")).toEqual([
      { type: "paragraph", children: [{ text: "explode" }] },
    ]);
    expect(error).toHaveBeenCalledWith(
      "[MessageContent] markdownToSlate failed:",
      expect.any(Error),
    );
    error.mockRestore();
  });
});
