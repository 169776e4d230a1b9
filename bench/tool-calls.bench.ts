/**
 * Tool-call assembly and the interaction card validator on large and hostile
 * inputs. Assembly runs at two sizes so the cost of doubling the argument
 * text can be read off the table (it should be about 2×).
 */
import { bench, describe } from "vitest";
import { accumulateToolCallChunks } from "#llm/completions/tool-call-accumulator.ts";
import { parseUiCard } from "#tool-contract/cards/ui-card.ts";
import { buildRawDataLlmContextFallback } from "#tool-contract/rows/raw-data-llm-context-fallback.ts";

const MEGABYTE = 1_000_000;

/** Pieces of three interleaved calls, `bytes` of argument text in all, in fragments of 1 to 64 bytes. */
function interleavedPieces(bytes: number): unknown[][] {
  // The first piece of a call brings its id and name with empty arguments; the later pieces carry
  // only the index, so these three must come first.
  const chunks: unknown[][] = [0, 1, 2].map((index) => [
    { index, id: `call-${index}`, function: { name: `tool${index}`, arguments: "" } },
  ]);
  // A fixed seed gives the same fragments on every run, which keeps timings comparable. The first
  // step gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116, and so a first
  // fragment of 1 + 52 = 53 characters.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  const pieces: unknown[][] = [...chunks];
  // Deals the fragments to calls 0, 1 and 2 in turn. A size is at least 1, so the loop ends; the
  // last fragment is not cut, so the total may pass bytes by up to 63.
  for (let sent = 0, turn = 0; sent < bytes; turn++) {
    const size = 1 + (next() % 64);
    pieces.push([{ index: turn % 3, function: { arguments: "a".repeat(size) } }]);
    sent += size;
  }
  return pieces;
}

describe("accumulateToolCallChunks, three interleaved calls", () => {
  for (const bytes of [MEGABYTE, 2 * MEGABYTE]) {
    const pieces = interleavedPieces(bytes);
    // The same fragments in one flat list: this bench merges them in a single call, while the next
    // feeds each result back in as the start of the following call, as a stream does.
    const all = pieces.flat();
    bench(`${bytes / MEGABYTE} MB in ${pieces.length} fragments, all in one list`, () => {
      accumulateToolCallChunks([], all);
    });
    bench(`${bytes / MEGABYTE} MB in ${pieces.length} fragments, one chunk per fragment`, () => {
      let calls: unknown[] = [];
      for (const chunk of pieces) calls = accumulateToolCallChunks(calls, chunk);
    });
  }
});

const card = (blocks: unknown[]) => ({ id: "bench:1", version: 1, source: "tool", blocks });

describe("parseUiCard", () => {
  // The oversized cards are built once, outside the timed callbacks, so the benches time the
  // refusal and not the making of the input.
  const oneHugeText = card([{ type: "text", text: "字".repeat(10 * MEGABYTE) }]);
  const hugeList = card([{ type: "list", items: Array.from({ length: MEGABYTE }, () => "i") }]);
  // One list of a million values; the wide object below puts the same number of entries into keys,
  // so the two cover both ways a shallow payload can be large.
  const flatPayload = card([
    {
      type: "action",
      action: { type: "submit", payload: { values: Array.from({ length: MEGABYTE }, () => 1) } },
    },
  ]);
  const wideObject: Record<string, number> = {};
  for (let index = 0; index < MEGABYTE; index++) wideObject[`k${index}`] = index;
  const widePayload = card([{ type: "action", action: { type: "submit", payload: wideObject } }]);
  // Five texts of 19,900 characters, 99,500 in all. The index is a single digit, so the repeat
  // count is also the length.
  const valid = card(
    Array.from({ length: 5 }, (_, index) => ({ type: "text", text: `${index}`.repeat(19_900) })),
  );

  bench("refuses a card holding one 10 MB text", () => {
    parseUiCard(oneHugeText);
  });
  bench("refuses a list of 1,000,000 items", () => {
    parseUiCard(hugeList);
  });
  bench("refuses a payload list of 1,000,000 values", () => {
    parseUiCard(flatPayload);
  });
  bench("refuses a payload record of 1,000,000 keys", () => {
    parseUiCard(widePayload);
  });
  bench(`accepts a valid card of ${JSON.stringify(valid).length} bytes`, () => {
    parseUiCard(valid);
  });
});

describe("buildRawDataLlmContextFallback", () => {
  for (const megabytes of [10, 20]) {
    // The line is 31 characters with its line feed, and repeat drops the fraction: for 10 MB,
    // 322,580 copies give 9,999,980 characters.
    const text = `${"log line with some words in it\n".repeat((megabytes * MEGABYTE) / 31)}`;
    // A row takes 24 characters of JSON, comma included, plus the digits of n, so 29 or 30 for
    // most rows; 10 MB needs 337,838 of them. The label below prints the measured length.
    const record = {
      rows: Array.from({ length: Math.round((megabytes * MEGABYTE) / 29.6) }, (_, n) => ({
        n,
        v: "abcdefghij",
      })),
    };
    bench(`a ${megabytes} MB string`, () => {
      buildRawDataLlmContextFallback(text, "call");
    });
    bench(`a record of ${(JSON.stringify(record).length / MEGABYTE).toFixed(1)} MB of JSON`, () => {
      buildRawDataLlmContextFallback(record, "call");
    });
  }
});
