/*
 * Checks that incoming voice frames are either reduced to a known shape or refused with one of a
 * few fixed error messages, and that each accepted frame leads to the right notice for the call.
 * Example tables pin the field rules, the WAV layout rules and the notice mapping. Two property
 * tests then feed arbitrary chunk tables and JSON values through the same functions, to show that
 * no other error escapes. The WAV cases build their bytes with the fixture helpers and wrap them
 * as base64 audio frames, so they pass through the full parser.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { base64ToBytes, bytesToBase64 } from "#auth/tokens/base64.ts";
import { liveVoiceNotice, parseLiveVoiceMessage, readWavPcm } from "./live-voice-message.ts";
import { buildWav, dataChunk, formatChunk } from "./wav-fixture.ts";

/**
 * The complete list of messages the property tests accept. A new error text in the parser must be
 * added here, or those tests fail when they reach it.
 */
const NAMED_ERRORS = new Set([
  "Invalid voice message",
  "Invalid WAV frame",
  "Invalid WAV chunk",
  "Unsupported WAV format",
  "Invalid WAV PCM",
]);

/**
 * Carries no responseId, so the expected results of the WAV cases have none either.
 */
const wavFrame = (bytes: Uint8Array) => ({
  type: "audio",
  mimeType: "audio/wav",
  data: bytesToBase64(bytes),
});

describe("parseLiveVoiceMessage", () => {
  // Each row pairs a raw frame with its parsed form; extra and cost show that unlisted fields are
  // dropped. An empty responseId is valid on an interrupted frame, though the refusal table below
  // rejects it on audio.
  it.each([
    [
      { type: "status", status: "listening", extra: 1 },
      { type: "status", status: "listening" },
    ],
    [
      { type: "interrupted", responseId: "" },
      { type: "interrupted", responseId: "" },
    ],
    [
      { type: "transcript", role: "assistant", text: "hi", final: true, messageId: "m1" },
      { type: "transcript", role: "assistant", text: "hi", final: true, messageId: "m1" },
    ],
    [
      { type: "ended", transcript: "incomplete", billing: "unknown", cost: 3 },
      { type: "ended", transcript: "incomplete", billing: "unknown" },
    ],
    [
      { type: "error", code: "X", message: "m", retryable: false },
      { type: "error", code: "X", message: "m", retryable: false },
    ],
    [
      { type: "audio", data: "AAAAAAAA", mimeType: "audio/pcm;rate=24000", responseId: "r1" },
      { type: "audio", data: "AAAAAAAA", mimeType: "audio/pcm;rate=24000", responseId: "r1" },
    ],
    // Eight characters with two "=" decode to four bytes: an even PCM frame.
    [
      { type: "audio", data: "AAAAAA==", mimeType: "audio/pcm;rate=24000" },
      { type: "audio", data: "AAAAAA==", mimeType: "audio/pcm;rate=24000" },
    ],
  ])("keeps only the listed fields of %j", (frame, expected) => {
    expect(parseLiveVoiceMessage(frame)).toEqual(expected);
  });

  // Each row breaks one kind of rule. The decoded length matters as well as the text: "AAAA" is
  // sound base64 but gives three bytes, which cannot be split into two-byte samples. "__proto__"
  // guards against a type lookup that finds inherited properties of a plain object.
  it.each([
    ["a list", [{ type: "status", status: "listening" }]],
    ["null", null],
    ["an unknown type", { type: "hello" }],
    ["an inherited type name", { type: "__proto__" }],
    ["an unknown status", { type: "status", status: "sleeping" }],
    ["odd PCM (five bytes)", { type: "audio", data: "AAAAAAA=", mimeType: "audio/pcm;rate=24000" }],
    ["empty audio", { type: "audio", data: "", mimeType: "audio/pcm;rate=24000" }],
    ["audio not base64", { type: "audio", data: "AA-A", mimeType: "audio/pcm;rate=24000" }],
    ["audio with three pads", { type: "audio", data: "A===", mimeType: "audio/pcm;rate=24000" }],
    [
      "audio too long",
      { type: "audio", data: "A".repeat(320_004), mimeType: "audio/pcm;rate=24000" },
    ],
    ["another mime type", { type: "audio", data: "AAAA", mimeType: "audio/mpeg" }],
    ["three decoded bytes", { type: "audio", data: "AAAA", mimeType: "audio/pcm;rate=24000" }],
    [
      "an empty response id",
      { type: "audio", data: "AAAAAAAA", mimeType: "audio/pcm;rate=24000", responseId: "" },
    ],
    [
      "a long response id",
      {
        type: "audio",
        data: "AAAAAAAA",
        mimeType: "audio/pcm;rate=24000",
        responseId: "r".repeat(257),
      },
    ],
    ["a long interrupted id", { type: "interrupted", responseId: "r".repeat(257) }],
    ["a transcript without final", { type: "transcript", role: "user", text: "x" }],
    ["an error without retryable", { type: "error", code: "X", message: "m" }],
    [
      "an ended frame with other billing",
      { type: "ended", transcript: "complete", billing: "paid" },
    ],
  ])("refuses %s", (_label, frame) => {
    expect(() => parseLiveVoiceMessage(frame)).toThrow("Invalid voice message");
  });

  // The accepted side of the length limit: 320,000 characters decode to 240,000 bytes, an even
  // count. The table above holds the refused side, four characters longer.
  it("accepts a frame of exactly the longest size", () => {
    const data = "A".repeat(320_000);
    expect(
      parseLiveVoiceMessage({ type: "audio", data, mimeType: "audio/pcm;rate=24000" }),
    ).toMatchObject({ data });
  });
});

