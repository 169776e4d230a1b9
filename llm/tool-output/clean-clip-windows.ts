/**
 * Cleaning only the parts of a long tool output that a byte clip keeps.
 *
 * A clip keeps at most its head and tail budgets, so sanitising and
 * scrubbing a megabyte to send a few kilobytes wastes nearly all the work.
 * The head and tail windows are cleaned alone when that gives exactly what
 * cleaning the whole text would give in the kept parts:
 * - each window reaches a margin beyond its kept part, and further to the
 *   end of any run that a credential could be part of (a token, or a key
 *   name, white space and its value), so no credential is cut by a window;
 * - a private-key marker left in a window means a block that may reach
 *   outside it, so the whole text is cleaned instead;
 * - the kept part must stay well inside its cleaned window, so a control
 *   sequence cut at a window's inner edge cannot reach it.
 */

import { cleanToolTextForModel } from "./model-facing-text.ts";

export interface CleanClipWindows {
  head: string;
  tail: string;
}

const WINDOW_MARGIN_UNITS = 1024;
const SAFE_DISTANCE_UNITS = 512;
/** Value, then "=", then the key name (or a token, then the scheme word). */
const RUNS_BEFORE_A_VALUE = 3;
const PRIVATE_KEY_MARKER = "PRIVATE KEY-----";

const WHITE_SPACE = /\s/;

/** White space as patterns see it (`\s`), tested without a pattern for the common units. */
function isSpace(code: number): boolean {
  if (code > 0x20 && code < 0xa0) return false;
  return WHITE_SPACE.test(String.fromCharCode(code));
}

function forwardPastRun(text: string, from: number): number {
  let index = from;
  while (index < text.length && !isSpace(text.charCodeAt(index))) index += 1;
  return index;
}

function backwardPastRuns(text: string, from: number): number {
  let index = from;
  for (let run = 0; run < RUNS_BEFORE_A_VALUE && index > 0; run += 1) {
    while (index > 0 && !isSpace(text.charCodeAt(index - 1))) index -= 1;
    while (index > 0 && isSpace(text.charCodeAt(index - 1))) index -= 1;
  }
  return index;
}

/** Cleaned head and tail windows, or nothing when the whole text must be cleaned. */
export function cleanClipWindows(
  text: string,
  maxHeadBytes: number,
  maxTailBytes: number,
  measure: (text: string) => number,
  maxTotalBytes: number,
): CleanClipWindows | undefined {
  const headEnd = forwardPastRun(text, maxHeadBytes + WINDOW_MARGIN_UNITS);
  const tailStart = backwardPastRuns(text, text.length - maxTailBytes - WINDOW_MARGIN_UNITS);
  if (tailStart <= headEnd) return undefined;
  const head = cleanToolTextForModel(text.slice(0, headEnd));
  const tail = cleanToolTextForModel(text.slice(tailStart));
  if (head.includes(PRIVATE_KEY_MARKER) || tail.includes(PRIVATE_KEY_MARKER)) return undefined;
  if (head.length < maxHeadBytes + SAFE_DISTANCE_UNITS) return undefined;
  if (tail.length < maxTailBytes + SAFE_DISTANCE_UNITS) return undefined;
  if (measure(head) + measure(tail) <= maxTotalBytes) return undefined;
  return { head, tail };
}
