/** The WAV file of a dictation: 16 kHz mono 16-bit PCM behind a 44-byte RIFF header. */
import { base64ToBytes, bytesToBase64 } from "#auth/tokens/base64.ts";

export const STT_SAMPLE_RATE = 16_000;
export const STT_CHANNELS = 1;
export const STT_BITS_PER_SAMPLE = 16;
export const WAV_HEADER_BYTES = 44;
/** The most sample bytes kept from one recording: 524.288 s at 32,000 bytes per second. */
export const STT_MAX_CAPTURE_BYTES = 16 * 1024 * 1024;

const WAV_DATA_URI_PREFIX = "data:audio/wav;base64,";

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let index = 0; index < text.length; index += 1) {
    view.setUint8(offset + index, text.charCodeAt(index));
  }
}

export function encodePcm16ToWav(
  chunks: readonly Uint8Array[],
  sampleRate = STT_SAMPLE_RATE,
  channels = STT_CHANNELS,
  bitsPerSample = STT_BITS_PER_SAMPLE,
): Uint8Array<ArrayBuffer> {
  let dataBytes = 0;
  for (const chunk of chunks) dataBytes += chunk.byteLength;
  const wav = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(wav.buffer);
  const blockAlign = (channels * bitsPerSample) / 8;
  writeAscii(view, 0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, "WAVE");
  writeAscii(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  writeAscii(view, 36, "data");
  view.setUint32(40, dataBytes, true);
  let offset = WAV_HEADER_BYTES;
  for (const chunk of chunks) {
    wav.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return wav;
}

export function encodeWavDataUri(wavBytes: Uint8Array): string {
  return `${WAV_DATA_URI_PREFIX}${bytesToBase64(wavBytes)}`;
}

/** Standard Base64 with "=" padding, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}

/**
 * Bytes of a Base64 text, white space ignored. A character outside the
 * alphabet throws "Invalid base64 character" rather than becoming silence.
 */
export function decodeBase64(text: string): Uint8Array {
  return base64ToBytes(text);
}
