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
 * letter; on a line already settled as text also quotes, dashes, brackets
 * and stops that end a word; never on a line with HTML, nor on a word that
 * holds or touches a written-out address) only
 * lengthens the paragraph's last plain run, so the open piece's blocks are
 * carried on instead of converted again and its other blocks keep their
 * identity.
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
const IS_LETTER = new RegExp(`^[${LETTER}]$`, "u");
/**
 * Words with quotes, dashes, brackets and stops, each stop followed
 * by a space or the end ("a@b" with ".c" is an address, with ". c" none),
 * and none ending in a space, which the paragraph's end drops.
 */
const PROSE = new RegExp(`^(?:[${LETTER} '"()\\-—]|[.,:!?](?= |$))+(?<! )$`, "u");
const IS_INERT = /^['"()\-—]$/;
const IS_STOP = /^[.,:!?]$/;
/** What a written-out address (a web address or an email address) holds. */
const ADDRESS_SIGN = /www|:\/\/|@/i;

/**
 * The open piece's blocks for `text`, when it is `before` with `added` written
 * on and that writing only lengthens the last plain run of a closing paragraph.
 */
function carriedOn(blocks: SlateNode[], before: string, added: string): SlateNode[] | undefined {
  const line = before.slice(before.lastIndexOf("\n") + 1);
  // A tag name written on can turn its line into an HTML block ("<di" into "<div").
  if (line.includes("<")) return undefined;
  // A closing bracket may end a link's address, written on this line or the one before.
  if (added.includes(")") && before.includes("](")) return undefined;
  // The last character alone: a pattern anchored at the end still scans the whole text.
  const last = before.slice(-1);
  // Other signs than words may open a block ("1" with "." and " a", "--" with "-")
  // unless the line has a space after its start, which settled what the line is.
  const goesOn =
    (WORDS.test(added) && IS_LETTER.test(last)) ||
    (/\S /.test(line) &&
      PROSE.test(added) &&
      (IS_LETTER.test(last) || IS_INERT.test(last) || (IS_STOP.test(last) && added[0] === " ")));
  if (!goesOn) return undefined;
  // An address written out ends only at white space, and what ends it reads by
  // what follows: a closing bracket, quote, dash or stop at the text's end is
  // left out of it, yet taken in once more text touches it ("a.com)" with
  // "，"). Words that may hold or start one are converted again.
  const wordStart = Math.max(line.lastIndexOf(" "), line.lastIndexOf("\t")) + 1;
  if (ADDRESS_SIGN.test(line.slice(wordStart) + added)) return undefined;
  const block = blocks[blocks.length - 1];
  if (!isSlateElement(block) || block.type !== "paragraph") return undefined;
  const run = block.children[block.children.length - 1];
  // Only an unmarked run goes on; it must end the paragraph as the text ends it.
  if (!isSlateText(run) || Object.keys(run).length !== 1 || run.text.slice(-1) !== last)
    return undefined;
  // A run touching a link goes on that link's word.
  const previous = block.children[block.children.length - 2];
  if (isSlateElement(previous) && previous.type === "link" && !/[ \t\n]/.test(run.text))
    return undefined;
  const children = block.children.slice(0, -1);
  children.push({ text: run.text + added });
  return [...blocks.slice(0, -1), { ...block, children }];
}

/**
 * A one-line text of words that starts with a letter and has no sign markdown
 * reads is one paragraph of itself; most short messages are such texts, and
 * they need no parser.
 */
export function plainParagraph(text: string): SlateNode[] | undefined {
  if (!/^\p{L}/u.test(text) || !PROSE.test(text) || /www/i.test(text)) return undefined;
  return [{ type: "paragraph", children: [{ text }] }];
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
