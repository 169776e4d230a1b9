/**
 * What a value written under a credential's name is, by its characters: a
 * random run (a key, a token, a hash), an address or a path, a file name, the
 * identifier of a secret in a store (`prod/db/credentials`), prose, or a
 * placeholder of documentation (`…`, `<token>`). Each judgement reads at most
 * `JUDGED_UNITS` units of the value, so values that many names share
 * (`token=token=…`) cost no more than one.
 */
import { isDigit, isLower, isSpace, isUpper } from "./credential-finding.ts";

/** How much of a value any judgement reads. */
export const JUDGED_UNITS = 256;
/** A value longer than this without white space is no name of code or data. */
export const LONG_VALUE_UNITS = 96;
/** Letters and digits a random value holds at least; shorter secrets are told by their names. */
const RANDOM_MIN_ALPHANUMERICS = 16;
const RANDOM_MIN_RUN = 8;
const HEX_MIN_DIGITS = 16;
const RANDOM_MIN_ENTROPY = 3;

enum UnitClass {
  Other = 0,
  Lower = 1,
  Upper = 2,
  Digit = 3,
}

function classOf(code: number): UnitClass {
  if (isLower(code)) return UnitClass.Lower;
  if (isUpper(code)) return UnitClass.Upper;
  if (isDigit(code)) return UnitClass.Digit;
  return UnitClass.Other;
}

const isHexLetter = (code: number) =>
  (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

function window(text: string, start: number, end: number): string {
  return text.slice(start, Math.min(end, start + JUDGED_UNITS));
}

function holdsSpace(value: string, start = 0, end = value.length): boolean {
  for (let index = start; index < end; index += 1) {
    if (isSpace(value.charCodeAt(index))) return true;
  }
  return false;
}

/** Shannon entropy of the value's units, in bits per unit. */
function entropy(value: string): number {
  const counts = new Map<number, number>();
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  let bits = 0;
  for (const count of counts.values()) {
    const share = count / value.length;
    bits -= share * Math.log2(share);
  }
  return bits;
}

/** Hexadecimal digits (and "-"), at least 16 digits, both letters and digits: a hash or a UUID. */
function isHexRun(value: string): boolean {
  let digits = 0;
  let letters = 0;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (isDigit(code)) digits += 1;
    else if (isHexLetter(code)) letters += 1;
    else if (code !== 0x2d) return false;
  }
  return digits > 0 && letters > 0 && digits + letters >= HEX_MIN_DIGITS;
}

interface Mix {
  alphanumerics: number;
  letters: number;
  longestRun: number;
  classes: number;
  /** Changes between small letters, capitals and digits, but a capital's small letters after it. */
  switches: number;
  /** Words of letters (a capital and small letters, or capitals) of one or two letters. */
  shortWords: number;
  /** The letters in those words. */
  shortWordLetters: number;
}

const LETTER_WORDS = /[A-Z]?[a-z]+|[A-Z]+(?![a-z])/g;

function mixOf(value: string): Mix {
  const seen = new Set<UnitClass>();
  let alphanumerics = 0;
  let letters = 0;
  let run = 0;
  let longestRun = 0;
  let switches = 0;
  let previous = UnitClass.Other;
  for (let index = 0; index < value.length; index += 1) {
    const unit = classOf(value.charCodeAt(index));
    if (unit === UnitClass.Other) {
      run = 0;
    } else {
      seen.add(unit);
      alphanumerics += 1;
      if (unit !== UnitClass.Digit) letters += 1;
      run += 1;
      longestRun = Math.max(longestRun, run);
      const capitalised = previous === UnitClass.Upper && unit === UnitClass.Lower;
      if (previous !== UnitClass.Other && previous !== unit && !capitalised) switches += 1;
    }
    previous = unit;
  }
  let shortWords = 0;
  let shortWordLetters = 0;
  for (const word of value.match(LETTER_WORDS) ?? []) {
    if (word.length > 2) continue;
    shortWords += 1;
    shortWordLetters += word.length;
  }
  return {
    alphanumerics,
    letters,
    longestRun,
    classes: seen.size,
    switches,
    shortWords,
    shortWordLetters,
  };
}

/**
 * Whether a value reads as random by its mix of characters and its entropy: a long run
 * without white space; a hash or UUID; or at least 16 letters and digits with a run of 8, two
 * kinds of units, class changes where words of code have none (`Qm7Lw2xP…`, not
 * `CredentialStore` or `getUtf8ByteLength`), and at least 3 bits of entropy per unit.
 */
