/** Message markdown into the document; a conversion that throws shows the raw text as one paragraph. */
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";

export function safeMarkdownToSlate(text: string): SlateNode[] {
  try {
    return markdownToSlate(text) ?? [];
  } catch (error) {
    console.error("[MessageContent] markdownToSlate failed:", error);
    return [{ type: "paragraph", children: [{ text }] }];
  }
}
