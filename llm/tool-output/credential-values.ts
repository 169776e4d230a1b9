/**
 * The scanner's reading of values written after a secret's name: where a value
 * ends (bare, quoted, or run on past a bracket), each in linear time over the
 * text however many names share it, and whether it is a secret, code or the
 * next name of a chain.
 */
import {
  isBlank,
  isLineBreak,
  isNameUnit,
  isQuote,
  isSpace,
  startsWithPlaceholder,
} from "./credential-finding.ts";
import { secretNameClass } from "./credential-names.ts";
import {
  isOrdinaryValue,
  isPathOrAddress,
  isPlaceholderValue,
  isWordId,
  LONG_VALUE_UNITS,
  readsAsWords,
  readsRandom,
} from "./credential-value-kinds.ts";
import { asciiUnitTable } from "./secret-scanners.ts";

export interface Value {
  valueStart: number;
  valueEnd: number;
  end: number;
  quoted: boolean;
  closed: boolean;
}

/** Units that end a bare value: white space, quotes, and what closes or joins in code and data. */
const BARE_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || "`,;&()[]{}<>".includes(String.fromCharCode(code)),
);
/** The first unit of the screen's placeholder: a value never runs into one. */
export const PLACEHOLDER_OPEN = 0x27e8;
const isBareStop = (code: number) =>
  code < 128 ? BARE_STOPS[code] === 1 : code === PLACEHOLDER_OPEN || isSpace(code);
/** Units that end a secret run that goes on past a bracket (`abcdefgh123(d1)`). */
const RUN_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || ",;&`".includes(String.fromCharCode(code)),
);

/**
 * A bare secret that a bracket follows runs on to the next white space, quote or comma. The
 * run is maximal, so the last one is remembered as the bare reads are.
 */
export function bracketRunner(text: string): (value: Value) => Value {
  let runStart = -1;
  let runEnd = -1;
  return (value) => {
    if (value.quoted || !"([{<".includes(text.charAt(value.valueEnd))) return value;
    const from = value.valueEnd;
    if (from < runStart || from >= runEnd) {
      let end = from;
      while (end < text.length) {
        const code = text.charCodeAt(end);
        if (code < 128 ? RUN_STOPS[code] === 1 : code === PLACEHOLDER_OPEN || isSpace(code)) break;
        end += 1;
      }
      runStart = from;
      runEnd = end;
    }
    return { ...value, valueEnd: runEnd, end: runEnd };
  };
}

/** How far a string of three quotes reaches for its end (TOML's `"""…"""` and `'''…'''`). */
const TRIPLE_REACH_UNITS = 4_096;

/** A value in three quotes of either kind, which may hold line breaks; undefined when none opens here. */
function tripleQuoted(text: string, from: number): Value | undefined {
  const quotes = text.slice(from, from + 3);
  if (quotes !== '"""' && quotes !== "'''") return undefined;
  const close = text.indexOf(quotes, from + 3);
  if (close === -1 || close - from > TRIPLE_REACH_UNITS) return undefined;
  return { valueStart: from + 3, valueEnd: close, end: close + 3, quoted: true, closed: true };
}

/** A value in a shell's ANSI-C quotes (`$'…\n'`), a backslash escaping the unit after it. */
function ansiQuoted(text: string, from: number): Value {
  let index = from + 2;
  while (index < text.length && !isLineBreak(text.charCodeAt(index))) {
    const unit = text.charCodeAt(index);
    if (unit === 0x27) {
      return { valueStart: from + 2, valueEnd: index, end: index + 1, quoted: true, closed: true };
    }
    index += unit === 0x5c ? 2 : 1;
  }
  const end = Math.min(index, text.length);
  return { valueStart: from + 2, valueEnd: end, end, quoted: true, closed: false };
}

/** How many units open a quoted value that begins at `valueStart`: `"`, `$'` or three quotes. */
export function openingUnits(text: string, valueStart: number): number {
  const before = text.slice(Math.max(0, valueStart - 3), valueStart);
  if (before === '"""' || before === "'''") return 3;
  return before.endsWith("$'") ? 2 : 1;
}

/**
 * Reads values for one text. A bare value is a maximal run of units that are no stop, so a
 * run read once ends where any later read inside it would: the last run is remembered and a
 * start inside it costs nothing. Quoted reads of one quote never overlap: a quote that opens
 * a value follows a separator or a blank, so an earlier read of that quote would have closed
 * on it; each unit is read at most once per kind of quote.
 */