describe("WAV frames", () => {
  const pcm = [1, 2, 3, 4];
  const list = { id: "LIST", body: Uint8Array.from([9, 9, 9]) }; // odd: padded

  // Chunk order is free and unknown chunks are skipped. The three-byte LIST body also checks that
  // the padding byte is stepped over; without that, the data chunk header would be read one byte
  // off.
  it.each([
    ["fmt then data", [formatChunk(), dataChunk(pcm)]],
    ["a LIST chunk between", [formatChunk(), list, dataChunk(pcm)]],
    ["data before fmt", [dataChunk(pcm), formatChunk()]],
  ])("accepts %s and carries the PCM body as 24 kHz PCM", (_label, chunks) => {
    const message = parseLiveVoiceMessage(wavFrame(buildWav(chunks)));
    // The WAV wrapper is gone from the result: the data is the four PCM bytes alone, and the mime
    // type changes to match.
    expect(message).toEqual({
      type: "audio",
      data: bytesToBase64(Uint8Array.from(pcm)),
      mimeType: "audio/pcm;rate=24000",
    });
  });

  it("reads the same PCM where the platform has no native base64 codec", () => {
    const frame = wavFrame(
      buildWav([formatChunk(), { id: "LIST", body: Uint8Array.from([7]) }, dataChunk(pcm)]),
    );
    const native = parseLiveVoiceMessage(frame);
    // The frame is built and parsed natively before atob is removed, so only the second parse runs
    // without it. The finally block restores the global even when the expectation fails, so later
    // tests are not affected.
    vi.stubGlobal("atob", undefined);
    try {
      expect(parseLiveVoiceMessage(frame)).toEqual(native);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The third column is the message expected, which shows which stage refuses the file: the outer
  // frame, a chunk's bounds, the format or the PCM body. The last row declares a size of
  // 0xffffffff over four real bytes, so a bounds check that wraps at 32 bits would let it through.
  it.each([
    [
      "a RIFF size one short",
      buildWav([formatChunk(), dataChunk(pcm)], { riffSizeDelta: -1 }),
      "Invalid WAV frame",
    ],
    ["stereo", buildWav([formatChunk({ channels: 2 }), dataChunk(pcm)]), "Unsupported WAV format"],
    ["16 kHz", buildWav([formatChunk({ rate: 16_000 }), dataChunk(pcm)]), "Unsupported WAV format"],
    [
      "two fmt chunks",
      buildWav([formatChunk(), formatChunk(), dataChunk(pcm)]),
      "Unsupported WAV format",
    ],
    [
      "a short fmt chunk",
      buildWav([{ id: "fmt ", body: new Uint8Array(14) }, dataChunk(pcm)]),
      "Unsupported WAV format",
    ],
    [
      "two data chunks",
      buildWav([formatChunk(), dataChunk(pcm), dataChunk(pcm)]),
      "Invalid WAV PCM",
    ],
    ["an empty data chunk", buildWav([formatChunk(), dataChunk([])]), "Invalid WAV PCM"],
    ["an odd data chunk", buildWav([formatChunk(), dataChunk([1, 2, 3])]), "Invalid WAV PCM"],
    [
      "3 stray bytes at the end",
      buildWav([formatChunk(), dataChunk(pcm)], { trailing: 3 }),
      "Invalid WAV frame",
    ],
    ["no data chunk", buildWav([formatChunk()]), "Invalid WAV frame"],
    [
      "a chunk running past the end",
      buildWav([formatChunk(), { id: "data", body: Uint8Array.from(pcm), size: 0xffffffff }]),
      "Invalid WAV chunk",
    ],
  ])("refuses %s", (_label, bytes, error) => {
    expect(() => parseLiveVoiceMessage(wavFrame(bytes))).toThrow(error);
  });

  it("never throws anything but the named errors, whatever the chunk table", () => {
    // The optional size overrides the declared chunk length without changing the body, so headers
    // can claim more or less than is there.
    const chunk = fc.record({
      id: fc.constantFrom("fmt ", "data", "LIST", "junk"),
      body: fc.uint8Array({ maxLength: 40 }),
      size: fc.option(fc.oneof(fc.nat(64), fc.constant(0xffffffff)), { nil: undefined }),
    });
    fc.assert(
      fc.property(
        fc.array(fc.oneof(chunk, fc.constant(formatChunk()), fc.constant(dataChunk([0, 1])))),
        fc.integer({ min: -3, max: 3 }),
        fc.nat(3),
        (chunks, riffSizeDelta, trailing) => {
          const bytes = buildWav(chunks, { riffSizeDelta, trailing });
          // A failed expectation inside the try is caught as well, but its message is not among
          // the named errors, so the property still fails.
          try {
            const pcm = readWavPcm(bytes);
            expect(pcm.length % 2).toBe(0);
            expect(pcm.length).toBeGreaterThan(0);
          } catch (error) {
            expect(NAMED_ERRORS.has((error as Error).message)).toBe(true);
          }
        },
      ),
    );
  });

  it("gives any JSON value a validated form or a named error", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            type: fc.constantFrom("status", "audio", "interrupted", "transcript", "ended", "error"),
            data: fc.oneof(fc.base64String({ maxLength: 64 }), fc.string()),
            mimeType: fc.constantFrom("audio/wav", "audio/pcm;rate=24000", "x"),
            status: fc.string(),
            responseId: fc.option(fc.string(), { nil: undefined }),
          }),
        ),
        (value) => {
          try {
            const message = parseLiveVoiceMessage(value);
            // Holds for both audio kinds, since a WAV frame is also returned as bare PCM.
            if (message.type === "audio") expect(base64ToBytes(message.data).length % 2).toBe(0);
          } catch (error) {
            expect(NAMED_ERRORS.has((error as Error).message)).toBe(true);
          }
        },
      ),
    );
  });
});

