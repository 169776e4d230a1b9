/**
 * Markdown cut into top-level pieces that convert alone to what they give
 * inside the whole text: cuts fall at blank lines where no block can go on
 * (outside fenced code, before a line at the left margin that starts neither
 * a list item nor an indented continuation). A text with link or footnote
 * definitions, or with HTML that may span blank lines, has no pieces, since
 * those reach across them; nor has one with an HTML block beside a code
 * fence, since a fence line inside the HTML block is no fence and the cuts
 * cannot tell the two apart.
 *
 * The parser's time grows faster than its input on long texts, so a text
 * converts piece by piece; a streamed reply keeps its closed pieces.
 */
import { closesFence, openedFence } from "./markdown-nesting.ts";

// A definition may also sit inside a quote or a list item, behind their markers;
// its label holds at most 999 characters, which also bounds the search.
const DEFINITION = /^(?:[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t])))*[ \t]*\[[^\]]{1,999}\]:/m;
const SPANNING_HTML = /^ {0,3}<(?:!--|\?|![A-Z]|!\[CDATA\[|script|pre|style|textarea)/im;
const HTML_TAG_LINE = /^ {0,3}<\/?[A-Za-z]/m;
const FENCE_LINE = /^ {0,3}(?:`{3,}|~{3,})/m;
const CONTINUES = /^(?:[ \t]|[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$))/;

/**
 * Where pieces start after `from`, itself the start of a piece (or 0): the
 * offsets of the lines that open a new piece. Each piece ends with the line
 * break before the next one's start.
 */
export function pieceStarts(text: string, from: number): number[] {
  const starts: number[] = [];
  let fence: string | null = null;
  let blankBefore = false;
  let hasContent = false;
  for (let start = from; start <= text.length; ) {
    const lineEnd = text.indexOf("\n", start);
    const end = lineEnd < 0 ? text.length : lineEnd;
    const line = text.slice(start, end);
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
    } else {
      const blank = line.trim() === "";
      if (!blank && blankBefore && hasContent && !CONTINUES.test(line)) starts.push(start);
      if (!blank) hasContent = true;
      fence = openedFence(line);
      blankBefore = blank;
    }
    if (lineEnd < 0) break;
    start = lineEnd + 1;
  }
  return starts;
}

/** What sends a text whole, found so far; once set, every longer text goes whole too. */
export interface WholeSigns {
  whole: boolean;
  htmlTagLine: boolean;
  fenceLine: boolean;
}

/** Adds what `part`, a run of whole lines, shows; true when the text must go whole. */
export function noteWholeSigns(signs: WholeSigns, part: string): boolean {
  if (signs.whole) return true;
  if (DEFINITION.test(part) || SPANNING_HTML.test(part)) signs.whole = true;
  if (!signs.htmlTagLine && HTML_TAG_LINE.test(part)) signs.htmlTagLine = true;
  if (!signs.fenceLine && FENCE_LINE.test(part)) signs.fenceLine = true;
  if (signs.htmlTagLine && signs.fenceLine) signs.whole = true;
  return signs.whole;
}

export const noSigns = (): WholeSigns => ({ whole: false, htmlTagLine: false, fenceLine: false });

/** The pieces of a text, or null when it must be converted whole. */
export function splitMarkdownPieces(text: string): string[] | null {
  if (noteWholeSigns(noSigns(), text)) return null;
  const starts = pieceStarts(text, 0);
  const pieces: string[] = [];
  let start = 0;
  for (const next of starts) {
    pieces.push(text.slice(start, next - 1));
    start = next;
  }
  pieces.push(text.slice(start));
  return pieces;
}
