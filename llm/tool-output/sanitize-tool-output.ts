/**
 * Makes tool output clean, printable and serialisable: terminal escape and
 * control sequences (colours, cursor movement, window titles, hyperlinks)
 * go with their payload, other control characters go, and unpaired UTF-16
 * surrogates become U+FFFD. LF and TAB always stay.
 */

/** Longest escape or control sequence recognised, counted from its introducer. */
export const MAX_CONTROL_SEQUENCE_CHARS = 256;
export const SANITIZE_REPLACEMENT_CHAR = "\uFFFD";

const ESC = 0x1b;
const BEL = 0x07;
const ST = 0x9c;
const CSI = 0x9b;
const STRING_INTRODUCERS: ReadonlySet<number> = new Set([0x9d, 0x90, 0x98, 0x9e, 0x9f]);
const ESC_STRING_KINDS: ReadonlySet<number> = new Set([
  0x5d, // ]
  0x50, // P
  0x58, // X
  0x5e, // ^
  0x5f, // _
]);

const NEEDS_WORK =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern looks for
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * A control sequence's parameters and final character, scanned from `from`;
 * returns where the sequence ends, or -1 when the window ends without a final.
 */
function scanControlSequence(text: string, from: number, windowEnd: number): number {
  for (let index = from; index < windowEnd; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0x40 && code <= 0x7e) return index + 1;
    if (code >= 0x20 && code <= 0x3f) continue;
    return index;
  }
  return -1;
}

/** A string payload ended by BEL, ST or ESC "\"; returns the end, or -1 inside the window. */
function scanStringSequence(text: string, from: number, windowEnd: number): number {
  for (let index = from; index < windowEnd; index += 1) {
    const code = text.charCodeAt(index);
    if (code === BEL || code === ST) return index + 1;
    if (code === ESC && index + 1 < windowEnd && text.charCodeAt(index + 1) === 0x5c) {
      return index + 2;
    }
  }
  return -1;
}

/** Where the escape sequence starting with ESC at `start` ends (at least start + 1). */
function escapeSequenceEnd(text: string, start: number): number {
  const windowEnd = Math.min(text.length, start + MAX_CONTROL_SEQUENCE_CHARS);
  if (start + 1 >= text.length) return start + 1;
  const next = text.charCodeAt(start + 1);
  if (next === 0x5b) {
    const end = scanControlSequence(text, start + 2, windowEnd);
    return end === -1 ? start + 1 : end;
  }
  if (ESC_STRING_KINDS.has(next)) {
    const end = scanStringSequence(text, start + 2, windowEnd);
    return end === -1 ? start + 1 : end;
  }
  let index = start + 1;
  while (index < windowEnd) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code > 0x2f) break;
    index += 1;
  }
  if (index < windowEnd) {
    const code = text.charCodeAt(index);
    if (code >= 0x30 && code <= 0x7e) return index + 1;
  }
  return start + 1;
}

function introducerSequenceEnd(text: string, start: number, code: number): number {
  const windowEnd = Math.min(text.length, start + MAX_CONTROL_SEQUENCE_CHARS);
  const end =
    code === CSI
      ? scanControlSequence(text, start + 1, windowEnd)
      : scanStringSequence(text, start + 1, windowEnd);
  return end === -1 ? start + 1 : end;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the introducers are what is looked for
const INTRODUCERS = /[\u001b\u009b\u009d\u0090\u0098\u009e\u009f]/;

/** Whether the text holds an escape or control sequence's introducer. */
export function holdsSequence(text: string): boolean {
  return INTRODUCERS.test(text);
}

/** Whether a unit introduces an escape or control sequence (ESC and the C1 introducers). */
export function startsSequence(code: number): boolean {
  return code === ESC || code === CSI || STRING_INTRODUCERS.has(code);
}

/**
 * Where the sanitiser's removal starting at `index` ends when its walk meets
 * that unit: past the whole sequence for ESC and the single-unit
 * introducers, one unit on for anything else.
 */
export function removalEnd(text: string, index: number): number {
  const code = text.charCodeAt(index);
  if (code === ESC) return escapeSequenceEnd(text, index);
  if (code === CSI || STRING_INTRODUCERS.has(code)) return introducerSequenceEnd(text, index, code);
  return index + 1;
}

export function sanitizeToolOutputText(text: string): string {
  if (text.length === 0 || !NEEDS_WORK.test(text)) return text;
  const pieces: string[] = [];
  let runStart = 0;
  let index = 0;
  const cut = (to: number, replacement?: string) => {
    if (runStart < index) pieces.push(text.slice(runStart, index));
    if (replacement !== undefined) pieces.push(replacement);
    index = to;
    runStart = to;
  };
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === 0x0a || code === 0x09) {
      index += 1;
    } else if (code === ESC) {
      cut(escapeSequenceEnd(text, index));
    } else if (code === CSI || STRING_INTRODUCERS.has(code)) {
      cut(introducerSequenceEnd(text, index, code));
    } else if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) {
      cut(index + 1);
    } else if (isHigh(code)) {
      if (index + 1 < text.length && isLow(text.charCodeAt(index + 1))) index += 2;
      else cut(index + 1, SANITIZE_REPLACEMENT_CHAR);
    } else if (isLow(code)) {
      cut(index + 1, SANITIZE_REPLACEMENT_CHAR);
    } else {
      index += 1;
    }
  }
  if (runStart < text.length) pieces.push(text.slice(runStart));
  return pieces.join("");
}

export function sanitizeToolOutputContent(value: unknown): unknown {
  return typeof value === "string" ? sanitizeToolOutputText(value) : value;
}

export function decodeAndSanitizeToolOutputBytes(bytes: Uint8Array): string {
  return sanitizeToolOutputText(new TextDecoder("utf-8", { fatal: false }).decode(bytes));
}
