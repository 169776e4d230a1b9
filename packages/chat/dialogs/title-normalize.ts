/**
 * The one normaliser every dialog title goes through, and the fallback
 * titles cut from the user's own text. Lengths count code points; a cut
 * never splits a grapheme cluster where the platform can segment them.
 */
import { isInternalNoticeText } from "../messages/internal-notices.ts";

export const TITLE_MAX = 28;
export const FALLBACK_TITLE_MAX = 24;
const MAX_WORDS = 6;
const ELLIPSIS = "…";

/**
 * The ASCII full stop is not in this class, so "etc." keeps its dot. The ellipsis is, so
 * withEllipsis never doubles one.
 */
const TRAILING_SEPARATORS =
  /[\t-\r !&,\-/:;?\\_|\u00a0\u1680\u2000-\u200a\u2013\u2014\u2026\u2028\u2029\u202f\u205f\u3000\u3001\u3002\ufeff\uff01\uff0c\uff1a\uff1b\uff1f]+$/u;
/**
 * Pasted unescaped into two character classes below; a "]" or backslash added here would need
 * escaping.
 */
const QUOTES = "\"'`‘’“”《》「」『』";
const LEADING_QUOTES = new RegExp(`^[${QUOTES}]+`, "u");
const TRAILING_QUOTES = new RegExp(`[${QUOTES}]+$`, "u");
/**
 * A number counts as a marker only with whitespace after its dot, so "3.14 explained" keeps its
 * number.
 */
const LIST_MARKER = /^(?:[-*#>]+\s*|\d+\.\s+)/u;
/**
 * Keep this without the g flag: test() on a shared global regex remembers its last position and
 * would give varying answers.
 */
const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff\uff66-\uff9f]/u;

const segmenter: Intl.Segmenter | null =
  typeof Intl !== "undefined" && typeof Intl.Segmenter === "function"
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

const codePoints = (text: string): number => Array.from(text).length;

function units(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (part) => part.segment) : Array.from(text);
}

/** The text cut to `max` code points, keeping whole clusters; `cut` tells whether it was shortened. */
export function cutTitle(text: string, max: number): { text: string; cut: boolean } {
  // UTF-16 length is never below the code point count, so short text returns without building an
  // array.
  if (text.length <= max) return { text, cut: false };
  if (codePoints(text) <= max) return { text, cut: false };
  // Leaves one code point for the ellipsis that withEllipsis adds: 28 gives 27.
  const keep = Math.max(1, max - 1);
  let count = 0;
  let result = "";
  // Stops at the first cluster that does not fit, so the result is a true prefix with no gaps.
  for (const cluster of units(text)) {
    const size = codePoints(cluster);
    // The first cluster is always taken, even when alone it is longer.
    if (result !== "" && count + size > keep) break;
    result += cluster;
    count += size;
  }
  return { text: result, cut: true };
}

function stripTrailingSeparators(text: string): string {
  let current = text;
  for (;;) {
    const next = current.replace(TRAILING_SEPARATORS, "").trimEnd();
    if (next === current) return current;
    current = next;
  }
}

function firstNonBlankLine(text: string): string {
  for (const line of text.split(/\r\n|\r|\n/u)) {
    if (line.trim() !== "") return line.trim();
  }
  return "";
}

/**
 * Separators go first, so a cut after "Hello," reads "Hello…".
 */
function withEllipsis(text: string): string {
  const kept = stripTrailingSeparators(text.trim());
  return kept === "" ? ELLIPSIS : `${kept}${ELLIPSIS}`;
}

export function normalizeDialogTitle(value: unknown, max = TITLE_MAX): string {
  if (typeof value !== "string") return "";
  let text = firstNonBlankLine(value).replace(/\s+/gu, " ").trim();
  // The marker must go before the quotes: in `1. "Plan"` the opening quote is only at the start
  // once "1. " is gone.
  text = text.replace(LIST_MARKER, "");
  text = text.replace(LEADING_QUOTES, "").replace(TRAILING_QUOTES, "");
  text = text.replace(TRAILING_SEPARATORS, "").trim();
  if (text === "") return "";
  // One CJK character is enough to skip the word limit, since such text need not have spaces
  // between words.
  if (CJK.test(text)) {
    const cut = cutTitle(text, max);
    return cut.cut ? withEllipsis(cut.text) : stripTrailingSeparators(text);
  }
  const words = text.split(/\s+/u);
  let shortened = false;
  if (words.length > MAX_WORDS) {
    text = words.slice(0, MAX_WORDS).join(" ");
    shortened = true;
  }
  const cut = cutTitle(text, max);
  // Losing words alone also earns the ellipsis: "a b c d e f g" becomes "a b c d e f…" though it
  // is far below the limit.
  if (cut.cut || shortened) return withEllipsis(cut.text);
  return stripTrailingSeparators(text);
}

/**
 * Tries the first colon of each width, nearest first. In "Q: 帮我写：邮件" the text before ":" is too
 * short, so the clause runs up to "：". The index filter drops both an absent colon (-1) and a
 * leading one.
 */
function leadingClause(line: string): string {
  const marks = [line.indexOf("："), line.indexOf(":")]
    .filter((index) => index > 0)
    .sort((a, b) => a - b);
  for (const index of marks) {
    const before = line.slice(0, index).trim();
    if (before.length >= 4) return before;
  }
  return line;
}

export function buildDialogFallbackTitleFromUserInput(
  value: unknown,
  max = FALLBACK_TITLE_MAX,
): string {
  if (typeof value !== "string" || isInternalNoticeText(value)) return "";
  const clause = leadingClause(firstNonBlankLine(value));
  return normalizeDialogTitle(clause || value, max);
}

/**
 * Uses || because failure arrives as an empty string, not null. The fallback is only trimmed,
 * never shortened.
 */
export function resolveDialogTitle(modelText: unknown, fallback: string): string {
  return normalizeDialogTitle(modelText) || fallback.trim();
}
