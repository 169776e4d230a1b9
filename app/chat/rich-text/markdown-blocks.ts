/**
 * A streaming reply grows at its end, and converting all of its markdown on
 * every delta costs time in proportion to the whole reply. The text is cut
 * into top-level pieces at blank lines where no block can go on (outside
 * fenced code, before a line at the left margin that starts neither a list
 * item nor an indented continuation), and each piece is converted once and
 * remembered. A text with link or footnote definitions, or with HTML that
 * may span blank lines, is converted whole, since those reach across pieces;
 * so is one with an HTML block beside a code fence, since a fence line inside
 * the HTML block is no fence and the cuts cannot tell the two apart.
 *
 * While a text only grows, the converter keeps what it found up to the start
 * of the last, still open piece: the closed pieces' blocks and whether the
 * text must go whole. A delta then scans and converts only the open piece,
 * so its cost does not grow with the reply before it.
 */
import type { SlateNode } from "#content/pages/slate-node.ts";

const PIECE_CACHE_LIMIT = 4_096;
/** Texts followed at once; a reply streams while its neighbours stay as they are. */
const STREAM_LIMIT = 4;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// A definition may also sit inside a quote or a list item, behind their markers.
const DEFINITION = /^(?:[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t])))*[ \t]*\[[^\]]+\]:/m;
const SPANNING_HTML = /^ {0,3}<(?:!--|\?|![A-Z]|!\[CDATA\[|script|pre|style|textarea)/im;
const HTML_TAG_LINE = /^ {0,3}<\/?[A-Za-z]/m;
const FENCE_LINE = /^ {0,3}(?:`{3,}|~{3,})/m;
const CONTINUES = /^(?:[ \t]|[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$))/;

/**
 * Where pieces start after `from`, itself the start of a piece (or 0): the
 * offsets of the lines that open a new piece. Each piece ends with the line
 * break before the next one's start.
 */
function pieceStarts(text: string, from: number): number[] {
  const starts: number[] = [];
  let fence: string | null = null;
  let blankBefore = false;
  let hasContent = false;
  for (let start = from; start <= text.length; ) {
    const lineEnd = text.indexOf("\n", start);
    const end = lineEnd < 0 ? text.length : lineEnd;
    const line = text.slice(start, end);
    const fenceMatch = FENCE.exec(line);
    if (fence !== null) {
      if (fenceMatch && fenceMatch[1]![0] === fence[0] && fenceMatch[1]!.length >= fence.length) {
        if (line.slice(fenceMatch[0].length).trim() === "") fence = null;
      }
    } else {
      const blank = line.trim() === "";
      if (!blank && blankBefore && hasContent && !CONTINUES.test(line)) starts.push(start);
      if (!blank) hasContent = true;
      if (fenceMatch) fence = fenceMatch[1]!;
      blankBefore = blank;
    }
    if (lineEnd < 0) break;
    start = lineEnd + 1;
  }
  return starts;
}

/** What sends a text whole, found so far; once set, every longer text goes whole too. */
interface WholeSigns {
  whole: boolean;
  htmlTagLine: boolean;
  fenceLine: boolean;
}

/** Adds what `part`, a run of whole lines, shows; true when the text must go whole. */
function noteWholeSigns(signs: WholeSigns, part: string): boolean {
  if (signs.whole) return true;
  if (DEFINITION.test(part) || SPANNING_HTML.test(part)) signs.whole = true;
  if (!signs.htmlTagLine && HTML_TAG_LINE.test(part)) signs.htmlTagLine = true;
  if (!signs.fenceLine && FENCE_LINE.test(part)) signs.fenceLine = true;
  if (signs.htmlTagLine && signs.fenceLine) signs.whole = true;
  return signs.whole;
}

const noSigns = (): WholeSigns => ({ whole: false, htmlTagLine: false, fenceLine: false });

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

/** One text followed as it grows: everything known up to its open piece. */
interface Stream {
  text: string;
  result: SlateNode[];
  /** Where the open (last) piece starts. */
  openStart: number;
  /** The blocks of the pieces before it. */
  closed: SlateNode[];
  signs: WholeSigns;
}

export function createPieceConverter(
  convert: (text: string) => SlateNode[],
): (text: string) => SlateNode[] {
  const remembered = new Map<string, SlateNode[]>();
  const convertPiece = (piece: string): SlateNode[] => {
    const known = remembered.get(piece);
    if (known) {
      remembered.delete(piece);
      remembered.set(piece, known);
      return known;
    }
    const nodes = convert(piece);
    remembered.set(piece, nodes);
    if (remembered.size > PIECE_CACHE_LIMIT) {
      const oldest = remembered.keys().next().value;
      if (oldest !== undefined) remembered.delete(oldest);
    }
    return nodes;
  };

  /** The stream carried on to `text`, which begins with the stream's text. */
  const advance = (stream: Stream, text: string): void => {
    stream.text = text;
    if (noteWholeSigns(stream.signs, text.slice(stream.openStart))) {
      stream.result = convert(text);
      return;
    }
    for (const next of pieceStarts(text, stream.openStart)) {
      // A line still being written may yet turn out to continue the piece
      // before it ("1" becoming "1. item"); only a whole line opens a piece.
      if (!text.includes("\n", next)) break;
      stream.closed.push(...convertPiece(text.slice(stream.openStart, next - 1)));
      stream.openStart = next;
    }
    // The open piece changes with every delta; it is converted, not remembered.
    stream.result =
      stream.openStart === 0
        ? convert(text)
        : stream.closed.concat(convert(text.slice(stream.openStart)));
  };

  const streams: Stream[] = [];
  return (text) => {
    let index = streams.findIndex(
      (stream) => text.length >= stream.text.length && text.startsWith(stream.text),
    );
    if (index < 0) {
      streams.unshift({ text: "", result: [], openStart: 0, closed: [], signs: noSigns() });
      if (streams.length > STREAM_LIMIT) streams.pop();
      index = 0;
    }
    const stream = streams[index]!;
    if (index > 0) {
      streams.splice(index, 1);
      streams.unshift(stream);
    }
    if (stream.text !== text || stream.text === "") advance(stream, text);
    return stream.result;
  };
}