describe("liveVoiceNotice", () => {
  // For an ended frame the billing field decides, whatever the transcript says. For an error the
  // code decides: known codes ask for a restart or report an unknown cost, and another code such
  // as "QUOTA" is a plain error. Codes appear in both upper and lower case.
  it.each([
    [{ type: "ended", transcript: "complete", billing: "unknown" }, "billing_unknown"],
    [{ type: "ended", transcript: "incomplete", billing: "settled" }, "settled"],
    [{ type: "error", code: "restart_required", message: "", retryable: true }, "restart_required"],
    [
      { type: "error", code: "LIVE_VOICE_INTERRUPTION_UNCONFIRMED", message: "", retryable: false },
      "restart_required",
    ],
    [
      { type: "error", code: "live_voice_billing_unconfirmed", message: "", retryable: false },
      "billing_unknown",
    ],
    [
      { type: "error", code: "LIVE_VOICE_FINALIZATION_FAILED", message: "", retryable: false },
      "billing_unknown",
    ],
    [{ type: "error", code: "QUOTA", message: "", retryable: false }, "error"],
    [{ type: "status", status: "speaking" }, undefined],
  ] as const)("%j → %s", (frame, notice) => {
    // Goes through the parser first, so each row must also be a valid frame; a row missing a field
    // would fail there and not in the mapping.
    expect(liveVoiceNotice(parseLiveVoiceMessage(frame))).toBe(notice);
  });
});
