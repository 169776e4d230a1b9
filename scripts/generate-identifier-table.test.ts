/*
 * Checks the committed table of refused identifier units against the Unicode package and against
 * the script that generates it. One test expands the flat list of range bounds into a flag per
 * unit and compares it with flags built straight from the categories. The others compare the
 * file's text with fresh output and check the shape of the ranges.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { IDENTIFIER_REFUSED_RANGES } from "../packages/chat/agent-run/identifier-refused-ranges.ts";
import {
  REFUSED_ASCII,
  REFUSED_CATEGORIES,
  refusedRanges,
  tableSource,
  UNICODE_PACKAGE,
} from "./generate-identifier-table.mjs";

/**
 * The path is computed at run time, so the bundler cannot resolve it ahead; the vite-ignore mark
 * silences its warning.
 */
async function codePointsOf(category: string): Promise<number[]> {
  const path = `${UNICODE_PACKAGE}/General_Category/${category}/code-points.mjs`;
  const module = (await import(/* @vite-ignore */ path)) as { default: number[] };
  return module.default;
}

describe("the committed identifier table", () => {
  it("refuses exactly the Unicode 17.0 categories and the five key characters over the BMP", async () => {
    // One flag for each unit from 0 to 0xffff. Code points above that are skipped below, as they
    // have no slot.
    const expected = new Uint8Array(0x10000);
    for (const category of REFUSED_CATEGORIES) {
      for (const point of await codePointsOf(category)) if (point <= 0xffff) expected[point] = 1;
    }
    for (const unit of REFUSED_ASCII) expected[unit] = 1;
    const committed = new Uint8Array(0x10000);
    for (let index = 0; index < IDENTIFIER_REFUSED_RANGES.length; index += 2) {
      // The list alternates first and last unit, both inclusive, while fill stops before its end
      // index, hence the + 1.
      committed.fill(
        1,
        IDENTIFIER_REFUSED_RANGES[index],
        (IDENTIFIER_REFUSED_RANGES[index + 1] ?? 0) + 1,
      );
    }
    // Collecting the units makes a failure show which ones differ.
    const differing = [];
    for (let unit = 0; unit <= 0xffff; unit += 1)
      if (expected[unit] !== committed[unit]) differing.push(unit);
    expect(differing).toEqual([]);
  });

  it("is what the script writes today", async () => {
    const committed = readFileSync(
      new URL("../packages/chat/agent-run/identifier-refused-ranges.ts", import.meta.url),
      "utf8",
    );
    expect(committed).toBe(tableSource(await refusedRanges()));
  });

  it("is 344 sorted, disjoint, merged ranges", () => {
    // Each range takes two numbers, so 344 ranges make 688 entries.
    expect(IDENTIFIER_REFUSED_RANGES).toHaveLength(688);
    for (let index = 0; index < IDENTIFIER_REFUSED_RANGES.length; index += 2) {
      const first = IDENTIFIER_REFUSED_RANGES[index] ?? -1;
      const last = IDENTIFIER_REFUSED_RANGES[index + 1] ?? -1;
      expect(first).toBeLessThanOrEqual(last);
      // A gap of at least one allowed unit before each range, or it would have been merged.
      if (index > 0) expect(first).toBeGreaterThan((IDENTIFIER_REFUSED_RANGES[index - 1] ?? 0) + 1);
    }
  });
});
