/*
 * Checks the WAV header and sample layout field by field, along with the Base64 helpers that
 * decode capture events and build the data URI.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64, encodePcm16ToWav, encodeWavDataUri } from "./wav.ts";

describe("encodePcm16ToWav", () => {
  it("writes the 44-byte header of 16 kHz mono 16-bit PCM before the chunks", () => {
    // The two chunks give 12,000 + 20,000 = 32,000 data bytes. The file is then 32,044 bytes long,
    // and the RIFF size at offset 4 is 32,036, the length without its first 8 bytes.
    const wav = encodePcm16ToWav([new Uint8Array(12_000).fill(1), new Uint8Array(20_000).fill(2)]);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.byteLength).toBe(32_044);
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect(view.getUint32(4, true)).toBe(32_036);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16_000);
    expect(view.getUint32(28, true)).toBe(32_000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(32_000);
    // These are the first and last byte of each chunk, so a gap or overlap at the seam would show.
    expect([wav[44], wav[44 + 11_999], wav[44 + 12_000], wav[32_043]]).toEqual([1, 1, 2, 2]);
  });

  it("encodes the data URI with standard Base64", () => {
    expect(encodeWavDataUri(new Uint8Array([97, 98, 99]))).toBe("data:audio/wav;base64,YWJj");
  });
});

describe("Base64 of capture events", () => {
  it("round-trips and ignores line breaks", () => {
    expect(encodeBase64(new TextEncoder().encode("abc"))).toBe("YWJj");
    expect([...decodeBase64("YW\nJj\r\n")]).toEqual([97, 98, 99]);
    expect([...decodeBase64("YWI=")]).toEqual([97, 98]);
    expect(decodeBase64("")).toEqual(new Uint8Array(0));
  });

  it("refuses a foreign character instead of turning it into silence", () => {
    expect(() => decodeBase64("YW*j")).toThrow("Invalid base64 character");
    // A letter beyond ASCII must be refused just like "*", even when the rest of the text is
    // valid.
    expect(() => decodeBase64("YWJjéA==")).toThrow("Invalid base64 character");
  });
});
