/*
 * Checks the Base64 codec against fixed examples, Node's Buffer and exact error messages. The
 * fixed cases pin the lenient decoding and the choice between the two errors, while random byte
 * arrays compare both alphabets with the platform's own encoding.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64, decodeBase64, encodeBase64 } from "./base64.ts";

describe("Base64 codec", () => {
  it("encodes two bytes padded in the standard form and unpadded in the URL-safe form", () => {
    // These 16 bits pad out to the six-bit groups 62, 63 and 60, so both characters that differ
    // between the alphabets appear.
    const bytes = Uint8Array.of(0xfb, 0xff);
    expect(bytesToBase64(bytes)).toBe("+/8=");
    expect(bytesToBase64(bytes, true)).toBe("-_8");
    expect(base64ToBytes("+/8=")).toEqual(bytes);
    expect(base64ToBytes("-_8")).toEqual(bytes);
    expect(base64ToBytes(" +/\n8 =")).toEqual(bytes);
    // U+3000 lies outside ASCII, so it is skipped by the `\s` test rather than by the plain code
    // comparisons.
    expect(base64ToBytes("+/\u30008=")).toEqual(bytes);
  });

  it("agrees with the platform codec on arbitrary bytes in both alphabets", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const standard = Buffer.from(bytes).toString("base64");
        expect(bytesToBase64(bytes)).toBe(standard);
        expect(bytesToBase64(bytes, true)).toBe(Buffer.from(bytes).toString("base64url"));
        expect(base64ToBytes(standard)).toEqual(bytes);
        expect(base64ToBytes(bytesToBase64(bytes, true))).toEqual(bytes);
      }),
    );
  });

  // A wrong character is reported as a length error when the stripped text, that character
  // included, leaves remainder 1 modulo 4: "abcd*" counts 5, while "abcd*f" counts 6.
  it.each([
    ["abcde", "Invalid base64 length"],
    ["ab*d", "Invalid base64 character"],
    ["abé=", "Invalid base64 character"],
    ["abcd*", "Invalid base64 length"],
    ["a*cd e", "Invalid base64 length"],
    ["abcd*f", "Invalid base64 character"],
  ])("rejects %s with %s", (text, message) => {
    expect(() => base64ToBytes(text)).toThrow(message);
  });

  it("reads empty and all-padding texts as no bytes", () => {
    expect(base64ToBytes("")).toEqual(new Uint8Array(0));
    expect(base64ToBytes("====")).toEqual(new Uint8Array(0));
  });

  it("round-trips UTF-8 text and replaces malformed sequences", () => {
    expect(decodeBase64(encodeBase64("登录 ✓", true))).toBe("登录 ✓");
    expect(decodeBase64(bytesToBase64(Uint8Array.of(0xff)))).toBe("\uFFFD");
  });
});
