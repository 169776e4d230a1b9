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
 */
import {
  noSigns,
  noteWholeSigns,
  pieceStarts,
  type WholeSigns,
} from "#content/pages/markdown-pieces.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";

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
    // Comparing a slice runs at memory speed; startsWith goes character by character.
    let index = streams.findIndex(
      (stream) =>
        text.length >= stream.text.length && text.slice(0, stream.text.length) === stream.text,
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
