/**
 * The spelling of a token as text. A token holds only the two Base64
 * alphabets, "=" padding and its "." separators; anything else (a line
 * break, a blank, a control or non-ASCII character) cannot travel in a
 * header, and is refused before any request so that no fetch error quotes
 * the token. Signatures have exactly one spelling: unpadded URL-safe Base64
 * whose spare bits are zero.
 */
import { base64ToBytes, bytesToBase64 } from "./base64.ts";

const TOKEN_TEXT = /^[A-Za-z0-9+/=._-]+$/;
const URL_SAFE_TEXT = /^[A-Za-z0-9_-]+$/;

export const UNSENDABLE_TOKEN_MESSAGE =
  "Token cannot be sent: it holds characters a header cannot carry";

export function isSendableToken(token: string): boolean {
  return TOKEN_TEXT.test(token);
}

/** Throws (without quoting the token) unless it can go into an Authorization header. */
export function assertSendableToken(token: string): void {
  if (!isSendableToken(token)) throw new Error(UNSENDABLE_TOKEN_MESSAGE);
}

/** True only for the canonical spelling: unpadded URL-safe Base64 that re-encodes to itself. */
export function isCanonicalSignatureText(text: string): boolean {
  if (!URL_SAFE_TEXT.test(text)) return false;
  try {
    return bytesToBase64(base64ToBytes(text), true) === text;
  } catch {
    return false;
  }
}