export function valueReader(text: string): (from: number) => Value {
  let runStart = -1;
  let runEnd = -1;
  return (from) => {
    const code = text.charCodeAt(from);
    const triple = isQuote(code) ? tripleQuoted(text, from) : undefined;
    if (triple !== undefined) return triple;
    if (code === 0x24 && text.charCodeAt(from + 1) === 0x27) return ansiQuoted(text, from);
    if (isQuote(code)) {
      let index = from + 1;
      while (index < text.length) {
        const unit = text.charCodeAt(index);
        if (unit === code) {
          return {
            valueStart: from + 1,
            valueEnd: index,
            end: index + 1,
            quoted: true,
            closed: true,
          };
        }
        if (isLineBreak(unit)) break;
        index += unit === 0x5c && !isLineBreak(text.charCodeAt(index + 1)) ? 2 : 1;
      }
      const end = Math.min(index, text.length);
      return { valueStart: from + 1, valueEnd: end, end, quoted: true, closed: false };
    }
    if (from < runStart || from >= runEnd) {
      let end = from;
      while (end < text.length && !isBareStop(text.charCodeAt(end))) end += 1;
      runStart = from;
      runEnd = end;
    }
    return { valueStart: from, valueEnd: runEnd, end: runEnd, quoted: false, closed: false };
  };
}

const CODE_WORDS = new Set([
  "true",
  "false",
  "null",
  "nil",
  "none",
  "undefined",
  "string",
  "str",
  "number",
  "int",
  "integer",
  "bool",
  "boolean",
  "bytes",
  "any",
  "unknown",
  "object",
  "void",
  "optional",
  "await",
  "async",
  "new",
  "yield",
  "typeof",
  "function",
  "lambda",
  "this",
  "self",
  "not",
  "require",
  "import",
  "readonly",
  "keyof",
  "const",
]);
/** Whether a word is one of code's own (a type, a literal, a keyword): no value of a setting. */
export const isCodeWord = (word: string) => CODE_WORDS.has(word.toLowerCase());

