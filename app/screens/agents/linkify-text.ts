/**
 * Splits user-written text into plain runs and link runs that cover it in
 * order. Only web addresses (http, https, and bare "www." hosts) and mail
 * addresses become links; every other scheme stays text, so nothing a text
 * writer chooses becomes a script, data or file address.
 *
 * CJK and full-width characters end an address and may stand right before
 * one ("见https://…。"): they are read as blanks while matching (one blank per
 * UTF-16 unit, so offsets stay those of the text).
 */
import { LinkifyIt } from "linkify-it";

export interface LinkifySegment {
  kind: "link" | "text";
  value: string;
  url?: string;
}

const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
linkify.add("ftp:", null);
linkify.add("//", null);

/** Every CJK, full-width and astral UTF-16 unit, each read as one blank. */
const WIDE_UNITS = /[\u2e80-\uffff]/g;

const probeOf = (text: string): string => text.replace(WIDE_UNITS, " ");

/** Words that can hold an address: an address never spans a blank and always has ".", "@" or ":". */
const CANDIDATE_WORD = /[^\s]*[.@:][^\s]*/g;

/**
 * The matcher rescans the rest of its text after every link, so only the
 * candidate words are matched, joined by blanks into pieces of about this
 * many units; each match is mapped back to its word in the text.
 */
const PIECE_UNITS = 2_048;

interface Piece {
  text: string;
  /** Per word: where it starts in the piece and in the text. */
  starts: Array<[number, number]>;
}

/** A word that is one address as a whole, found without the matcher. */
interface WholeWord {
  start: number;
  end: number;
}

/**
 * The plain shapes of web address that the matcher reads as the whole word,
 * so they skip it (it costs about 10 µs per address): lower-case http(s) or
 * www hosts of letter-and-digit labels, and a path of word segments. The
 * word ends at a blank, so no trailing punctuation is in it.
 */
const WHOLE_WEB_ADDRESS =
  /^(?:https?:\/\/(?:[a-z0-9]+\.)+[a-z]{2,}|www\.(?:[a-z0-9]+\.)+(?:com|net|org|cn))(?:\/[A-Za-z0-9_]+)*$/;

function* piecesOf(probe: string): Generator<Piece | WholeWord> {
  let piece: Piece = { text: "", starts: [] };
  for (const word of probe.matchAll(CANDIDATE_WORD)) {
    if (WHOLE_WEB_ADDRESS.test(word[0])) {
      // The pending piece comes first, so runs stay in text order.
      if (piece.text !== "") yield piece;
      piece = { text: "", starts: [] };
      yield { start: word.index, end: word.index + word[0].length };
      continue;
    }
    if (piece.text !== "") piece.text += " ";
    piece.starts.push([piece.text.length, word.index]);
    piece.text += word[0];
    if (piece.text.length >= PIECE_UNITS) {
      yield piece;
      piece = { text: "", starts: [] };
    }
  }
  if (piece.text !== "") yield piece;
}

/** The text position of a piece position: its word's start in the text plus the offset into the word. */
function toTextIndex(piece: Piece, index: number): number {
  let low = 0;
  let high = piece.starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((piece.starts[middle]?.[0] ?? 0) <= index) low = middle;
    else high = middle - 1;
  }
  const [inPiece, inText] = piece.starts[low] ?? [0, 0];
  return inText + (index - inPiece);
}

function allowed(schema: string, shown: string): boolean {
  if (schema === "http:" || schema === "https:" || schema === "mailto:") return true;
  return schema === "" && /^www\./i.test(shown);
}

export function linkifyText(text: string): LinkifySegment[] {
  if (typeof text !== "string" || text === "") return [];
  const probe = probeOf(text);
  const segments: LinkifySegment[] = [];
  let at = 0;
  const link = (start: number, end: number, url: string) => {
    if (start > at) segments.push({ kind: "text", value: text.slice(at, start) });
    segments.push({ kind: "link", value: text.slice(start, end), url });
    at = end;
  };
  for (const run of piecesOf(probe)) {
    if (!("text" in run)) {
      const shown = text.slice(run.start, run.end);
      link(run.start, run.end, shown.startsWith("www.") ? `https://${shown}` : shown);
      continue;
    }
    const matches = linkify.test(run.text) ? (linkify.match(run.text) ?? []) : [];
    for (const match of matches) {
      const start = toTextIndex(run, match.index);
      const end = start + (match.lastIndex - match.index);
      const shown = text.slice(start, end);
      if (!allowed(match.schema, shown)) continue;
      link(start, end, match.schema === "" ? `https://${shown}` : match.url);
    }
  }
  if (at < text.length) segments.push({ kind: "text", value: text.slice(at) });
  return segments;
}
