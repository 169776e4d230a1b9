/*
 * Holds the hand-written time reader against the platform's Date.parse, first on generated times
 * and texts, then on fixed examples. The agreement is one-sided: the reader may answer NaN for a
 * text that Date.parse accepts, but any number it does return must be the same one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isoUtcTime } from "./iso-utc-time.ts";

/**
 * Year 100 is the lowest the reader accepts, because Date.UTC takes years 0 to 99 as 1900 to 1999.
 * Past year 9999 toISOString writes a sign and six year digits, which no longer fits the
 * 24-character form.
 */
const MIN = Date.UTC(100, 0, 1);
const MAX = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

describe("isoUtcTime", () => {
  // Fixed seeds keep the runs the same from one run to the next.
  it("reads every time that toISOString writes between the years 0100 and 9999 as Date.parse does", () => {
    fc.assert(
      fc.property(fc.integer({ min: MIN, max: MAX }), (time) => {
        const text = new Date(time).toISOString();
        expect(isoUtcTime(text)).toBe(time);
        expect(isoUtcTime(text)).toBe(Date.parse(text));
      }),
      { numRuns: 5_000, seed: 2_024 },
    );
  });

  it("reads a text of that shape with any digits as Date.parse does, or not at all", () => {
    const digits = (length: number) =>
      fc.array(fc.integer({ min: 0, max: 9 }), { minLength: length, maxLength: length });
    // Mixes two sources: numbers from 0 to a limit at or just past the valid range, such as month
    // 13 or hour 24, and arbitrary digits such as "87". The first often gives real times, the
    // second mostly impossible ones.
    const field = (length: number, max: number) =>
      fc.oneof(
        fc.integer({ min: 0, max }).map((n) => String(n).padStart(length, "0")),
        digits(length).map((list) => list.join("")),
      );
    const shaped = fc
      .tuple(field(4, 9999), field(2, 13), field(2, 32), field(2, 24), field(2, 60), field(2, 60))
      .chain(([year, month, day, hour, minute, second]) =>
        field(3, 999).map((ms) => `${year}-${month}-${day}T${hour}:${minute}:${second}.${ms}Z`),
      );
    fc.assert(
      fc.property(shaped, (text) => {
        const read = isoUtcTime(text);
        if (!Number.isNaN(read)) expect(read).toBe(Date.parse(text));
      }),
      { numRuns: 5_000, seed: 4_048 },
    );
  });

  // Some of these fail on length, such as the offset and the missing milliseconds. Others have all
  // 24 characters and fail later: the lower-case zone at the last position, the signed month
  // because "+" is no digit.
  it.each([
    ["a day past the month's end", "2023-02-29T00:00:00.000Z"],
    ["the 24th hour", "2024-01-01T24:00:00.000Z"],
    ["a leap second", "2016-12-31T23:59:60.000Z"],
    ["a two-digit year's century", "0099-12-31T00:00:00.000Z"],
    ["an offset", "2024-01-01T00:00:00.000+01:00"],
    ["no milliseconds", "2024-01-01T00:00:00Z"],
    ["a date alone", "2024-01-01"],
    ["a lower-case zone", "2024-01-01T00:00:00.000z"],
    ["a sign in a field", "2024-+1-01T00:00:00.000Z"],
    ["spaces around it", " 2024-01-01T00:00:00.000Z "],
  ])("leaves %s to Date.parse", (_name, text) => {
    expect(isoUtcTime(text)).toBeNaN();
  });

  it("reads the last day of February in a leap year", () => {
    expect(isoUtcTime("2024-02-29T12:00:00.000Z")).toBe(Date.UTC(2024, 1, 29, 12));
    expect(isoUtcTime("2000-02-29T00:00:00.000Z")).toBe(Date.UTC(2000, 1, 29));
    // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 does.
    expect(isoUtcTime("1900-02-29T00:00:00.000Z")).toBeNaN();
  });
});