const DOTTED_PATH = /^[A-Za-z_$][A-Za-z0-9_$]*(?:[?!]?\.[A-Za-z_$][A-Za-z0-9_$]*)+!?$/;
/** What follows a type in code: the end of a member, a parameter, a union or a generic. */
const TYPE_FOLLOWERS = ";,)|>=";
/** A negation of a name or a path (`!!token`, `!session.ok`). */
const NEGATED_NAME = /^!+[A-Za-z_$][A-Za-z0-9_$]*(?:[?!]?\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
/** A pattern's class escape (`\s*Basic\s+`): the source of a regular expression. */
const PATTERN_ESCAPE = /\\[sdwbSDWB]/;
const CAMEL_WORD = /^[a-z]+(?:[A-Z][a-z]*)+$/;
const TYPE_WORD = /^[A-Z][A-Za-z0-9]*$/;
const UPPER_NAME = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+$/;
/**
 * `name`: a secret to the screen and the reports, but one that code could write (a variable, a
 * type); `kept`: a path, an address, a file name, a store's identifier or prose, no secret.
 */
export type Verdict = "secret" | "name" | "code" | "chained" | "kept" | "none";

/** What a value that is no code is by its characters, under a password's name or another's. */
function judgeText(text: string, start: number, end: number, password: boolean): Verdict {
  if (isPlaceholderValue(text, start, end)) return "none";
  const ordinary = password ? isPathOrAddress(text, start, end) : isOrdinaryValue(text, start, end);
  return ordinary ? "kept" : "secret";
}

/**
 * What a value written after a secret name is: a secret; code (a call, an index, a variable,
 * a path of names, a type); the next name of a chain (`credentials: password: …`); no secret
 * (`kept`); nothing.
 */
export function judgeValue(
  text: string,
  value: Value,
  separator: "=" | ":" | "option",
  password: boolean,
): Verdict {
  const { valueStart, valueEnd } = value;
  if (valueEnd <= valueStart || startsWithPlaceholder(text, valueStart)) return "none";
  const first = text.charCodeAt(valueStart);
  if (first === 0x24) return "code";
  if (value.quoted) {
    // Quoted text that holds a placeholder holds a credential hidden already; an unclosed
    // quote that holds code is a string of code that the name sat in.
    const mayBeCode = !value.closed && separator !== "option";
    let code = false;
    for (let index = valueStart; index < valueEnd; index += 1) {
      const unit = text.charCodeAt(index);
      if ((unit === 0x5b || unit === PLACEHOLDER_OPEN) && startsWithPlaceholder(text, index)) {
        return "none";
      }
      if (mayBeCode && "()[]{};".includes(text.charAt(index))) code = true;
    }
    return code ? "code" : judgeText(text, valueStart, valueEnd, password);
  }
  // What runs into a placeholder is the kept head of a credential hidden already.
  let next = valueEnd;
  while (isBlank(text.charCodeAt(next))) next += 1;
  if (startsWithPlaceholder(text, next)) return "none";
  const last = text.charCodeAt(valueEnd - 1);
  if (separator !== "option" && (last === 0x3a || last === 0x3d) && valueEnd - valueStart > 1) {
    // The next name of a chain (`credentials: password: …`): name units and its separator; a
    // run before "=" is one only when it names a secret itself, as base64's padding follows
    // its units too (`LS0tLS1C…Qo=`).
    let index = valueStart;
    while (index < valueEnd - 1 && isNameUnit(text.charCodeAt(index))) index += 1;
    if (
      index === valueEnd - 1 &&
      (last === 0x3a || secretNameClass(text, valueStart, index) !== undefined)
    ) {
      return "chained";
    }
  }
  if (separator === "option" && (first === 0x2d || first === 0x3a)) return "none";
  if (valueEnd - valueStart > LONG_VALUE_UNITS) {
    return isPathOrAddress(text, valueStart, valueEnd) ? "kept" : "secret";
  }
  const bare = text.slice(valueStart, valueEnd);
  // A name called or indexed (`getToken()`, `decodeBase64(…)`, `os.environ[…]`) is code; a
  // random run before a bracket (`abcdefgh123(d1)`) is still a secret.
  const after = text.charCodeAt(valueEnd);
  if (after === 0x28 || after === 0x5b || after === 0x7b || after === 0x3c) {
    const named = DOTTED_PATH.test(bare) || /[a-z0-9][A-Z]|_/.test(bare);
    return named || !readsRandomRun(bare) ? "code" : "secret";
  }
  if (CODE_WORDS.has(bare.toLowerCase())) return "code";
  if ((DOTTED_PATH.test(bare) && !holdsRandomPart(bare)) || UPPER_NAME.test(bare)) return "code";
  if (!password && (NEGATED_NAME.test(bare) || PATTERN_ESCAPE.test(bare))) return "code";
  // A password may read like a variable (`aaaaZa`); only the other names' values that do are
  // spared, and only by the model's gate, unless they read as random (`Qm7Lw2…`).
  // A name of code, or a type that code's punctuation follows (`session: RnMediaSession;`).
  const codeName = CAMEL_WORD.test(bare) || (separator === ":" && TYPE_WORD.test(bare));
  const typed =
    valueEnd < text.length &&
    TYPE_FOLLOWERS.includes(text.charAt(valueEnd)) &&
    readsAsWords(text, valueStart, valueEnd);
  if (!password && codeName && (typed || isWordId(text, valueStart, valueEnd))) return "name";
  // Counts and limits (`token_limit: 4096`) are no secrets; a password of digits is, and so
  // is a long number.
  if (!password && /^\d{1,6}$/.test(bare)) return "none";
  return judgeText(text, valueStart, valueEnd, password);
}

/** Whether a dotted value holds a part that reads as random (a token's `s.Qm7Lw2x…`): no path of code. */
function holdsRandomPart(bare: string): boolean {
  return bare
    .split(".")
    .some((part) => part.length >= 16 && readsRandom(part, 0, part.length, true));
}

/**
 * A run before a bracket that is still a secret (`abcdefgh123(d1)`): at least 8 units without
 * white space, ":" or ".", holding both letters and digits and a run of 8 of them; a name
 * joins words (`agent-u1-src`).
 */
function readsRandomRun(bare: string): boolean {
  if (bare.length < 8 || /[\s:.]/.test(bare)) return false;
  return /\d/.test(bare) && /[A-Za-z]/.test(bare) && /[A-Za-z0-9]{8}/.test(bare);
}
