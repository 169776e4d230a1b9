/**
 * Message markdown into the document, piece by piece so a growing reply
 * converts only its new end; a conversion that throws shows the raw text
 * as one paragraph.
 */
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";
import { createPieceConverter } from "./markdown-blocks.ts";

const convertByPieces = createPieceConverter((text) => markdownToSlate(text) ?? []);

export function safeMarkdownToSlate(text: string): SlateNode[] {
  try {
    return convertByPieces(text);
  } catch (error) {
    console.error("[MessageContent] markdownToSlate failed:", error);
    return [{ type: "paragraph", children: [{ text }] }];
  }
}
