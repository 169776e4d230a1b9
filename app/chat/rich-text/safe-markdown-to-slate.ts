/**
 * Message markdown into the document, piece by piece so a growing reply
 * converts only its new end, and while a reply streams as a draft that
 * converts its open end again only as often as keeps its cost in
 * proportion to its length; a conversion that throws shows the raw text as
 * one paragraph.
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
import { createPieceConverter, type MarkdownDraft } from "./markdown-blocks.ts";

/** The conversions of message texts, each followed as it grows. */
export interface MessageMarkdown {
  /** The text's conversion. */
  convert(text: string): SlateNode[];
  /** What the text of a reply still streaming shows (`MarkdownDraft`). */
  draft(text: string): MarkdownDraft;
  /** What it shows when its stream has paused. */
  paused(text: string): MarkdownDraft;
}

function rawParagraph(text: string, error: unknown): SlateNode[] {
  console.error("[MessageContent] markdownToSlate failed:", error);
  return [{ type: "paragraph", children: [{ text }] }];
}

/** Converters with streams and remembered pieces of their own; the chat has one set. */
export function createMessageMarkdown(): MessageMarkdown {
  const short = createPieceConverter((text) => markdownToSlate(text) ?? []);
  const long = createPieceConverter((text) => markdownToSlate(text, false) ?? []);
  const converterOf = (text: string) => (text.length > MAX_REFERENCE_READER_CHARS ? long : short);
  return {
    convert(text) {
      try {
        return converterOf(text)(text);
      } catch (error) {
        return rawParagraph(text, error);
      }
    },
    draft(text) {
      try {
        return converterOf(text).draft(text);
      } catch (error) {
        return { blocks: rawParagraph(text, error), settled: true };
      }
    },
    paused(text) {
      try {
        return converterOf(text).paused(text);
      } catch (error) {
        return { blocks: rawParagraph(text, error), settled: true };
      }
    },
  };
}

const chat = createMessageMarkdown();

export function safeMarkdownToSlate(text: string): SlateNode[] {
  return chat.convert(text);
}

/** What the text of a reply still streaming shows; see `MarkdownDraft`. */
export function streamingMarkdownToSlate(text: string): MarkdownDraft {
  return chat.draft(text);
}

/** What the text of a reply whose stream has paused shows. */
export function pausedMarkdownToSlate(text: string): MarkdownDraft {
  return chat.paused(text);
}
