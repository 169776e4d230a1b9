/**
 * The Base64 codec of stored tokens and server answers. Decoding is lenient in
 * one documented way: both alphabets are accepted, even mixed, and whitespace
 * and "=" are ignored anywhere; everything else outside the alphabet fails.
 */

const STANDARD_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const INVALID = 255;

let decodeTable: Uint8Array | undefined;
let encoder: TextEncoder | undefined;
let decoder: TextDecoder | undefined;
let asciiDecoder: TextDecoder | undefined;

function getDecodeTable(): Uint8Array {
  if (decodeTable) return decodeTable;
  const table = new Uint8Array(128).fill(INVALID);
  for (let index = 0; index < 64; index++) {
    table[STANDARD_ALPHABET.charCodeAt(index)] = index;
    table[URL_SAFE_ALPHABET.charCodeAt(index)] = index;
  }
  decodeTable = table;
  return table;
}

export function utf8Encode(text: string): Uint8Array {
  encoder ??= new TextEncoder();
  return encoder.encode(text);
}

/** Malformed sequences become U+FFFD; never throws. */
export function utf8Decode(bytes: Uint8Array): string {
  decoder ??= new TextDecoder("utf-8", { fatal: false });
  return decoder.decode(bytes);
}

/** Output is written as ASCII codes and decoded once, so megabytes encode in linear time. */
export function bytesToBase64(bytes: Uint8Array, urlSafe = false): string {
  const alphabet = urlSafe ? URL_SAFE_ALPHABET : STANDARD_ALPHABET;
  const codes = new Uint8Array(64);
  for (let index = 0; index < 64; index++) codes[index] = alphabet.charCodeAt(index);
  const whole = bytes.length - (bytes.length % 3);
  const rest = bytes.length - whole;
  const padded = rest === 0 ? 0 : urlSafe ? rest + 1 : 4;
  const out = new Uint8Array((whole / 3) * 4 + padded);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const n = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    out[at++] = codes[(n >> 18) & 63]!;
    out[at++] = codes[(n >> 12) & 63]!;
    out[at++] = codes[(n >> 6) & 63]!;
    out[at++] = codes[n & 63]!;
  }
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[at++] = codes[(n >> 18) & 63]!;
    out[at++] = codes[(n >> 12) & 63]!;
    if (rest === 2) out[at++] = codes[(n >> 6) & 63]!;
    if (!urlSafe) while (at < out.length) out[at++] = 61; // "="
  }
  asciiDecoder ??= new TextDecoder("latin1");
  return asciiDecoder.decode(out);
}

const EQUALS = 61;

function isSkippable(code: number): boolean {
  if (code === EQUALS || code === 32 || (code >= 9 && code <= 13)) return true;
  return code >= 128 && /\s/.test(String.fromCharCode(code));
}

/** How many characters remain once white space and "=" are stripped, counted from `start`. */
function strippedLength(text: string, start: number): number {
  let length = 0;
  for (let index = start; index < text.length; index++) {
    if (!isSkippable(text.charCodeAt(index))) length += 1;
  }
  return length;
}

/**
 * The failure of a text that holds a character outside both alphabets: a stripped length that no
 * Base64 text can have is named first, as it would be had the length been looked at before the
 * characters.
 */
function invalidTextError(text: string, index: number, held: number, written: number): Error {
  const read = (written / 3) * 4 + held;
  return (read + strippedLength(text, index)) % 4 === 1
    ? new Error("Invalid base64 length")
    : new Error("Invalid base64 character");
}

/** White space and "=" are skipped wherever they stand; decodes four characters at a time. */
export function base64ToBytes(text: string): Uint8Array {
  const table = getDecodeTable();
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let written = 0;
  let quad = 0;
  let held = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? table[code]! : INVALID;
    if (value === INVALID) {
      if (isSkippable(code)) continue;
      throw invalidTextError(text, index, held, written);
    }
    quad = (quad << 6) | value;
    held += 1;
    if (held === 4) {
      out[written++] = (quad >> 16) & 0xff;
      out[written++] = (quad >> 8) & 0xff;
      out[written++] = quad & 0xff;
      quad = 0;
      held = 0;
    }
  }
  if (held === 1) throw new Error("Invalid base64 length");
  if (held === 2) out[written++] = (quad >> 4) & 0xff;
  if (held === 3) {
    out[written++] = (quad >> 10) & 0xff;
    out[written++] = (quad >> 2) & 0xff;
  }
  return written === out.length ? out : out.slice(0, written);
}

const ASCII_WHITESPACE = /[\t\n\f\r ]/g;
const FORGIVING_TEXT = /^[A-Za-z0-9+/]*$/;

/**
 * The forgiving-base64 decoding of the HTML standard (what a browser's `atob` does): ASCII white
 * space is dropped, one or two "=" may end a text whose length is a multiple of four, and nothing
 * else outside the standard alphabet is read. Each byte becomes one character. Throws on any
 * text that decoding refuses.
 */
export function forgivingBase64Decode(text: string): string {
  let data = text.replace(ASCII_WHITESPACE, "");
  if (data.length % 4 === 0) data = data.replace(/==?$/, "");
  if (data.length % 4 === 1 || !FORGIVING_TEXT.test(data)) {
    throw new Error("Invalid base64 character");
  }
  const bytes = base64ToBytes(data);
  let out = "";
  for (const byte of bytes) out += String.fromCharCode(byte);
  return out;
}

export function encodeBase64(text: string, urlSafe = false): string {
  return bytesToBase64(utf8Encode(text), urlSafe);
}

export function decodeBase64(text: string): string {
  return utf8Decode(base64ToBytes(text));
}

export const Base64 = {
  encode: encodeBase64,
  decode: decodeBase64,
  fromUint8Array: bytesToBase64,
  toUint8Array: base64ToBytes,
} as const;
