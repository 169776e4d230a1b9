/*
 * Checks the shape, time part and ordering of generated ids. Ids are compared as plain strings,
 * the order in which keys sort.
 */
import { decodeTime } from "ulid";
import { describe, expect, it } from "vitest";
import { createUlidGenerator, ulid } from "./ulid.ts";

/**
 * The class leaves out I, L, O and U.
 */
const ULID_SHAPE = /^[0-9A-HJKMNP-TV-Z]{26}$/;

describe("ulid", () => {
  it("issues 26 characters of the Crockford alphabet carrying the current time", () => {
    const before = Date.now();
    const id = ulid();
    expect(id).toMatch(ULID_SHAPE);
    expect(decodeTime(id)).toBeGreaterThanOrEqual(before);
    expect(decodeTime(id)).toBeLessThanOrEqual(Date.now());
  });

  // Within one millisecond only the last 16 characters may grow; the first 10 hold the time.
  it("keeps 100,000 ids of one millisecond strictly increasing with a shared time part", () => {
    const next = createUlidGenerator();
    const seedTime = 1_766_707_200_000;
    let previous = next(seedTime);
    for (let i = 1; i < 100_000; i++) {
      const id = next(seedTime);
      if (id <= previous) throw new Error(`id ${i} (${id}) does not follow ${previous}`);
      previous = id;
    }
    expect(previous.slice(0, 10)).toBe(next(seedTime).slice(0, 10));
  });

  // The second call passes an earlier time, yet its id must sort after the first.
  it("never goes backwards when the clock does", () => {
    const next = createUlidGenerator();
    const later = next(2_000_000_000_000);
    const afterClockBack = next(1_000_000_000_000);
    expect(afterClockBack > later).toBe(true);
  });
});
