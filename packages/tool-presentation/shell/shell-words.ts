/**
 * The shared tokeniser of shell segments and the word lists built on it. The tokeniser
 * accepts only plain words: any expansion, substitution, redirection, glob, job control or
 * grouping makes it give up, so that a summary never describes a line it does not understand.
 */

const TAB = 9;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const DOUBLE_QUOTE = 34;
const DOLLAR = 36;
const SINGLE_QUOTE = 39;
const QUESTION_MARK = 63;
const BACKSLASH = 92;
const BACKQUOTE = 96;
const PIPE = 124;
const TILDE = 126;

/** ASCII characters that end the tokeniser's acceptance when they stand outside quotes. */
const REFUSED_OUTSIDE_QUOTES = new Uint8Array(128);
for (const char of "<>&|;(){}*?[]#~") REFUSED_OUTSIDE_QUOTES[char.charCodeAt(0)] = 1;
const WEB_ADDRESS_START = /^https?:\/\//i;
const WEB_ADDRESS_PREFIX_LENGTH = "https://".length;

/** The Unicode white-space set, tested by code unit. */
export function isWhitespaceCode(code: number): boolean {
  if (code <= SPACE) return code === SPACE || (code >= TAB && code <= CARRIAGE_RETURN);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isWhitespace(char: string): boolean {
  return isWhitespaceCode(char.charCodeAt(0));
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
 * Runs of ordinary characters are copied as slices, so long words cost linear time.
 */
export function shellWords(text: string, pipeTolerant = false): string[] | undefined {
  const words: string[] = [];
  /** Non-empty pieces of the current word. */
  let pieces: string[] = [];
  let started = false;
  /** Start of a pending run of characters that join the word unchanged, or -1. */
  let run = -1;
  let quote: number | null = null;
  const flush = (end: number) => {
    if (run >= 0 && end > run) pieces.push(text.slice(run, end));
    run = -1;
  };
  const startsLikeWebAddress = (end: number) => {
    let head = "";
    for (const piece of pieces) {
      head += piece;
      if (head.length >= WEB_ADDRESS_PREFIX_LENGTH) break;
    }
    if (run >= 0) head += text.slice(run, Math.min(end, run + WEB_ADDRESS_PREFIX_LENGTH));
    return WEB_ADDRESS_START.test(head);
  };
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (quote === SINGLE_QUOTE) {
      const close = text.indexOf("'", i);
      if (close < 0) return undefined;
      if (close > i) pieces.push(text.slice(i, close));
      i = close;
      quote = null;
      continue;
    }
    if (code === BACKSLASH) {
      if (i + 1 >= text.length) return undefined;
      flush(i);
      pieces.push(text[i + 1]!);
      started = true;
      i += 1;
      continue;
    }
    if (code === DOLLAR || code === BACKQUOTE) return undefined;
    if (quote === DOUBLE_QUOTE) {
      if (code === DOUBLE_QUOTE) {
        flush(i);
        quote = null;
      } else if (run < 0) run = i;
      continue;
    }
    if (code === SINGLE_QUOTE || code === DOUBLE_QUOTE) {
      flush(i);
      quote = code;
      started = true;
      continue;
    }
    const ordinary =
      (pipeTolerant && (code === PIPE || code === TILDE)) ||
      (code === QUESTION_MARK && startsLikeWebAddress(i));
    if (!ordinary && code < 128 && REFUSED_OUTSIDE_QUOTES[code] === 1) return undefined;
    if (!ordinary && isWhitespaceCode(code)) {
      flush(i);
      if (started) words.push(pieces.join(""));
      pieces = [];
      started = false;
      continue;
    }
    if (run < 0) run = i;
    started = true;
  }
  if (quote !== null) return undefined;
  flush(text.length);
  if (started) words.push(pieces.join(""));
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

/**
 * The operands of a word list: every word after "--", and before it the words that are not
 * option words; an option in `valueOptions` (written without "=") also takes the next word.
 */
export function collectOperands(
  words: readonly string[],
  valueOptions: ReadonlySet<string>,
): string[] {
  const operands: string[] = [];
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (word === "--") {
      operands.push(...words.slice(i + 1));
      break;
    }
    if (!isOptionWord(word)) operands.push(word);
    else if (!word.includes("=") && valueOptions.has(word)) i += 1;
  }
  return operands;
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
