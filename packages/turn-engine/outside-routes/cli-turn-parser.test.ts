/*
 * Checks that command-line turn output parses to the same payloads however its bytes are split.
 * One sample body goes through the wrapped reader, a streaming decoder and the chunk parser, the
 * chain the route uses, first whole, then cut at each byte, then at random sets of offsets.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  createCliTurnChunkParser,
  endWithLineBreak,
  parseCliTurnChunk,
} from "./cli-turn-parser.ts";

/**
 * Five lines that yield three payloads: the comment and the broken JSON are skipped, and the
 * carriage return does not disturb its line.
 */
const BODY = [
  'data: {"thought":"想"}',
  ": comment",
  "data: {broken",
  'data: {"chunk":"你好 🌍"}\r',
  'data: {"done":true,"warnings":["w"]}',
].join("\n");
const EXPECTED = [{ thought: "想" }, { chunk: "你好 🌍" }, { done: true, warnings: ["w"] }];

/** Decodes and parses the body's bytes cut at the given offsets, as the route's reader would. */
async function parseInPieces(bytes: Uint8Array, cuts: number[]): Promise<unknown[]> {
  // Sorts the cuts and drops duplicates, so no piece is empty: cuts 5, 5, 3 in 10 bytes give 0–3,
  // 3–5 and 5–10.
  const bounds = [...new Set([0, ...cuts, bytes.length])].sort((a, b) => a - b);
  const chunks = bounds.slice(1).map((end, i) => bytes.subarray(bounds[i], end));
  let index = 0;
  const reader = endWithLineBreak({
    read: async () =>
      index < chunks.length ? { done: false, value: chunks[index++] } : { done: true },
    cancel: async () => undefined,
  });
  const decoder = new TextDecoder();
  const parse = createCliTurnChunkParser();
  const out: unknown[] = [];
  for (;;) {
    const next = await reader.read();
    if (next.done) return out;
    // Streaming mode holds back an incomplete character, such as the four-byte emoji, until its
    // remaining bytes arrive.
    out.push(...parse(decoder.decode(next.value, { stream: true })));
  }
}

describe("command-line line parser", () => {
  const bytes = new TextEncoder().encode(BODY);

  it("reads the whole body, its last line without a break included", async () => {
    expect(await parseInPieces(bytes, [])).toEqual(EXPECTED);
    expect(parseCliTurnChunk(BODY)).toEqual(EXPECTED);
  });

  it("gives the same payloads when the body is cut at any byte", async () => {
    for (let cut = 1; cut < bytes.length; cut += 1) {
      expect(await parseInPieces(bytes, [cut])).toEqual(EXPECTED);
    }
  });

  it("gives the same payloads for any set of cuts", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 20 }),
        async (cuts) => {
          expect(await parseInPieces(bytes, cuts)).toEqual(EXPECTED);
        },
      ),
    );
  });
});
