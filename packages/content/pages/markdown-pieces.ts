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
 * converts piece by piece; a streamed reply keeps its closed pieces. The
 * scanner that finds the cuts reads a growing text once: each line when it
 * has ended, and only the few characters of the last line that decide what
 * it opens.
 */
import { closesFence, openedFence } from "./markdown-nesting.ts";

const CONTINUES = /^(?:[ \t]|[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$))/;

// What a line opens, read at its start (after a line feed, carriage return,
// line or paragraph separator, as a multiline pattern's "^" starts a line).
const SPANNING_HTML = / {0,3}<(?:!--|\?|![A-Z]|!\[CDATA\[|script|pre|style|textarea)/iy;
const HTML_TAG_LINE = / {0,3}<\/?[A-Za-z]/y;
const FENCE_LINE = / {0,3}(?:`{3,}|~{3,})/y;
/** Past this many characters of a line, what it opens is settled. */
const LINE_HEAD = 16;
const LINE_BREAK = /[\n\r\u2028\u2029]/g;

// A definition: "[", a label of 1 to 999 characters without "]", then "]:",
// at a line's start or behind the markers of quotes and list items.
const LABEL_LIMIT = 999;
const DEFINITION_PREFIX = /^(?:[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t])))*[ \t]*$/;
const PREFIX_CHARACTER = /[ \t>*+\-0-9.)]/;
const LINE_BREAK_CHARACTER = /[\n\r\u2028\u2029]/;

/** Whether the "[" at `open` starts a line, behind quote and list markers at most. */
function opensLine(text: string, open: number): boolean {
  let start = open;
  while (start > 0 && PREFIX_CHARACTER.test(text[start - 1]!)) start -= 1;
  if (start > 0 && !LINE_BREAK_CHARACTER.test(text[start - 1]!)) return false;
  return DEFINITION_PREFIX.test(text.slice(start, open));
}

/**
 * Whether the "]:" whose "]" is at `close` ends a definition. Its "[" comes
 * after the "]" before it, so each character is looked at for one "]:" only.
 */
function endsDefinition(text: string, close: number): boolean {
  if (close < 2) return false;
  const from = Math.max(text.lastIndexOf("]", close - 1) + 1, close - LABEL_LIMIT - 1);
  // Looked for in the label's room alone, not on to the text's end.
  const room = text.slice(from, close - 1);
  for (let open = room.indexOf("["); open >= 0; open = room.indexOf("[", open + 1))
    if (opensLine(text, from + open)) return true;
  return false;
}

/** Reads a text as it grows: where its pieces start, and whether it must go whole. */
export interface PieceScanner {
  /**
   * Reads `text`, which begins with the text read before, and gives the
   * starts of the pieces it found since: the offsets of lines that open a
   * new piece, each piece ending with the line break before the next one's
   * start. A line opens a piece only once it has ended, unless `final` says
   * the text is whole.
   */
  read(text: string, final?: boolean): number[];
  /** Whether the text read so far must be converted whole; once true, it stays so. */
  readonly whole: boolean;
}

export function createPieceScanner(): PieceScanner {
  // The cuts: the next line to read, what the lines before it left open, and
  // how far the search for its end has come.
  let lineStart = 0;
  let lineSearch = 0;
  let fence: string | null = null;
  let blankBefore = false;
  let hasContent = false;
  // What sends the text whole: how far line starts and "]:" were looked for,
  // and the start of the last line while what it opens may still change.
  let signsRead = 0;
  let openHead = -1;
  let htmlTagLine = false;
  let fenceLine = false;
  let whole = false;

  /** Notes what the line starting at `start` opens; false while its head may still grow. */
  const readHead = (text: string, start: number): boolean => {
    let at = start;
    while (at < start + 3 && text[at] === " ") at += 1;
    const first = text[at];
    // A line that opens with anything else opens none of these.
    if (first !== "<" && first !== "`" && first !== "~") return first !== undefined;
    SPANNING_HTML.lastIndex = start;
    if (SPANNING_HTML.test(text)) whole = true;
    HTML_TAG_LINE.lastIndex = start;
    if (HTML_TAG_LINE.test(text)) htmlTagLine = true;
    FENCE_LINE.lastIndex = start;
    if (FENCE_LINE.test(text)) fenceLine = true;
    if (htmlTagLine && fenceLine) whole = true;
    const head = text.slice(start, start + LINE_HEAD);
    return head.length === LINE_HEAD || LINE_BREAK_CHARACTER.test(head);
  };

  const readSigns = (text: string): void => {
    if (signsRead === 0 && text.length > 0) openHead = 0;
    if (openHead >= 0 && readHead(text, openHead)) openHead = -1;
    LINE_BREAK.lastIndex = signsRead;
    for (
      let found = LINE_BREAK.exec(text);
      found !== null && !whole;
      found = LINE_BREAK.exec(text)
    ) {
      if (!readHead(text, found.index + 1)) openHead = found.index + 1;
    }
    for (
      let close = text.indexOf("]:", Math.max(signsRead - 1, 0));
      close >= 0 && !whole;
      close = text.indexOf("]:", close + 1)
    ) {
      if (endsDefinition(text, close)) whole = true;
    }
    signsRead = text.length;
  };

  const readMarkdownLine = (line: string, start: number, starts: number[] | null): void => {
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
      return;
    }
    const blank = line.trim() === "";
    if (!blank && blankBefore && hasContent && !CONTINUES.test(line)) starts?.push(start);
    if (!blank) hasContent = true;
    fence = openedFence(line);
    blankBefore = blank;
  };

  // A carriage return alone ends a line of markdown too, so a fence may open
  // or close within what lies between two line feeds; a piece still starts
  // only after a line feed, where it can be cut off.
  const readLine = (line: string, start: number, starts: number[]): void => {
    if (!line.includes("\r")) {
      readMarkdownLine(line, start, starts);
      return;
    }
    const lines = line.split("\r");
    if (lines[lines.length - 1] === "") lines.pop();
    lines.forEach((part, index) => {
      readMarkdownLine(part, start, index === 0 ? starts : null);
    });
  };

  return {
    read(text, final = false) {
      const starts: number[] = [];
      if (!whole) readSigns(text);
      if (whole) return starts;
      for (
        let end = text.indexOf("\n", lineSearch);
        end >= 0;
        end = text.indexOf("\n", lineStart)
      ) {
        readLine(text.slice(lineStart, end), lineStart, starts);
        lineStart = end + 1;
      }
      lineSearch = text.length;
      if (final) readLine(text.slice(lineStart), lineStart, starts);
      return starts;
    },
    get whole() {
      return whole;
    },
  };
}

/** The pieces of a text, or null when it must be converted whole. */
export function splitMarkdownPieces(text: string): string[] | null {
  const scanner = createPieceScanner();
  const starts = scanner.read(text, true);
  if (scanner.whole) return null;
  const pieces: string[] = [];
  let start = 0;
  for (const next of starts) {
    pieces.push(text.slice(start, next - 1));
    start = next;
  }
  pieces.push(text.slice(start));
  return pieces;
}
