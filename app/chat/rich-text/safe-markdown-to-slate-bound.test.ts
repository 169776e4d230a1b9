/**
 * A reply longer than the reference reader's bound reads in the chat as a
 * page made of it reads, streamed or whole.
 */
import { describe, expect, it } from "vitest";
import { MAX_REFERENCE_READER_CHARS } from "#content/pages/markdown-parser.ts";
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import { safeMarkdownToSlate } from "./safe-markdown-to-slate.ts";

/** Paragraphs with CRLF line ends, which only the reference reader keeps as written, in pieces of their own. */
const reply = (length: number) =>
  "first line\r\nsecond line of a paragraph\r\n\r\n".repeat(length / 40).slice(0, length);

describe("a reply past the reference reader's bound", () => {
  it.each([
    ["under the bound", MAX_REFERENCE_READER_CHARS - 40, true],
    ["past the bound", 3 * MAX_REFERENCE_READER_CHARS, false],
  ])("%s, converts as markdownToSlate converts it whole", (_, length, keepsCr) => {
    const text = reply(length);
    const converted = safeMarkdownToSlate(text);
    expect(converted).toEqual(markdownToSlate(text));
    expect(JSON.stringify(converted).includes("\\r")).toBe(keepsCr);
  });

  it("streamed past the bound, ends as markdownToSlate converts it whole", () => {
    const text = reply(2 * MAX_REFERENCE_READER_CHARS);
    for (let end = 200; end < text.length; end += 500) safeMarkdownToSlate(text.slice(0, end));
    const converted = safeMarkdownToSlate(text);
    expect(converted).toEqual(markdownToSlate(text));
    expect(JSON.stringify(converted)).not.toContain("\\r");
  });
});
