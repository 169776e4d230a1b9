/*
 * Pins the texts produced in the device's own zone. Node applies a change of process.env.TZ to
 * later Date calls, so a test picks its zone by setting that variable before it formats. The
 * variable is shared by the whole process, which is why both groups put the original back after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatLocalDate, formatLocalIso } from "./local-format.ts";

// The device's zone is the process's TZ; each case sets it before formatting.
const originalTz = process.env.TZ;

function inZone(tz: string): void {
  process.env.TZ = tz;
}

/** The expected offset text worked out from the platform's own offset. */
function expectedOffset(date: Date): string {
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned round: 210 for St. John's
  // in winter becomes -210 and is written "-03:30".
  const ahead = -date.getTimezoneOffset();
  if (ahead === 0) return "Z";
  const abs = Math.abs(ahead);
  const hh = String(Math.floor(abs / 60)).padStart(2, "0");
  const mm = String(abs % 60).padStart(2, "0");
  return `${ahead > 0 ? "+" : "-"}${hh}:${mm}`;
}

describe("formatLocalIso", () => {
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted instead.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  it.each([
    ["Asia/Shanghai", "2024-03-10T16:30:05Z", "2024-03-11T00:30:05+08:00"],
    ["UTC", "2024-03-10T16:30:05Z", "2024-03-10T16:30:05Z"],
    ["America/St_Johns", "2024-01-15T12:00:00Z", "2024-01-15T08:30:00-03:30"],
  ])("on a device in %s gives the local time and offset", (tz, instant, expected) => {
    inZone(tz);
    expect(formatLocalIso(new Date(instant))).toBe(expected);
    expect(formatLocalIso(Date.parse(instant))).toBe(expected);
  });

  it("ends with the device's own offset at that instant", () => {
    inZone("Europe/Berlin");
    // One instant falls in winter at +01:00 and one in summer at +02:00, so an offset taken from
    // today instead of from the given date would fail one of them.
    for (const instant of ["2024-01-15T12:00:00Z", "2024-07-15T12:00:00Z"]) {
      const date = new Date(instant);
      expect(formatLocalIso(date).endsWith(expectedOffset(date))).toBe(true);
    }
  });

  it("does not pad the year and defaults to now", () => {
    inZone("UTC");
    const early = new Date(0);
    early.setUTCFullYear(999, 0, 2);
    expect(formatLocalIso(early)).toBe("999-01-02T00:00:00Z");
    // Without an argument the time is not known in advance, so only the shape is checked; the
    // final Z holds because the zone is UTC.
    expect(formatLocalIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  });

  it("throws a range error for an invalid date", () => {
    expect(() => formatLocalIso("not a date")).toThrow(new RangeError("Invalid time value"));
  });
});

describe("formatLocalDate", () => {
  afterEach(() => {
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  // Only the six full-length tokens are filled in, so a lone "H", "yy", "M" or "d" stays as
  // written, and square brackets are ordinary text, not an escape. The instant is 00:30:05 on the
  // 11th in Shanghai, which puts the day change in the expected texts as well.
  it.each([
    [undefined, "2024-03-11 00:30:05"],
    ["dd/MM/yyyy H", "11/03/2024 H"],
    ["yyyyMMdd-HHmmss", "20240311-003005"],
    ["yy M d", "yy M d"],
    ["[yyyy]", "[2024]"],
  ])("fills the pattern %s", (pattern, expected) => {
    inZone("Asia/Shanghai");
    expect(formatLocalDate("2024-03-10T16:30:05Z", pattern)).toBe(expected);
  });

  it("gives the empty text for an invalid date", () => {
    // Unlike formatLocalIso, which throws for the same input, this one answers with a text.
    expect(formatLocalDate(Number.NaN)).toBe("");
  });
});
