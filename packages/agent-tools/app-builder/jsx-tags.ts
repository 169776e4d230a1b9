/**
 * Linear scans of JSX-like code for the guard: opening tags by name, and
 * the inline style of each styled tag. Hand-written so that a megabyte of
 * code without ">" or with an unclosed "style={{" stays one pass.
 */
import { compactWhitespace } from "#core/values.ts";

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
const isWord = (c: number) => isLetter(c) || isDigit(c) || c === 95;
const isNameChar = (c: number) => isWord(c) || c === 46 || c === 45;

/**
 * The tag name that starts at `start` (just after "<"): a letter, then
 * letters, digits, "_", "." or "-", ending at a word boundary, so trailing
 * "." and "-" are not part of it. Its end index, or -1 when no name starts there.
 */
function tagNameEnd(code: string, start: number): number {
  if (start >= code.length || !isLetter(code.charCodeAt(start))) return -1;
  let end = start + 1;
  while (end < code.length && isNameChar(code.charCodeAt(end))) end += 1;
  while (!isWord(code.charCodeAt(end - 1))) end -= 1;
  return end;
}

/** Opening tags counted by exact name. */
export function countOpeningTags(code: string): Map<string, number> {
  const counts = new Map<string, number>();
  let at = code.indexOf("<");
  while (at !== -1) {
    const end = tagNameEnd(code, at + 1);
    if (end !== -1) {
      const name = code.slice(at + 1, end);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    at = code.indexOf("<", at + 1);
  }
  return counts;
}

/** The first index of `needle` at or after `from`, remembered while `from` only grows. */
function forwardFinder(code: string, needle: string) {
  let found: number | undefined;
  return (from: number) => {
    if (found === undefined || (found !== -1 && found < from)) found = code.indexOf(needle, from);
    return found;
  };
}

const STYLE_OPEN = "style={{";

/**
 * Per tag name, the inline styles of its tags in order: "<name", no ">",
 * "style={{", the shortest stretch to "}}", no ">", then ">". Matches do
 * not overlap; the signature is the stretch with its white space compacted.
 */
export function extractStyledTagSignatures(code: string): Map<string, string[]> {
  const signatures = new Map<string, string[]>();
  const nextGt = forwardFinder(code, ">");
  const nextStyle = forwardFinder(code, STYLE_OPEN);
  const nextClose = forwardFinder(code, "}}");
  let at = code.indexOf("<");
  while (at !== -1) {
    const end = tagNameEnd(code, at + 1);
    let resume = at + 1;
    if (end !== -1) {
      const gt = nextGt(end);
      const style = nextStyle(end);
      // Without a ">" or a style ahead, no later tag can match either.
      if (gt === -1 || style === -1) break;
      if (style + STYLE_OPEN.length <= gt) {
        const close = nextClose(style + STYLE_OPEN.length);
        if (close === -1) break;
        const last = nextGt(close + 2);
        if (last === -1) break;
        const name = code.slice(at + 1, end);
        const list = signatures.get(name) ?? [];
        list.push(compactWhitespace(code.slice(style + STYLE_OPEN.length, close)));
        signatures.set(name, list);
        resume = last + 1;
      }
    }
    at = resume < code.length ? code.indexOf("<", resume) : -1;
  }
  return signatures;
}
