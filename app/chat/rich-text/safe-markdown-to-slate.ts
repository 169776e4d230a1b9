/**
 * Message markdown into the document, piece by piece so a growing reply
 * converts only its new end; a conversion that throws shows the raw text
 * as one paragraph.
 *
 * Every piece of a text longer than `MAX_REFERENCE_READER_CHARS` is read by
 * markdown-it, as `markdownToSlate` reads the whole text; such texts have a
 * converter of their own, so a piece read while its reply was short is not
 * taken for one of a long reply. A reply that grows past the bound has its
 * pieces read once more, by markdown-it.
 */
import { MAX_REFERENCE_READER_CHARS } from "#content/pages/markdown-parser.ts";
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";
import { createPieceConverter } from "./markdown-blocks.ts";

const convertShort = createPieceConverter((text) => markdownToSlate(text) ?? []);
const convertLong = createPieceConverter((text) => markdownToSlate(text, false) ?? []);

export function safeMarkdownToSlate(text: string): SlateNode[] {
  try {
    return text.length > MAX_REFERENCE_READER_CHARS ? convertLong(text) : convertShort(text);
  } catch (error) {
    console.error("[MessageContent] markdownToSlate failed:", error);
    return [{ type: "paragraph", children: [{ text }] }];
  }
}
