/**
 * A streaming reply grows at its end, and converting all of its markdown on
 * every delta costs time in proportion to the whole reply. The text is cut
 * into top-level pieces (`splitMarkdownPieces`), and each piece is converted
 * once and remembered.
 *
 * While a text only grows, the converter keeps what it found up to the start
 * of the last, still open piece: the closed pieces' blocks and whether the
 * text must go whole. A delta then scans and converts only the open piece,
 * so its cost does not grow with the reply before it.
 *
 * Most deltas of a reply are words written on at the end of a paragraph. A
 * delta that cannot change how anything before it reads (words after a
 * letter; a stop after a letter, or words after a stop, on a line that has a
 * space; never on a line with HTML) only lengthens the paragraph's last
 * plain run, so the open piece's blocks are carried on instead of converted
 * again and its other blocks keep their identity.
 */
import {
  noSigns,
  noteWholeSigns,
  pieceStarts,
  type WholeSigns,
} from "#content/pages/markdown-pieces.ts";
import { isSlateElement, isSlateText, type SlateNode } from "#content/pages/slate-node.ts";

export { splitMarkdownPieces } from "#content/pages/markdown-pieces.ts";

const PIECE_CACHE_LIMIT = 4_096;
/** Texts followed at once; a reply streams while its neighbours stay as they are. */
const STREAM_LIMIT = 4;

/** One text followed as it grows: everything known up to its open piece. */
interface Stream {
  text: string;
  result: SlateNode[];
  /** Where the open (last) piece starts. */
  openStart: number;
  /** The blocks of the pieces before it. */
  closed: SlateNode[];
  /** The open piece's blocks, as last converted or carried on. */
  open: SlateNode[];
  signs: WholeSigns;
}

/** Letters, digits and the stops of wide scripts: nothing markdown reads. */
const LETTER = "\\p{L}\\p{N}。，、：；！？";
/** Words: letters and spaces, ending in a letter. */
const WORDS = new RegExp(`^[${LETTER} ]*[${LETTER}]$`, "u");
const ENDS_IN_LETTER = new RegExp(`[${LETTER}]$`, "u");
const STOPS = /^[.,:!?]+$/;
const ENDS_IN_STOP = /[.,:!?]$/;

/**
 * The open piece's blocks for `text`, when it is `before` with `added` written
 * on and that writing only lengthens the last plain run of a closing paragraph.
 */
function carriedOn(blocks: SlateNode[], before: string, added: string): SlateNode[] | undefined {
  const line = before.slice(before.lastIndexOf("\n") + 1);
  // A tag name written on can turn its line into an HTML block ("<di" into "<div").
  if (line.includes("<")) return undefined;
  // A stop, or a space after one, may open a list item ("1" into "1." or "1. a")
  // unless the line has a space already, which settled what the line is.
  const settled = /\S /.test(line);
  const goesOn = WORDS.test(added)
    ? ENDS_IN_LETTER.test(before) || (settled && added.startsWith(" ") && ENDS_IN_STOP.test(before))
    : // "www" with a stop is already an address.
      settled && STOPS.test(added) && ENDS_IN_LETTER.test(before) && !/www$/i.test(before);
  if (!goesOn) return undefined;
  const last = blocks[blocks.length - 1];
  if (!isSlateElement(last) || last.type !== "paragraph") return undefined;
  const run = last.children[last.children.length - 1];
  // Only an unmarked run goes on; it must end the paragraph as the text ends it.
  if (!isSlateText(run) || Object.keys(run).length !== 1 || !before.endsWith(run.text.slice(-1)))
    return undefined;
  const children = last.children.slice(0, -1);
  children.push({ text: run.text + added });
  return [...blocks.slice(0, -1), { ...last, children }];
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
    const before = stream.text;
    stream.text = text;
    if (noteWholeSigns(stream.signs, text.slice(stream.openStart))) {
      stream.result = convert(text);
      return;
    }
    const openStart = stream.openStart;
    for (const next of pieceStarts(text, stream.openStart)) {
      // A line still being written may yet turn out to continue the piece
      // before it ("1" becoming "1. item"); only a whole line opens a piece.
      if (!text.includes("\n", next)) break;
      stream.closed.push(...convertPiece(text.slice(stream.openStart, next - 1)));
      stream.openStart = next;
    }
    // The open piece changes with every delta; it is converted, not remembered.
    const carried =
      stream.openStart === openStart && before.length > openStart
        ? carriedOn(stream.open, before.slice(openStart), text.slice(before.length))
        : undefined;
    stream.open = carried ?? convert(text.slice(stream.openStart));
    stream.result = stream.openStart === 0 ? stream.open : stream.closed.concat(stream.open);
  };

  const streams: Stream[] = [];
  return (text) => {
    // Comparing a slice runs at memory speed; startsWith goes character by character.
    let index = streams.findIndex(
      (stream) =>
        text.length >= stream.text.length && text.slice(0, stream.text.length) === stream.text,
    );
    if (index < 0) {
      streams.unshift({
        text: "",
        result: [],
        openStart: 0,
        closed: [],
        open: [],
        signs: noSigns(),
      });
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
