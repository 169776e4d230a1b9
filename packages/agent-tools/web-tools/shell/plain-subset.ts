/**
 * The plain subset of shell text: the characters and arrangements that bash
 * and PowerShell read alike, and that the guard's reader reads as both do.
 * The guard reads nothing outside it: a text holding anything else waits for
 * the user's consent unread. What the subset holds is told in the guard's
 * opening comment (dangerous-command.ts), which calls this.
 *
 * One pass over the text, looking at most a few characters ahead.
 */

const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const BACKSLASH = 0x5c;
const DOLLAR = 0x24;
const LESS = 0x3c;
const AT = 0x40;
const LINE_FEED = 0x0a;
const HASH = 0x23;
const BACKTICK = 0x60;
const SPACE = 0x20;

/** Printable ASCII the shells give a meaning that differs or that the reader does not follow. */
const NEVER = new Set(["`", "!", "{", "}"].map((char) => char.charCodeAt(0)));
/** Other scripts' letters and their combining marks: plain text inside quotes. */
const LETTER = /[\p{L}\p{M}]/u;
const LETTER_OR_DIGIT = /[A-Za-z0-9]/;
/** A plain variable, written whole inside double quotes: "$HOME" or "${HOME}". */
const QUOTED_VARIABLE = /"\$(?:([A-Za-z_][A-Za-z0-9_]*)|\{([A-Za-z_][A-Za-z0-9_]*)\})"/y;
/** PowerShell's empty value, where a redirection writes nothing. */
const POWERSHELL_NULL = /\$null/iy;
/** Characters that end a word (or stand between words). */
const WORD_END = new Set(
  [" ", "\n", ";", "&", "|", ")", "<", ">"].map((char) => char.charCodeAt(0)),
);

function endsWordAt(text: string, index: number): boolean {
  return index >= text.length || WORD_END.has(text.charCodeAt(index));
}

function startsWordAt(text: string, index: number): boolean {
  return index === 0 || WORD_END.has(text.charCodeAt(index - 1)) || text[index - 1] === "(";
}

/** Printable ASCII, and a line feed between or inside words. */
function isAsciiText(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || code === LINE_FEED;
}

/** After a backslash inside double quotes, characters bash does not take as escaped: both keep the pair. */
const KEPT_AFTER_BACKSLASH = /[A-Za-z0-9#%&'()*+,\-./:;<=>?@[\]^_|~]/;

/**
 * Whether the character at `index` is plain where it stands, and how many
 * code units it takes; 0 when it is not plain. Double quotes and single
 * quotes are read by the caller.
 */
function plainWidth(text: string, index: number, quoted: "'" | '"' | null): number {
  const code = text.charCodeAt(index);
  // Inside single quotes both shells keep every printable character as written.
  if (quoted === "'" && code >= 0x20 && code <= 0x7e) {
    // A double quote inside reaches a native Windows program as a quote.
    return code === DOUBLE_QUOTE ? 0 : 1;
  }
  if (code === BACKSLASH) {
    // Before a letter or a digit both shells keep the word's meaning ("C:\work"); inside double
    // quotes bash also keeps a backslash before punctuation it does not escape ("a\.b").
    const after = text[index + 1] ?? "";
    if (LETTER_OR_DIGIT.test(after)) return 2;
    return quoted === '"' && KEPT_AFTER_BACKSLASH.test(after) ? 2 : 0;
  }
  if (isAsciiText(code)) {
    if (NEVER.has(code) || code === DOLLAR) return 0;
    return 1;
  }
  return quoted === null ? 0 : letterWidth(text, index);
}

/** Another script's letter or combining mark at `index`: its width, else 0. */
function letterWidth(text: string, index: number): number {
  const point = text.codePointAt(index) ?? 0;
  return LETTER.test(String.fromCodePoint(point)) ? (point > 0xffff ? 2 : 1) : 0;
}

/** Where the quoted string opening at `index` ends (just past its closing quote), or -1 when it is not plain. */
function quotedEnd(text: string, index: number): number {
  const quote = text[index] === "'" ? "'" : '"';
  if (quote === '"') {
    QUOTED_VARIABLE.lastIndex = index;
    const variable = QUOTED_VARIABLE.exec(text);
    // "$_" holds the last word of the command before, which the model wrote.
    const name = variable?.[1] ?? variable?.[2];
    if (name !== undefined && name !== "_" && startsWordAt(text, index)) {
      return QUOTED_VARIABLE.lastIndex;
    }
  }
  let at = index + 1;
  // An empty string: PowerShell drops it from a native program's words.
  if (text[at] === quote) return -1;
  while (at < text.length && text[at] !== quote) {
    const width = plainWidth(text, at, quote);
    if (width === 0) return -1;
    at += width;
  }
  // A string left open waits for its close, which is read when it comes.
  if (at >= text.length) return text.length;
  // Windows PowerShell 5.1 hands a native program a word with a blank in quotes of its own, where a
  // closing backslash escapes the quote: the word runs on into the next.
  return text.charCodeAt(at - 1) === BACKSLASH ? -1 : at + 1;
}

/** A "#" after a blank or at a line's start begins a comment to the line's end in both shells. */
export function startsComment(text: string, index: number): boolean {
  const before = index === 0 ? LINE_FEED : text.charCodeAt(index - 1);
  return before === SPACE || before === LINE_FEED;
}

/** PowerShell reads "#requires" as a statement of the script, which can load a module. */
const REQUIRES = /#\s*requires\b/iy;

/** Where the comment opening at `index` ends (its line end), or -1 when it holds what is not plain. */
function commentEnd(text: string, index: number): number {
  REQUIRES.lastIndex = index;
  if (REQUIRES.test(text)) return -1;
  let at = index + 1;
  while (at < text.length && text.charCodeAt(at) !== LINE_FEED) {
    const code = text.charCodeAt(at);
    // A backtick is PowerShell's escape, which no comment here needs.
    const width = code >= 0x20 && code <= 0x7e && code !== BACKTICK ? 1 : letterWidth(text, at);
    if (width === 0) return -1;
    at += width;
  }
  return at;
}

/**
 * Whether the text lies wholly in the plain subset: see the guard's
 * opening comment for what that holds.
 */
export function isPlainSubset(text: string): boolean {
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === SINGLE_QUOTE || code === DOUBLE_QUOTE) {
      // "@'" and '@"' open PowerShell's here-strings.
      if (index > 0 && text.charCodeAt(index - 1) === AT) return false;
      const end = quotedEnd(text, index);
      if (end < 0) return false;
      // A string closes its word: PowerShell starts a new word after a string that began one,
      // and reads "''" or '""' inside a string as a quote.
      if (end < text.length && !endsWordAt(text, end)) return false;
      index = end;
      continue;
    }
    if (code === HASH && startsComment(text, index)) {
      const end = commentEnd(text, index);
      if (end < 0) return false;
      index = end;
      continue;
    }
    if (code === DOLLAR) {
      POWERSHELL_NULL.lastIndex = index;
      const whole = startsWordAt(text, index) && endsWordAt(text, index + 5);
      if (!POWERSHELL_NULL.test(text) || !whole) return false;
      index += 5;
      continue;
    }
    if (code === LESS && text.charCodeAt(index + 1) === LESS) {
      // Only a here-string ("<<<"), never a here-document ("<<", "<<-").
      if (text.charCodeAt(index + 2) !== LESS || text.charCodeAt(index + 3) === LESS) return false;
      index += 3;
      continue;
    }
    const width = plainWidth(text, index, null);
    if (width === 0) return false;
    index += width;
  }
  return true;
}
