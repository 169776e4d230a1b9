/**
 * Cleaning only the parts of a long tool output that a byte clip keeps.
 *
 * A clip keeps at most its head and tail budgets, so sanitising and
 * scrubbing a megabyte to send a few kilobytes wastes nearly all the work.
 * The head and tail windows are cleaned alone only when that gives exactly
 * what cleaning the whole text gives in them. Each window edge is a cut
 * point where nothing can join or straddle:
 * - the cut is a line feed, and no character the
 *   sanitiser touches lies near it, so no escape sequence spans it and no
 *   removed character (a carriage return, a NUL, a sequence with blanks in
 *   it) joins the text on its two sides into one token;
 * - the text before the white space at the cut does not end in a part
 *   that white space may follow inside a credential (the scanner's
 *   `credentialMayCrossSpace`: a separator, a secret's name, an option, a
 *   scheme word), and no other credential holds white space across a line
 *   feed, so none runs across the cut;
 * - a credential that may run across line breaks (a private-key block, or a
 *   key cut short; a YAML block scalar or an XML element under a credential's
 *   name) may reach from outside a window into it, so a text that holds one
 *   is cleaned whole instead.
 */

import { mayHoldMultiLineCredential } from "./credential-file-forms.ts";
import { CROSS_SPACE_READ_UNITS, credentialMayCrossSpace } from "./credential-names.ts";
import { cleanToolTextForModel } from "./model-facing-text.ts";
import { removalEnd } from "./sanitize-tool-output.ts";

export interface CleanClipWindows {
  head: string;
  tail: string;
}

const WINDOW_MARGIN_UNITS = 1024;
const SAFE_DISTANCE_UNITS = 512;
/** The longest control or escape sequence, counted from its introducer. */
const SEQUENCE_REACH_UNITS = 256;
/**
 * The plain text just before a cut: the white space at the cut and the
 * credential part before it, read as the model would see them.
 */
const LEAD_READ_UNITS = 192;
/** The longest credential part that white space may follow, as the scanner reads it. */
const CREDENTIAL_LEAD_UNITS = CROSS_SPACE_READ_UNITS;
/**
 * How far a cut is looked for; text with no cut that near costs a whole
 * clean, which is cheaper than testing every unit of it as a cut.
 */
const MAX_CUT_SEARCH_UNITS = 16384;

const WHITE_SPACE = /\s/;

/** White space that the sanitiser keeps (carriage returns, VT and FF are removed). */
function isKeptSpace(code: number): boolean {
  if (code === 0x20 || code === 0x09 || code === 0x0a) return true;
  if (code < 0xa0) return false;
  return WHITE_SPACE.test(String.fromCharCode(code));
}

/** A unit the sanitiser removes or replaces, or that starts a sequence. */
function isTouched(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  if (code < 0x20) return code !== 0x09 && code !== 0x0a;
  if (code >= 0x7f && code <= 0x9f) return true;
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(index + 1);
    return !(next >= 0xdc00 && next <= 0xdfff);
  }
  if (code >= 0xdc00 && code <= 0xdfff) {
    const previous = index > 0 ? text.charCodeAt(index - 1) : 0;
    return !(previous >= 0xd800 && previous <= 0xdbff);
  }
  return false;
}

/** Where the run of kept white space that ends just before `cut` starts. */
function spaceRunStart(text: string, cut: number): number {
  let start = cut;
  while (start > 0 && isKeptSpace(text.charCodeAt(start - 1))) start -= 1;
  return start;
}

/**
 * Whether no credential can run across a cut at a line feed: the text
 * before the white space around it must not end in a part that white space
 * may follow inside a credential.
 */
function leadAllowsCut(text: string, cut: number, runStart: number): boolean {
  if (runStart - CREDENTIAL_LEAD_UNITS < cut - LEAD_READ_UNITS) return false;
  return !credentialMayCrossSpace(text, runStart);
}

