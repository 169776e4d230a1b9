/*
 * Exercises the page budget arithmetic and the page filling on made-up segments, with no server.
 * `head` and `seg` build the two inputs of `fillArtifactPage`, and the tests read back the page,
 * its byte count and the cut markers. The cases run from segments that fit, through a first
 * segment that must be cut, to a budget that holds no segment.
 */
import { describe, expect, it } from "vitest";
import { utf8ByteLength } from "#tool-contract/cards/utf8-size.ts";
import {
  fillArtifactPage,
  type PageHead,
  READ_ARTIFACT_OVERSIZE_HINT,
  readArtifactBudget,
} from "./artifact-page.ts";

/**
 * `args` comes back in `nextCall` with only `offset` replaced, so a test that checks the next call
 * passes its own.
 */
const head = (total: number, args: Record<string, unknown> = { jobId: "j1" }): PageHead => ({
  jobId: "j1",
  type: "all",
  totalSegments: total,
  offset: 0,
  args,
});
/**
 * Leaves out the key of a side not given, instead of setting it to undefined. `speaker` is there
 * to be dropped by the page.
 */
const seg = (n: number, text?: string, translation?: string) => ({
  id: `s${n}`,
  startSec: n,
  endSec: n + 1,
  ...(text !== undefined ? { text } : {}),
  ...(translation !== undefined ? { translation } : {}),
  speaker: "dropped",
});
const MB = 1024 * 1024;

describe("readArtifactBudget", () => {
  // Zero and non-numbers count as no request and give 4000, while other numbers are clamped: 50
  // and -3 rise to 100, 9000 falls to 4000.
  it.each<[unknown, number]>([
    [undefined, 4000],
    [0, 4000],
    ["x", 4000],
    [Number.NaN, 4000],
    [9000, 4000],
    [50, 100],
    [-3, 100],
    [1234.9, 1234],
  ])("maxChars %j gives %i bytes", (maxChars, budget) => {
    expect(readArtifactBudget(maxChars)).toBe(budget);
  });
});

describe("fillArtifactPage", () => {
  it("keeps short segments in order, dropping unknown members, and points to the next call", () => {
    const filled = fillArtifactPage(
      head(5, { jobId: "j1", limit: 2 }),
      [seg(0, "a", "b"), seg(1, "c")],
      4000,
    );
    expect(filled.page.segments).toEqual([
      { id: "s0", startSec: 0, endSec: 1, text: "a", translation: "b" },
      { id: "s1", startSec: 1, endSec: 2, text: "c" },
    ]);
    expect(filled.page).toMatchObject({
      returnedSegments: 2,
      hasMore: true,
      nextOffset: 2,
      nextCall: { tool: "readArtifact", arguments: { jobId: "j1", limit: 2, offset: 2 } },
    });
    expect(filled.page.truncatedSegments).toBeUndefined();
    expect(filled.bytes).toBe(utf8ByteLength(filled.json));
    expect(JSON.parse(filled.json)).toEqual(filled.page);
  });

  it("cuts a first segment of 1 MB on both sides to fit, source first, and moves past it", () => {
    const big = seg(0, "原".repeat(MB), "译".repeat(MB));
    const filled = fillArtifactPage(head(3), [big, seg(1, "next")], 4000);
    expect(filled.bytes).toBeLessThanOrEqual(4000);
    const [first] = filled.page.segments as Record<string, unknown>[];
    expect(first).toMatchObject({
      id: "s0",
      textTruncated: true,
      note: READ_ARTIFACT_OVERSIZE_HINT,
    });
    expect(String(first!.text)).toMatch(/…\[正文已截断，省略 \d+ 字符\]$/);
    // The kept characters are single code units, so the index of "…" equals their number.
    expect((first!.textOmittedChars as number) + String(first!.text).indexOf("…")).toBe(MB);
    // The source took the room first: nothing of the translation fits beside it.
    expect(first!.translationOmittedChars).toBe(MB);
    expect(filled.page).toMatchObject({
      truncatedSegments: ["s0"],
      truncationHint: READ_ARTIFACT_OVERSIZE_HINT,
      nextOffset: 1,
    });
    // Bisection, not a walk: about two log2 searches over a side bounded to the budget.
    expect(filled.serialisations).toBeLessThan(40);
  });

  it("keeps a source that fits whole and marks only the cut translation", () => {
    // 12 + 5000 code units exceed 4000, so the segment goes straight to cutting. All 12 source
    // characters fit and stay unmarked.
    const filled = fillArtifactPage(head(1), [seg(0, "short source", "t".repeat(5000))], 4000);
    const [first] = filled.page.segments as Record<string, unknown>[];
    expect(first!.text).toBe("short source");
    expect(first!.textTruncated).toBeUndefined();
    expect(first!.translationTruncated).toBe(true);
    expect(filled.bytes).toBeLessThanOrEqual(4000);
  });

  it("counts a character outside the BMP once, cut or not", () => {
    const emoji = "😀".repeat(3000);
    const cut = fillArtifactPage(head(1), [seg(0, emoji)], 2000);
    const [first] = cut.page.segments as Record<string, unknown>[];
    // `Array.from` counts code points: 3000 emoji are 6000 code units, and a count by `length`
    // would not add up with the omitted number.
    const kept = Array.from(String(first!.text).split("…")[0]!).length;
    expect(kept + (first!.textOmittedChars as number)).toBe(3000);
    expect(String(first!.text)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    const whole = fillArtifactPage(head(1), [seg(0, "😀😀")], 4000);
    expect((whole.page.segments as Record<string, unknown>[])[0]!.text).toBe("😀😀");
  });

  it("ends the page at a second segment that does not fit, never cutting it", () => {
    // The texts of the first two segments take 1400 bytes and the instruction pushes the page past
    // 1500. Filling stops there, and the short third segment is not tried, since taking it would
    // leave a gap behind the cursor.
    const filled = fillArtifactPage(
      head(3),
      [seg(0, "a".repeat(500)), seg(1, "b".repeat(900)), seg(2, "c")],
      1500,
    );
    expect(filled.page.returnedSegments).toBe(1);
    expect(filled.page.nextOffset).toBe(1);
  });

  it("returns an empty page when not even the cut form of the first segment fits", () => {
    // The instruction text alone is longer than 100 bytes, so `bytes` above the budget is how the
    // caller learns of the failure.
    const filled = fillArtifactPage(head(2), [seg(0, "x".repeat(900))], 100);
    expect(filled.page.returnedSegments).toBe(0);
    expect(filled.bytes).toBeGreaterThan(100);
  });
});
