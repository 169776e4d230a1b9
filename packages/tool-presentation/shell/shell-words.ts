/**
 * The shared tokeniser of shell segments and the word lists built on it. The tokeniser
 * accepts only plain words: any expansion, substitution, redirection, glob, job control or
 * grouping makes it give up, so that a summary never describes a line it does not understand.
 */

/** Characters that end the tokeniser's acceptance when they stand outside quotes. */
const REFUSED_OUTSIDE_QUOTES = new Set([
  "<",
  ">",
  "&",
  "|",
  ";",
  "(",
  ")",
  "{",
  "}",
  "*",
  "?",
  "[",
  "]",
  "#",
  "~",
]);
const WEB_ADDRESS_START = /^https?:\/\//i;
const WHITESPACE = /\s/;

export function isWhitespace(char: string): boolean {
  return WHITESPACE.test(char);
}

/** An option word is a word that begins with "-". */
export function isOptionWord(word: string): boolean {
  return word.startsWith("-");
}

/** A command's name: its first word with everything up to the last "/" removed. */
export function commandName(word: string): string {
  return word.slice(word.lastIndexOf("/") + 1);
}

/**
 * Splits a segment into words the way a shell would, or gives nothing when the text holds a
 * construct outside the accepted vocabulary. In pipe-tolerant mode "|" and "~" are ordinary.
 */
export function shellWords(text: string, pipeTolerant = false): string[] | undefined {
  const words: string[] = [];
  let word = "";
  let started = false;
  let quote: "'" | '"' | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (quote === "'") {
      if (char === "'") quote = null;
      else word += char;
      continue;
    }
    if (char === "\\") {
      if (i + 1 >= text.length) return undefined;
      word += text[i + 1];
      started = true;
      i += 1;
      continue;
    }
    if (char === "$" || char === "`") return undefined;
    if (quote === '"') {
      if (char === '"') quote = null;
      else word += char;
      continue;
    }
    if (char === "'" || char === '"') {
      quote = char;
      started = true;
      continue;
    }
    if (pipeTolerant && (char === "|" || char === "~")) {
      word += char;
      started = true;
      continue;
    }
    if (char === "?" && WEB_ADDRESS_START.test(word)) {
      word += char;
      continue;
    }
    if (REFUSED_OUTSIDE_QUOTES.has(char)) return undefined;
    if (isWhitespace(char)) {
      if (started) words.push(word);
      word = "";
      started = false;
      continue;
    }
    word += char;
    started = true;
  }
  if (quote !== null) return undefined;
  if (started) words.push(word);
  return words;
}

const SPACED_PIPE = /\s\|\s/;

/** The words before the first "|" with whitespace on both sides (quotes not considered). */
export function leadingWords(text: string): string[] | undefined {
  const pipe = text.search(SPACED_PIPE);
  return shellWords(pipe < 0 ? text : text.slice(0, pipe + 1));
}

/** The words of the text before its first top-level pipe. */
export function commandWords(text: string): string[] | undefined {
  return shellWords(stripTrailingPipe(text));
}

/** The text split at runs of whitespace, quotes and all; no empty words. */
export function plainWords(text: string): string[] {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/) : [];
}

export function firstOperand(words: readonly string[]): string | undefined {
  return words.find((word) => !isOptionWord(word));
}

/**
 * Positions of the pipes that stand outside quotes and are not part of "||". The scan stops
 * after `limit` pipes.
 */
export function topLevelPipePositions(text: string, limit = Number.POSITIVE_INFINITY): number[] {
  const positions: number[] = [];
  let quote: "'" | '"' | null = null;
  for (let i = 0; i < text.length && positions.length < limit; i += 1) {
    const char = text[i];
    if (quote === "'") {
      if (char === "'") quote = null;
    } else if (quote === '"') {
      if (char === "\\") i += 1;
      else if (char === '"') quote = null;
    } else if (char === "\\") {
      i += 1;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === "|" && text[i - 1] !== "|" && text[i + 1] !== "|") {
      positions.push(i);
    }
  }
  return positions;
}

/** The trimmed text before the first top-level pipe, or the trimmed text without one. */
export function stripTrailingPipe(text: string): string {
  const [first] = topLevelPipePositions(text, 1);
  return (first === undefined ? text : text.slice(0, first)).trim();
}
