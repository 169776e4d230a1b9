/** The SHA-256 digest of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
import { sha256Hex as sha256HexOfBytes } from "#sync/blob-cache/sha256-hex.ts";

const encoder = new TextEncoder();

export function sha256Hex(text: string): string {
  return sha256HexOfBytes(encoder.encode(text));
}