const isCutUnit = (code: number) => code === 0x0a;

/**
 * What stops a cut at `cut`: -1 when nothing does; otherwise the index of
 * the touched unit in the plain text before it, or of a sequence that
 * reaches into that text. Where nothing stops it, the sanitiser's walk
 * meets the plain text before the cut unit by unit, so a window ending or
 * starting there is sanitised exactly as the whole text is.
 */
function cutBlocker(text: string, cut: number): number {
  const plainStart = cut - LEAD_READ_UNITS;
  for (let index = cut; index >= plainStart; index -= 1) {
    if (isTouched(text, index)) return index;
  }
  for (let index = plainStart - 1; index >= plainStart - SEQUENCE_REACH_UNITS; index -= 1) {
    if (isTouched(text, index) && removalEnd(text, index) > plainStart) return index;
  }
  return -1;
}

/** The first cut at or after `from` and before `limit`, looked for within a bounded distance, or -1. */
function headCutPoint(text: string, from: number, limit: number): number {
  let cut = Math.max(from, LEAD_READ_UNITS + SEQUENCE_REACH_UNITS);
  const end = Math.min(limit, cut + MAX_CUT_SEARCH_UNITS);
  while (cut < end) {
    if (!isCutUnit(text.charCodeAt(cut))) {
      cut += 1;
      continue;
    }
    const blocker = cutBlocker(text, cut);
    if (blocker !== -1) {
      // Nothing up to the blocker's reach can be a cut.
      cut = Math.max(cut + 1, removalEnd(text, blocker) + LEAD_READ_UNITS);
      continue;
    }
    if (leadAllowsCut(text, cut, spaceRunStart(text, cut))) return cut;
    // Every later unit of this run of white space has the same lead.
    while (cut < end && isKeptSpace(text.charCodeAt(cut))) cut += 1;
  }
  return -1;
}

/** The last cut at or before `from` and after `floor`, looked for within a bounded distance, or -1. */
function tailCutPoint(text: string, from: number, floor: number): number {
  let cut = from;
  const end = Math.max(
    floor,
    from - MAX_CUT_SEARCH_UNITS,
    LEAD_READ_UNITS + SEQUENCE_REACH_UNITS - 1,
  );
  while (cut > end) {
    if (!isCutUnit(text.charCodeAt(cut))) {
      cut -= 1;
      continue;
    }
    const blocker = cutBlocker(text, cut);
    if (blocker !== -1) {
      // No cut from the blocker up to here.
      cut = blocker - 1;
      continue;
    }
    const runStart = spaceRunStart(text, cut);
    if (leadAllowsCut(text, cut, runStart)) return cut;
    // Every earlier unit of this run of white space has the same lead.
    cut = runStart - 1;
  }
  return -1;
}

/** Cleaned head and tail windows, or nothing when the whole text must be cleaned. */
export function cleanClipWindows(
  text: string,
  maxHeadBytes: number,
  maxTailBytes: number,
  measure: (text: string) => number,
  maxTotalBytes: number,
): CleanClipWindows | undefined {
  if (mayHoldMultiLineCredential(text)) return undefined;
  const tailFrom = text.length - maxTailBytes - WINDOW_MARGIN_UNITS;
  const headEnd = headCutPoint(text, maxHeadBytes + WINDOW_MARGIN_UNITS, tailFrom);
  if (headEnd === -1) return undefined;
  const tailStart = tailCutPoint(text, tailFrom, headEnd);
  if (tailStart === -1) return undefined;
  const head = cleanToolTextForModel(text.slice(0, headEnd));
  const tail = cleanToolTextForModel(text.slice(tailStart));
  if (head.length < maxHeadBytes + SAFE_DISTANCE_UNITS) return undefined;
  if (tail.length < maxTailBytes + SAFE_DISTANCE_UNITS) return undefined;
  if (measure(head) + measure(tail) <= maxTotalBytes) return undefined;
  return { head, tail };
}
