/**
 * A streaming reply grows at its end, and converting all of its markdown on
 * every delta costs time in the square of the reply's length. The text is
 * cut into top-level pieces (`createPieceScanner`), and each piece is
 * converted once, when it has closed, and remembered.
 *
 * While a text only grows, the converter keeps what it found up to the start
 * of its open part: the last, still open piece, or the whole text when it
 * cannot be cut. An exact conversion converts the open part again; a delta
 * that cannot change how anything before it reads (words after a letter; on
 * a line already settled as text also quotes, dashes, brackets and stops
 * that end a word; never on a line with HTML, nor on a word that holds or
 * touches a written-out address) only lengthens the paragraph's last plain
 * run, so the open part's blocks are carried on instead and its other
 * blocks keep their identity.
 *
 * A draft, what a reply still streaming shows, converts the open part again
 * only while every conversion of the stream so far has cost no more than
 * `DRAFT_WORK_SHARE` times the text's length, so a stream costs time in
 * proportion to its length however long its open part grows; it converts up
 * to the part's last line end or blank, so no word is cut. What arrived
 * since is drawn as plain text after it, so nothing waits to appear; the
 * exact conversion at the stream's end draws the text as a finished reply
 * draws it. When the stream pauses, its open part is converted to the text's
 * end under the same count, with one conversion more allowed than a draft's:
 * the first pause after drafts converts, and a stream that pauses before
 * every delta still costs time in proportion to its length. A draft or a
 * pause tells its stream by the two ends of its text alone, and the exact
 * conversion after them reads the text again from its start, its closed
 * pieces remembered, so no delta costs time in proportion to the reply's
 * length.
 */
import { createPieceScanner, type PieceScanner } from "#content/pages/markdown-pieces.ts";
import {
  isSlateElement,
  isSlateText,
  type SlateElement,
  type SlateNode,
} from "#content/pages/slate-node.ts";

export { splitMarkdownPieces } from "#content/pages/markdown-pieces.ts";

const PIECE_CACHE_LIMIT = 4_096;
/** Texts followed at once; a reply streams while its neighbours stay as they are. */
const STREAM_LIMIT = 4;
/**
 * A draft converts only while the stream's conversions, counted in
 * characters converted, come to at most this many times its text's length,
 * and a pause while they come to at most one time more; with the last exact
 * conversion, a stream costs about three conversions of its final text, four
 * if it pauses.
 */
const DRAFT_WORK_SHARE = 2;
/** What one conversion costs besides its characters, counted as characters. */
const CONVERSION_COST = 32;
/** The most runs a paragraph may hold for a draft's rest to go on in it. */
const INLINE_REST_RUNS = 256;
/** The longest text `plainParagraph` reads: its pattern reads the whole text at each delta. */
const PLAIN_PARAGRAPH_CHARS = 1_024;

/**
 * How a text is read: `exact`, its conversion; `draft`, what a reply still
 * streaming shows; `pause`, what it shows when its stream has paused.
 */
type Reading = "exact" | "draft" | "pause";

/** What a streaming text shows, and whether that is the conversion of the whole text. */
export interface MarkdownDraft {
  blocks: SlateNode[];
  /** The blocks are the text's conversion, with nothing drawn as plain text. */
  settled: boolean;
}

/** One text followed as it grows: everything known up to its open part. */
interface Stream {
  text: string;
  scanner: PieceScanner;
  /** Where the open part starts: the last piece, or 0 once the text goes whole. */
  openStart: number;
  /** The blocks of the pieces before it. */
  closed: SlateNode[];
  /** The conversion of the open part as far as `convertedTo`, or carried on there. */
  open: SlateNode[];
  /** Where the open part's conversion ends: `openStart` before its first. */
  convertedTo: number;
  /** Characters converted for this stream, pieces and open parts together. */
  work: number;
  /** Whether each text it read was compared whole with the one before (see `continues`). */
  checked: boolean;
  result: MarkdownDraft;
}