export function readsRandom(
  text: string,
  start: number,
  end: number,
  /** The caller read the value up to white space (a bare value), so none lies inside it. */
  bare = false,
): boolean {
  if (end - start <= 0) return false;
  if (end - start > LONG_VALUE_UNITS) {
    return bare || !holdsSpace(text, start, Math.min(end, start + JUDGED_UNITS));
  }
  const value = text.slice(start, end);
  if (holdsSpace(value)) return false;
  if (isHexRun(value)) return true;
  const mix = mixOf(value);
  if (mix.alphanumerics < RANDOM_MIN_ALPHANUMERICS || mix.longestRun < RANDOM_MIN_RUN) return false;
  if (mix.letters === 0 || mix.classes < 2) return false;
  const changes = mix.switches / mix.alphanumerics;
  const shortWords = mix.shortWordLetters / mix.letters;
  if (!(changes >= 0.3 || (changes >= 0.2 && shortWords >= 0.4))) return false;
  return entropy(value) >= RANDOM_MIN_ENTROPY;
}

/** A piece of a path or an identifier that reads as words: at most one word of one or two letters. */
function isWordyPiece(piece: string): boolean {
  const mix = mixOf(piece);
  if (mix.alphanumerics !== piece.length) return false;
  let digitChanges = 0;
  for (let index = 1; index < piece.length; index += 1) {
    const before = isDigit(piece.charCodeAt(index - 1));
    if (before !== isDigit(piece.charCodeAt(index))) digitChanges += 1;
  }
  return digitChanges <= 2 && mix.shortWords <= 1;
}

const PATH_START = /\/|\.{1,2}[/\\]|~[/\\]|[A-Za-z]:[/\\]/y;
/** A scheme is at most a few dozen units; what reads further is no address's. */
const ADDRESS_START = /[a-z][a-z0-9+.-]{0,31}:\/\//iy;
const FILE_NAME = /^[\w.-]+\.[A-Za-z][A-Za-z0-9]{0,5}$/;
const PIECE_SEPARATORS = /[/\\:._-]/;

/** Words joined by "/", "\", ":", ".", "_" and "-", each reading as words. */
function isWordyIdentifier(value: string): boolean {
  return value.split(PIECE_SEPARATORS).every(isWordyPiece);
}

/**
 * Whether a value is something other than a secret whatever name it stands under: a path
 * (`/run/secrets/db`, `./key.pem`, `~/.ssh/id_ed25519`, `C:\keys`) or an address
 * (`https://…`, whose own password and query secrets other readers find).
 */
export function isPathOrAddress(text: string, start: number, end: number): boolean {
  if (end <= start) return false;
  PATH_START.lastIndex = start;
  ADDRESS_START.lastIndex = start;
  const found = PATH_START.exec(text) ?? ADDRESS_START.exec(text);
  return found !== null && found.index + found[0].length <= end;
}

const PROSE_WORD = /^[("'“‘]?\p{L}[\p{L}'’-]+[)"'”’.,;:!?]*$/u;

/**
 * Prose: letters beyond ASCII (a label in another language), or three words or more of
 * letters between white space (a sentence, not a scheme and its credential).
 */
function isProse(value: string): boolean {
  if (/[^\p{ASCII}]/u.test(value)) return /\p{L}/u.test(value);
  let words = 0;
  for (const part of value.split(/\s+/)) if (PROSE_WORD.test(part)) words += 1;
  return words >= 3;
}

/**
 * Whether a value under a name other than a password's is no secret: a path or an address;
 * a relative path or the identifier of a secret in a store (`secrets/restic.txt`,
 * `prod/db/credentials`, `projects/app/secrets/db`) whose every piece reads as words; a file
 * name (`credentials.json`); prose (a sentence, or a label in letters beyond ASCII).
 */
export function isOrdinaryValue(text: string, start: number, end: number): boolean {
  if (isPathOrAddress(text, start, end)) return true;
  const value = window(text, start, end);
  if (isProse(value)) return true;
  if (holdsSpace(value) || end - start > JUDGED_UNITS) return false;
  if (/[/\\]/.test(value) && /^[\w./\\:-]+$/.test(value)) return isWordyIdentifier(value);
  return FILE_NAME.test(value) && isWordyIdentifier(value);
}

/**
 * Whether a value is a placeholder of documentation rather than a credential: no letter or
 * digit (`…`, `***`), an ellipsis anywhere (`sk-…`, `vault-cred-…`), or a name in angle
 * brackets or braces (`<token>`, `{{password}}`).
 */
export function isPlaceholderValue(text: string, start: number, end: number): boolean {
  const value = window(text, start, end);
  if (!/[\p{L}\p{N}]/u.test(value) || value.includes("\u2026")) return true;
  return /^(?:<[^<>]*>|\{[^{}]*\}|\{\{[^{}]*\}\})$/.test(value);
}
