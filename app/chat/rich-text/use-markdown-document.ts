/**
 * The document a message's markdown draws (a one-line text of plain words
 * needs no parser): while the message streams, the
 * draft of its text (part of it may show as plain text until it is
 * converted again); once the stream ends, or when no delta has come for
 * `STREAM_PAUSE_MS`, the text's conversion.
 */
import { useEffect, useMemo, useState } from "react";
import type { SlateNode } from "#content/pages/slate-node.ts";
import { plainParagraph } from "./markdown-blocks.ts";
import { safeMarkdownToSlate, streamingMarkdownToSlate } from "./safe-markdown-to-slate.ts";

/** A stream that has sent nothing for this long draws its text converted. */
export const STREAM_PAUSE_MS = 300;

export function useMarkdownDocument(text: string, streaming: boolean): SlateNode[] {
  const [pausedAt, setPausedAt] = useState<string | undefined>(undefined);
  const exact = !streaming || pausedAt === text;
  const drawn = useMemo(() => {
    const plain = plainParagraph(text);
    if (plain) return { blocks: plain, settled: true };
    return exact
      ? { blocks: safeMarkdownToSlate(text), settled: true }
      : streamingMarkdownToSlate(text);
  }, [text, exact]);
  useEffect(() => {
    if (drawn.settled) return;
    const timer = setTimeout(() => setPausedAt(text), STREAM_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [drawn, text]);
  return drawn.blocks;
}
