/** Short-text rules shared by the shell and git classifiers. */
import { isOptionWord, leadingWords } from "./shell-words.ts";

function stripTrailing(text: string, char: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === char) end -= 1;
  return text.slice(0, end);
}

function isQuote(char: string | undefined): boolean {
  return char === "'" || char === '"';
}

/** The last piece of a path, without quotes at its ends; nothing for "", "." and "..". */
export function baseName(text: string): string | undefined {
  let value = text;
  if (isQuote(value[0])) value = value.slice(1);
  if (isQuote(value[value.length - 1])) value = value.slice(0, -1);
  value = stripTrailing(value, "/");
  if (value === "" || value === "." || value === "..") return undefined;
  return value.slice(value.lastIndexOf("/") + 1);
}

/**
 * Collapses white space and cuts the text to `limit` units: its first
 * `limit` − 1 units as the cut falls (a blank there stays), then "…".
 */
export function clipShortText(text: string, limit = 24): string {
  const collapsed = text.replace(/\s+/g, " ").trim();
  if (collapsed.length <= limit) return collapsed;
  return `${collapsed.slice(0, limit - 1)}…`;
}

/** The last file operand of a word list, honouring "--" and options that take a value. */
export function lastFileOperand(
  words: readonly string[],
  valueOptions: ReadonlySet<string>,
): string | undefined {
  let last: string | undefined;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (word === "--") {
      return i + 1 < words.length ? words[words.length - 1] : last;
    }
    if (isOptionWord(word)) {
      if (!word.includes("=") && valueOptions.has(word)) i += 1;
      continue;
    }
    last = word;
  }
  return last;
}

const SEARCH_VALUE_OPTIONS = new Set([
  "-e",
  "-f",
  "-g",
  "--glob",
  "-t",
  "--type",
  "-T",
  "--type-not",
  "-A",
  "-B",
  "-C",
  "-m",
  "--max-count",
  "--max-filesize",
  "--color",
  "--sort",
]);
const REGEX_MODE_OPTIONS = new Set(["-E", "-P", "--extended-regexp"]);
const PATTERN_SPECIALS = /[|[\]^$()*+?\\]/;
const SEARCH_TARGET_LIMIT = 22;

/** The literal search pattern of a grep-like command line as a short target, or nothing. */
export function extractSafeSearchTarget(text: string): string | undefined {
  const words = leadingWords(text);
  if (!words) return undefined;
  let regexMode = false;
  let candidate: string | undefined;
  let firstEValue: string | undefined;
  let ranOut = true;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (word === "--") {
      candidate = words[i + 1];
      ranOut = false;
      break;
    }
    if (!isOptionWord(word)) {
      candidate = word;
      ranOut = false;
      break;
    }
    if (REGEX_MODE_OPTIONS.has(word)) regexMode = true;
    if (SEARCH_VALUE_OPTIONS.has(word)) {
      if (word === "-e" && firstEValue === undefined) firstEValue = words[i + 1];
      i += 1;
    }
  }
  if (ranOut) candidate = firstEValue;
  if (candidate === undefined || regexMode || PATTERN_SPECIALS.test(candidate)) return undefined;
  return clipShortText(candidate, SEARCH_TARGET_LIMIT);
}