/** Letters, digits and the stops of wide scripts: nothing markdown reads. */
const LETTER = "\\p{L}\\p{N}。，、：；！？";
/** Words: letters and spaces, ending in a letter. */
const WORDS = new RegExp(`^[${LETTER} ]*[${LETTER}]$`, "u");
const IS_LETTER = new RegExp(`^[${LETTER}]$`, "u");
const IS_INERT = /^['"()\-—]$/;
const IS_STOP = /^[.,:!?]$/;

/** What each UTF-16 unit is in prose, found once: 0 not yet, then `WORD`, `STOP` or `OTHER`. */
const proseUnits = new Uint8Array(0x10000);
const WORD = 1;
const STOP = 2;
const OTHER = 3;

function proseUnit(code: number): number {
  let kind = proseUnits[code]!;
  if (kind === 0) {
    // A unit of a pair is no letter alone: text with letters outside the basic plane is no prose here.
    const unit = String.fromCharCode(code);
    kind =
      IS_LETTER.test(unit) || IS_INERT.test(unit) || unit === " "
        ? WORD
        : IS_STOP.test(unit)
          ? STOP
          : OTHER;
    proseUnits[code] = kind;
  }
  return kind;
}

/**
 * Whether `text` is words with quotes, dashes, brackets and stops, each
 * stop followed by a space or the end ("a@b" with ".c" is an address, with
 * ". c" none), not ending in a space, which the paragraph's end drops. Read
 * unit by unit: a pattern with letter classes reads a long text many times
 * slower.
 */
function isProse(text: string): boolean {
  if (text === "" || text.endsWith(" ")) return false;
  for (let at = 0; at < text.length; at += 1) {
    const kind = proseUnit(text.charCodeAt(at));
    if (kind === OTHER) return false;
    if (kind === STOP && at + 1 < text.length && text.charCodeAt(at + 1) !== 32) return false;
  }
  return true;
}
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
      isProse(added) &&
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
 * A short one-line text of words that starts with a letter and has no sign
 * markdown reads is one paragraph of itself; most short messages are such
 * texts, and they need no parser.
 */
export function plainParagraph(text: string): SlateNode[] | undefined {
  if (text.length > PLAIN_PARAGRAPH_CHARS) return undefined;
  if (!/^\p{L}/u.test(text) || !isProse(text) || /www/i.test(text)) return undefined;
  return [{ type: "paragraph", children: [{ text }] }];
}

/**
 * `blocks` with `rest`, text not yet converted, drawn after them as plain
 * text: a rest that goes on a paragraph's last line goes on in it, unless
 * the paragraph holds so many runs that copying them at every delta would
 * cost time in proportion to the reply; otherwise a rest is code after a
 * code block, else a paragraph of its own. The blocks before it keep their
 * identity, so only the last is drawn again.
 */
function withPlainRest(blocks: SlateNode[], rest: string, onLine: boolean): SlateNode[] {
  const last = blocks[blocks.length - 1];
  const drawn = blocks.slice();
  if (
    onLine &&
    isSlateElement(last) &&
    last.type === "paragraph" &&
    last.children.length <= INLINE_REST_RUNS
  ) {
    // Spread, not concat: concat looks up how to spread every value it is given.
    drawn[drawn.length - 1] = { ...last, children: [...last.children, { text: rest }] };
  } else if (isSlateElement(last) && last.type === "code-block") {
    // A code line shows its text with its line ends.
    const line: SlateElement = { type: "code-line", children: [{ text: rest }] };
    drawn.push({ type: "code-block", language: last.language, children: [line] });
  } else {
    const text = rest.replace(/^\n+/, "");
    if (text !== "") drawn.push({ type: "paragraph", children: [{ text }] });
  }
  return drawn;
}

/**
 * Where a draft converts its open part to: after the last line end, or else
 * the last blank, past `from`, so that no word is cut in two (a part that
 * ends inside an address or a link's target reads slowly, as plain text
 * that looks for addresses), or the text's end.
 */
function draftEnd(text: string, from: number, end: number): number {
  const line = text.lastIndexOf("\n", end - 1) + 1;
  if (line > from) return line;
  const blank = Math.max(text.lastIndexOf(" ", end - 1), text.lastIndexOf("\t", end - 1)) + 1;
  return blank > from ? blank : end;
}

/** Characters at each end of a text a draft compares to tell its stream. */
const DRAFT_MATCH = 64;

/** Whether a draft compares the whole of `before`, a text that short. */
const checkedWhole = (before: string) => before.length <= 2 * DRAFT_MATCH;

/**
 * Whether `text` goes on from `before`. A conversion compares the whole of
 * `before` (a slice compares at memory speed; startsWith goes character by
 * character). A draft, shown only until the next delta, compares just its
 * two ends, so that a delta costs no time in proportion to the reply; the
 * next conversion reads such a stream again from its start.
 */
function continues(text: string, before: string, exact: boolean): boolean {
  if (text.length < before.length) return false;
  if (exact || checkedWhole(before)) return text.slice(0, before.length) === before;
  const tail = before.length - DRAFT_MATCH;
  return (
    text.slice(0, DRAFT_MATCH) === before.slice(0, DRAFT_MATCH) &&
    text.slice(tail, before.length) === before.slice(tail)
  );
}

/** Converts texts as they grow; the function itself gives a text's conversion. */
export interface PieceConverter {
  (text: string): SlateNode[];
  /** What `text` shows while it streams: see `MarkdownDraft`. */
  draft(text: string): MarkdownDraft;
  /** What `text` shows when its stream has paused: converted to its end while the count allows. */
  paused(text: string): MarkdownDraft;
}

export function createPieceConverter(convert: (text: string) => SlateNode[]): PieceConverter {
  const remembered = new Map<string, SlateNode[]>();
  const convertPiece = (stream: Stream, piece: string): SlateNode[] => {
    const known = remembered.get(piece);
    if (known) {
      remembered.delete(piece);
      remembered.set(piece, known);
      return known;
    }
    stream.work += piece.length + CONVERSION_COST;
    const nodes = convert(piece);
    remembered.set(piece, nodes);
    if (remembered.size > PIECE_CACHE_LIMIT) {
      const oldest = remembered.keys().next().value;
      if (oldest !== undefined) remembered.delete(oldest);
    }
    return nodes;
  };

  /** Converts the stream's open part up to `end`. */
  const convertOpen = (stream: Stream, end: number): void => {
    const part = stream.text.slice(stream.openStart, end);
    stream.work += part.length + CONVERSION_COST;
    // The open part changes with every delta; it is converted, not remembered.
    stream.open = convert(part);
    stream.convertedTo = end;
  };

  /** The stream carried on to `text`, which begins with the stream's text. */
  const advance = (stream: Stream, text: string, reading: Reading): void => {
    const exact = reading === "exact";
    const before = stream.text;
    stream.text = text;
    const wasWhole = stream.scanner.whole;
    const starts = stream.scanner.read(text);
    const reopen = (start: number) => {
      stream.openStart = start;
      stream.open = [];
      stream.convertedTo = start;
    };
    if (stream.scanner.whole && !wasWhole) {
      stream.closed = [];
      reopen(0);
    }
    // A line still being written may yet turn out to continue the piece
    // before it ("1" becoming "1. item"); the scanner opens a piece only with a whole line.
    for (const next of starts) {
      stream.closed.push(...convertPiece(stream, text.slice(stream.openStart, next - 1)));
      reopen(next);
    }
    const end = text.length;
    // A text that goes whole may end in what its conversion drops (a
    // definition), so its last block need not be where words go on.
    if (
      stream.convertedTo !== end &&
      exact &&
      !stream.scanner.whole &&
      stream.convertedTo === before.length
    ) {
      const carried =
        before.length > stream.openStart
          ? carriedOn(stream.open, before.slice(stream.openStart), text.slice(before.length))
          : undefined;
      if (carried !== undefined) {
        stream.open = carried;
        stream.convertedTo = end;
      }
    }
    if (stream.convertedTo !== end) {
      const work = stream.work + (end - stream.openStart);
      if (exact) convertOpen(stream, end);
      else if (reading === "pause" && work <= (DRAFT_WORK_SHARE + 1) * end)
        convertOpen(stream, end);
      else if (work <= DRAFT_WORK_SHARE * end)
        convertOpen(stream, draftEnd(text, stream.convertedTo, end));
    }
    const settled = stream.convertedTo === end;
    const cut = stream.convertedTo;
    const open = settled
      ? stream.open
      : withPlainRest(
          stream.open,
          text.slice(cut),
          cut > stream.openStart && text[cut - 1] !== "\n",
        );
    const blocks = stream.openStart === 0 ? open : stream.closed.concat(open);
    stream.result = { blocks, settled };
  };

  const freshStream = (): Stream => ({
    text: "",
    scanner: createPieceScanner(),
    openStart: 0,
    closed: [],
    open: [],
    convertedTo: 0,
    work: 0,
    checked: true,
    result: { blocks: [], settled: false },
  });

  const streams: Stream[] = [];
  const follow = (text: string, reading: Reading): MarkdownDraft => {
    const exact = reading === "exact";
    // Comparing a slice runs at memory speed; startsWith goes character by character.
    let index = streams.findIndex((stream) => continues(text, stream.text, exact));
    if (index < 0) {
      streams.unshift(freshStream());
      if (streams.length > STREAM_LIMIT) streams.pop();
      index = 0;
    }
    const stream = streams[index]!;
    if (index > 0) {
      streams.splice(index, 1);
      streams.unshift(stream);
    }
    // What drafts told apart by their ends alone is read again from the
    // start, its closed pieces remembered, before the text is converted.
    if (exact && !stream.checked) Object.assign(stream, freshStream(), { work: stream.work });
    else if (!exact && !checkedWhole(stream.text)) stream.checked = false;
    const current = stream.text === text && text !== "";
    if (!current || (reading !== "draft" && !stream.result.settled)) {
      try {
        advance(stream, text, reading);
      } catch (error) {
        // A stream left half carried on is not followed further.
        streams.splice(streams.indexOf(stream), 1);
        throw error;
      }
    }
    return stream.result;
  };

  const converter = (text: string) => follow(text, "exact").blocks;
  converter.draft = (text: string) => follow(text, "draft");
  converter.paused = (text: string) => follow(text, "pause");
  return converter;
}
