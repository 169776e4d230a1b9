/**
 * The document a message's markdown draws (a one-line text of plain words
 * needs no parser): while the message streams, the draft of its text (part
 * of it may show as plain text until it is converted again); when no delta
 * has come for `STREAM_PAUSE_MS`, the text converted to its end unless the
 * stream's conversions have come to their share of its length; once the
 * stream ends, the text's conversion.
 */
import { useEffect, useMemo, useState } from "react";
import type { SlateNode } from "#content/pages/slate-node.ts";
import { plainParagraph } from "./markdown-blocks.ts";
import {
  pausedMarkdownToSlate,
  safeMarkdownToSlate,
  streamingMarkdownToSlate,
} from "./safe-markdown-to-slate.ts";

/** A stream that has sent nothing for this long draws its text converted. */
export const STREAM_PAUSE_MS = 300;

export function useMarkdownDocument(text: string, streaming: boolean): SlateNode[] {
  const [pausedAt, setPausedAt] = useState<string | undefined>(undefined);
  const paused = streaming && pausedAt === text;
  const drawn = useMemo(() => {
    const plain = plainParagraph(text);
    if (plain) return { blocks: plain, settled: true };
    if (!streaming) return { blocks: safeMarkdownToSlate(text), settled: true };
    return paused ? pausedMarkdownToSlate(text) : streamingMarkdownToSlate(text);
  }, [text, streaming, paused]);
  useEffect(() => {
    if (drawn.settled || paused) return;
    const timer = setTimeout(() => setPausedAt(text), STREAM_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [drawn, text, paused]);
  return drawn.blocks;
}
