/**
 * A streaming reply grows at its end, and converting all of its markdown on
 * every delta costs time in proportion to the whole reply. The text is cut
 * into top-level pieces at blank lines where no block can go on (outside
 * fenced code, before a line at the left margin that starts neither a list
 * item nor an indented continuation), and each piece is converted once and
 * remembered; only the growing last piece is converted again. A text with
 * link or footnote definitions, or with HTML that may span blank lines, is
 * converted whole, since those reach across pieces; so is one with an HTML
 * block beside a code fence, since a fence line inside the HTML block is no
 * fence and the cuts cannot tell the two apart.
 */
import type { SlateNode } from "#content/pages/slate-node.ts";

const PIECE_CACHE_LIMIT = 4_096;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// A definition may also sit inside a quote or a list item, behind their markers.
const DEFINITION = /^(?:[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t])))*[ \t]*\[[^\]]+\]:/m;
const SPANNING_HTML = /^ {0,3}<(?:!--|\?|![A-Z]|!\[CDATA\[|script|pre|style|textarea)/im;
const HTML_TAG_LINE = /^ {0,3}<\/?[A-Za-z]/m;
const FENCE_LINE = /^ {0,3}(?:`{3,}|~{3,})/m;
const CONTINUES = /^(?:[ \t]|[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$))/;

/** The pieces of a text, or null when it must be converted whole. */
export function splitMarkdownPieces(text: string): string[] | null {
  if (DEFINITION.test(text) || SPANNING_HTML.test(text)) return null;
  if (HTML_TAG_LINE.test(text) && FENCE_LINE.test(text)) return null;
  const lines = text.split("\n");
  const pieces: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let blankBefore = false;
  let hasContent = false;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const fenceMatch = FENCE.exec(line);
    if (fence !== null) {
      if (fenceMatch && fenceMatch[1]![0] === fence[0] && fenceMatch[1]!.length >= fence.length) {
        if (line.slice(fenceMatch[0].length).trim() === "") fence = null;
      }
      continue;
    }
    const blank = line.trim() === "";
    if (!blank && blankBefore && hasContent && !CONTINUES.test(line)) {
      pieces.push(lines.slice(start, index).join("\n"));
      start = index;
    }
    if (!blank) hasContent = true;
    if (fenceMatch) fence = fenceMatch[1]!;
    blankBefore = blank;
  }
  pieces.push(lines.slice(start).join("\n"));
  return pieces;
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
  return (text) => {
    const pieces = splitMarkdownPieces(text);
    if (pieces === null || pieces.length === 1) return convert(text);
    return pieces.flatMap(convertPiece);
  };
}
