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

export function bytesToBase64(bytes: Uint8Array, urlSafe = false): string {
  const alphabet = urlSafe ? URL_SAFE_ALPHABET : STANDARD_ALPHABET;
  let out = "";
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const n = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    out +=
      alphabet[(n >> 18) & 63]! +
      alphabet[(n >> 12) & 63]! +
      alphabet[(n >> 6) & 63]! +
      alphabet[n & 63]!;
  }
  const rest = bytes.length - index;
  if (rest === 1) {
    const n = bytes[index]! << 16;
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]!;
    if (!urlSafe) out += "==";
  } else if (rest === 2) {
    const n = (bytes[index]! << 16) | (bytes[index + 1]! << 8);
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]!;
    if (!urlSafe) out += "=";
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, "");
  if (clean.length === 0) return new Uint8Array(0);
  if (clean.length % 4 === 1) throw new Error("Invalid base64 length");
  const table = getDecodeTable();
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let index = 0; index < clean.length; index++) {
    const code = clean.charCodeAt(index);
    const value = code < 128 ? table[code]! : INVALID;
    if (value === INVALID) throw new Error("Invalid base64 character");
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[written++] = (buffer >> bits) & 0xff;
    }
  }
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
