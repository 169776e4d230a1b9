/*
 * Covers conversion in both directions between an instant and the clock reading in a named zone:
 * formatting with a pattern, splitting into numeric parts, and turning a wall-clock reading back
 * into an instant. One case also counts how many platform formatters are constructed, to pin the
 * limit of the cache behind them. The hook after each test restores the process zone and the spied
 * constructor for all groups.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatInTimeZone, getZonedDateParts, zonedDateTimeToUtc } from "./zoned-format.ts";

const originalTz = process.env.TZ;
afterEach(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
  vi.restoreAllMocks();
});

describe("formatInTimeZone", () => {
  // Shanghai is 8 hours ahead, so 16:30 on the 10th reads 00:30 on the 11th. A single "H" is a
  // token here and gives the unpadded hour, whereas formatLocalDate leaves it as text.
  it.each([
    ["yyyy-MM-dd HH:mm", "2024-03-11 00:30"],
    ["H", "0"],
    [undefined, "2024-03-11"],
    ["HH:mm:ss", "00:30:00"],
  ])("formats 2024-03-10T16:30:00Z in Asia/Shanghai with %s", (pattern, expected) => {
    expect(formatInTimeZone("2024-03-10T16:30:00Z", "Asia/Shanghai", pattern)).toBe(expected);
  });

  it("pads the year to four digits", () => {
    const early = new Date(Date.UTC(2000, 5, 1, 12));
    // The year is set separately because Date.UTC would read 12 as 1912.
    early.setUTCFullYear(12);
    expect(formatInTimeZone(early, "UTC")).toBe("0012-06-01");
  });

  it("reads a bare calendar date as midnight on the device", () => {
    // Date itself reads a date-only text as midnight UTC, so these expectations hold only if the
    // text is handled before it reaches that parser.
    process.env.TZ = "Asia/Shanghai";
    // Midnight in Shanghai is 16:00 of the day before in UTC.
    expect(formatInTimeZone("2024-03-11", "UTC", "yyyy-MM-dd HH:mm")).toBe("2024-03-10 16:00");
    process.env.TZ = "America/New_York";
    // Daylight time had begun in New York the day before, hence 4 hours behind UTC and not 5.
    expect(formatInTimeZone("2024-03-11", "UTC", "yyyy-MM-dd HH:mm")).toBe("2024-03-11 04:00");
  });

  it("gives the empty text for an invalid date and throws for an unknown zone", () => {
    expect(formatInTimeZone("garbage", "Asia/Shanghai")).toBe("");
    // Zero is a valid instant, the epoch, so the error can only come from the zone name.
    expect(() => formatInTimeZone(0, "Mars/Olympus_Mons")).toThrow(RangeError);
  });
});

describe("getZonedDateParts", () => {
  it("returns the numeric parts seen in the zone, midnight as hour 0", () => {
    // Tokyo is 9 hours ahead: 23:05:09 on 31 January becomes 08:05:09 on 1 February. The result
    // also shows that months count from 1 here, unlike in Date.UTC.
    expect(getZonedDateParts(Date.UTC(2024, 0, 31, 23, 5, 9), "Asia/Tokyo")).toEqual({
      year: 2024,
      month: 2,
      day: 1,
      hour: 8,
      minute: 5,
      second: 9,
    });
    expect(getZonedDateParts("2024-03-10T16:00:00Z", "Asia/Shanghai").hour).toBe(0);
  });

  it("throws Invalid time value for an invalid date", () => {
    expect(() => getZonedDateParts(new Date(Number.NaN), "UTC")).toThrow(
      new RangeError("Invalid time value"),
    );
  });

  it("drops the first zone's formatter at the seventeenth and makes a new one for it", async () => {
    // The module registry is cleared so that the import below gets its own empty cache; formatters
    // left by earlier tests would upset the counts.
    vi.resetModules();
    const made: string[] = [];
    // Taken before the spy is installed, because the replacement needs the real constructor and
    // would otherwise call itself.
    const Original = Intl.DateTimeFormat;
    // An ordinary function is used because an arrow function cannot be called with new. The object
    // it returns becomes the result of the new expression, so callers get a real formatter.
    vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function (this: unknown, ...args) {
      made.push(String(args[1]?.timeZone));
      return new Original(...args);
    } as typeof Intl.DateTimeFormat);
    const fresh = await import("./zoned-format.ts");
    // The remainder alone would repeat zones from index 14 on, so the last three are replaced by
    // cities, giving 17 distinct zones.
    const zones = Array.from({ length: 17 }, (_, i) => `Etc/GMT-${i % 14}`).map((zone, i) =>
      i < 14 ? zone : ["Asia/Tokyo", "Europe/Paris", "America/Lima"][i - 14]!,
    );
    for (const zone of zones) fresh.getZonedDateParts(0, zone);
    // The second zone is still cached after the first was dropped, so this call constructs nothing
    // and the count stays at 17.
    fresh.getZonedDateParts(0, zones[1]!);
    expect(made).toHaveLength(17);
    // The first zone had been dropped, so this call constructs the eighteenth formatter, which the
    // last check finds at index 17.
    expect(fresh.getZonedDateParts(Date.UTC(2024, 0, 1), zones[0]!).hour).toBe(0);
    expect(made).toHaveLength(18);
    expect(made[17]).toBe(zones[0]);
  });
});

describe("zonedDateTimeToUtc", () => {
  // A fraction is read as a decimal part, so ".5" is 500 milliseconds, and month 13 rolls over
  // into January of the next year. In the spring case 01:30 UTC reads 03:30 in Berlin. In the
  // autumn case the earlier 02:30 would have been 00:30 UTC.
  it.each<[string | Parameters<typeof zonedDateTimeToUtc>[0], string, string]>([
    ["2024-07-01 09:00", "Europe/Berlin", "2024-07-01T07:00:00.000Z"],
    ["2024-07-01T09:00:00.5", "Europe/Berlin", "2024-07-01T07:00:00.500Z"],
    ["  2024-01-15T09:30:15.123 ", "America/New_York", "2024-01-15T14:30:15.123Z"],
    ["2024-03-11", "Asia/Shanghai", "2024-03-10T16:00:00.000Z"],
    [
      { year: 2024, month: 12, day: 31, hour: 23, minute: 59 },
      "Asia/Kolkata",
      "2024-12-31T18:29:00.000Z",
    ],
    [{ year: 2024, month: 13, day: 1 }, "UTC", "2025-01-01T00:00:00.000Z"],
    // Optional fields that are present but hold nothing take their default too.
    [
      { year: 2024, month: 7, day: 1, hour: 9, minute: undefined, second: undefined },
      "UTC",
      "2024-07-01T09:00:00.000Z",
    ],
    // 02:30 does not exist on the spring-forward night; the two passes land an hour on.
    ["2024-03-31 02:30", "Europe/Berlin", "2024-03-31T01:30:00.000Z"],
    // 02:30 happens twice on the fall-back night; the passes settle on standard time.
    ["2024-10-27 02:30", "Europe/Berlin", "2024-10-27T01:30:00.000Z"],
  ])("%j in %s is %s", (wallClock, zone, expected) => {
    expect(zonedDateTimeToUtc(wallClock, zone).toISOString()).toBe(expected);
  });

  it("round-trips with the zoned parts", () => {
    // Adelaide is 9 hours 30 minutes ahead in August, so the minutes of the offset have to survive
    // both directions too.
    const instant = zonedDateTimeToUtc(
      { year: 2024, month: 8, day: 9, hour: 10, minute: 11 },
      "Australia/Adelaide",
    );
    expect(formatInTimeZone(instant, "Australia/Adelaide", "yyyy-MM-dd HH:mm")).toBe(
      "2024-08-09 10:11",
    );
  });

  // The form is strict about digit counts: month, day and hour need two digits, a fraction has at
  // most three, and a zone letter is refused because the zone comes as its own argument.
  it.each(["2024-7-1", "2024-07-01T9:00", "2024-07-01T09:00:00.1234", "2024-07-01Z", ""])(
    "rejects the text %j",
    (text) => {
      expect(() => zonedDateTimeToUtc(text, "UTC")).toThrow(
        new RangeError(`Invalid local date-time string: ${text}`),
      );
    },
  );
});
