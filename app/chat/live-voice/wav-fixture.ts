// Builds RIFF/WAVE frames chunk by chunk, so tests can bend one field at a time.
export interface WavChunk {
  /**
   * Written as one byte per character; RIFF expects four.
   */
  id: string;
  body: Uint8Array;
  /** Declared size when it should differ from the body's length. */
  size?: number;
}

/**
 * The defaults agree with each other: mono 16-bit gives an `align` of 2, and 24,000 × 2 gives a
 * `byteRate` of 48,000. Overriding one field doesn't recompute the others, so a test can make a
 * header that contradicts itself.
 */
export function formatChunk(
  fields: Partial<
    Record<"format" | "channels" | "rate" | "byteRate" | "align" | "bits", number>
  > = {},
): WavChunk {
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, fields.format ?? 1, true);
  view.setUint16(2, fields.channels ?? 1, true);
  view.setUint32(4, fields.rate ?? 24_000, true);
  view.setUint32(8, fields.byteRate ?? 48_000, true);
  view.setUint16(12, fields.align ?? 2, true);
  view.setUint16(14, fields.bits ?? 16, true);
  return { id: "fmt ", body };
}

export function dataChunk(bytes: number[] | Uint8Array): WavChunk {
  return { id: "data", body: Uint8Array.from(bytes) };
}

export function buildWav(
  chunks: WavChunk[],
  options: { riffSizeDelta?: number; trailing?: number } = {},
): Uint8Array {
  const parts: number[] = [];
  for (const chunk of chunks) {
    const size = chunk.size ?? chunk.body.length;
    parts.push(...[...chunk.id].map((c) => c.charCodeAt(0)));
    // The size goes out as four bytes, lowest first, as RIFF requires.
    parts.push(size & 0xff, (size >>> 8) & 0xff, (size >>> 16) & 0xff, (size >>> 24) & 0xff);
    for (const byte of chunk.body) parts.push(byte);
    // RIFF pads odd bodies to an even length; the pad byte isn't counted in the chunk's size.
    if (chunk.body.length % 2 === 1) parts.push(0);
  }
  for (let index = 0; index < (options.trailing ?? 0); index++) parts.push(0);
  const out = new Uint8Array(12 + parts.length);
  const view = new DataView(out.buffer);
  out.set([82, 73, 70, 70], 0); // RIFF
  // Leaves out the first eight bytes: a default format chunk and four data bytes make 48 bytes and
  // a size of 40. Trailing bytes are counted.
  view.setUint32(4, out.length - 8 + (options.riffSizeDelta ?? 0), true);
  out.set([87, 65, 86, 69], 8); // WAVE
  out.set(parts, 12);
  return out;
}
