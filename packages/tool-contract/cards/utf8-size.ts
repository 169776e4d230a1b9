/** UTF-8 sizes of texts, cheap for texts far inside or far outside a limit. */
const encoder = new TextEncoder();

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

/**
 * Whether a text takes at most `limit` bytes in UTF-8. Every UTF-16 unit takes
 * one to three bytes, so most texts are decided by their length alone and a
 * huge text is refused without being encoded.
 */
export function fitsUtf8Bytes(text: string, limit: number): boolean {
  if (text.length > limit) return false;
  if (text.length * 3 <= limit) return true;
  return utf8ByteLength(text) <= limit;
}
