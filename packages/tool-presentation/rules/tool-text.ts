/**
 * Measures and previews of tool output. Both walk the text once without splitting it into
 * lines, so a text of megabytes costs one pass: a search jumps over text without line feeds
 * and a sticky pattern takes a run of them at once.
 */

export const TOOL_OUTPUT_PREVIEW_CHARS = 4000;
export const TOOL_OUTPUT_PREVIEW_LINES = 120;

export interface ToolTextMetrics {
  chars: number;
  lines: number;
}

export interface ToolTextPreview {
  preview: string;
  truncated: boolean;
  totalChars: number;
  totalLines: number;
}

const LINE_FEED = 10;
const LINE_FEED_RUN = /\n+/y;

function countLineFeeds(text: string): number {
  let count = 0;
  let index = text.indexOf("\n");
  while (index !== -1) {
    LINE_FEED_RUN.lastIndex = index;
    LINE_FEED_RUN.test(text);
    count += LINE_FEED_RUN.lastIndex - index;
    index = text.indexOf("\n", LINE_FEED_RUN.lastIndex);
  }
  return count;
}

export function measureToolText(text: unknown): ToolTextMetrics {
  if (typeof text !== "string" || text.length === 0) return { chars: 0, lines: 0 };
  return { chars: text.length, lines: 1 + countLineFeeds(text) };
}

/** The position of the `count`-th line feed, or -1 when the text has fewer. */
function nthLineFeed(text: string, count: number): number {
  if (count < 1) return -1;
  let seen = 0;
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) === LINE_FEED && ++seen === count) return index;
  }
  return -1;
}

export function previewToolText(
  text: unknown,
  charLimit: number = TOOL_OUTPUT_PREVIEW_CHARS,
  lineLimit: number = TOOL_OUTPUT_PREVIEW_LINES,
): ToolTextPreview {
  if (typeof text !== "string" || text.length === 0) {
    return { preview: "", truncated: false, totalChars: 0, totalLines: 0 };
  }
  const { chars, lines } = measureToolText(text);
  if (chars <= charLimit && lines <= lineLimit) {
    return { preview: text, truncated: false, totalChars: chars, totalLines: lines };
  }
  const rawHead = text.slice(0, Math.max(0, charLimit));
  const lastLineFeed = rawHead.lastIndexOf("\n");
  let preview = lastLineFeed > charLimit / 2 ? rawHead.slice(0, lastLineFeed) : rawHead;
  // A line limit below 1 keeps no line feed at all: the cut falls at the first one.
  const cut = nthLineFeed(preview, Math.max(1, Math.floor(lineLimit)));
  if (cut >= 0) preview = preview.slice(0, cut);
  if (preview.length === 0) preview = rawHead;
  return {
    preview,
    truncated: preview.length < text.length,
    totalChars: chars,
    totalLines: lines,
  };
}

export function shouldPreviewToolText(
  text: unknown,
  charLimit: number = TOOL_OUTPUT_PREVIEW_CHARS,
  lineLimit: number = TOOL_OUTPUT_PREVIEW_LINES,
): boolean {
  if (typeof text !== "string" || text.length === 0) return false;
  if (text.length > charLimit) return true;
  return measureToolText(text).lines > lineLimit;
}
