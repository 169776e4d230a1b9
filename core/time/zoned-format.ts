/** Dates and times as seen in a named time zone, and wall-clock times back to instants. */

import { createBoundedCache } from "./bounded-cache.ts";
import {
  type DateValue,
  invalidTimeValue,
  isValidDate,
  pad2,
  replaceTokens,
  toDate,
} from "./date-value.ts";

export interface ZonedDateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface WallClockFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
}

const FORMATTER_CACHE_SIZE = 16;
const zonedFormatters = createBoundedCache<Intl.DateTimeFormat>(FORMATTER_CACHE_SIZE);

function zonedFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = zonedFormatters.get(timeZone);
  if (formatter === undefined) {
    // Only the parts are read, so the locale merely fixes a numeric calendar.
    formatter = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    zonedFormatters.set(timeZone, formatter);
  }
  return formatter;
}

const PART_TYPES = ["year", "month", "day", "hour", "minute", "second"] as const;

export function getZonedDateParts(value: DateValue, timeZone: string): ZonedDateParts {
  const date = toDate(value);
  if (!isValidDate(date)) throw invalidTimeValue();
  const parts: ZonedDateParts = { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  for (const part of zonedFormatter(timeZone).formatToParts(date)) {
    const type = part.type as (typeof PART_TYPES)[number];
    if (PART_TYPES.includes(type)) parts[type] = Number(part.value);
  }
  // Some platforms report midnight as hour 24.
  parts.hour %= 24;
  return parts;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ZONED_TOKENS = ["yyyy", "MM", "dd", "HH", "H", "mm", "ss"] as const;

/** A bare calendar date is midnight of that date on the device, not in UTC. */
function toZonedInput(value: DateValue): Date {
  if (typeof value === "string" && DATE_ONLY.test(value)) {
    const [year, month, day] = value.split("-").map(Number) as [number, number, number];
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    return date;
  }
  return toDate(value);
}

export function formatInTimeZone(
  value: DateValue,
  timeZone: string,
  pattern = "yyyy-MM-dd",
): string {
  const date = toZonedInput(value);
  if (!isValidDate(date)) return "";
  const parts = getZonedDateParts(date, timeZone);
  return replaceTokens(pattern, ZONED_TOKENS, (token) => {
    switch (token) {
      case "yyyy":
        return String(parts.year).padStart(4, "0");
      case "MM":
        return pad2(parts.month);
      case "dd":
        return pad2(parts.day);
      case "HH":
        return pad2(parts.hour);
      case "H":
        return String(parts.hour);
      case "mm":
        return pad2(parts.minute);
      default:
        return pad2(parts.second);
    }
  });
}

/** Calendar arithmetic in UTC; unlike `Date.UTC`, years 0–99 stay themselves. */
function utcInstant(fields: Required<WallClockFields>): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

const WALL_CLOCK_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

function parseWallClock(text: string): Required<WallClockFields> {
  const match = WALL_CLOCK_TEXT.exec(text.trim());
  if (match === null) throw new RangeError(`Invalid local date-time string: ${text}`);
  const [, year, month, day, hour, minute, second, fraction] = match;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    millisecond: Number((fraction ?? "0").padEnd(3, "0")),
  };
}

function offsetAt(instant: number, timeZone: string): number {
  const seen = getZonedDateParts(instant, timeZone);
  return utcInstant({ ...seen, millisecond: 0 }) - instant;
}

/**
 * The instant at which clocks in the zone show the given wall-clock time.
 * Two passes of offset correction settle on the right side of a transition.
 */
export function zonedDateTimeToUtc(wallClock: string | WallClockFields, timeZone: string): Date {
  const fields =
    typeof wallClock === "string"
      ? parseWallClock(wallClock)
      : {
          year: wallClock.year,
          month: wallClock.month,
          day: wallClock.day,
          // A field that is present but undefined would otherwise spread over its default.
          hour: wallClock.hour ?? 0,
          minute: wallClock.minute ?? 0,
          second: wallClock.second ?? 0,
          millisecond: wallClock.millisecond ?? 0,
        };
  const guess = utcInstant(fields);
  const t0 = Math.floor(guess / 1000) * 1000;
  const offset1 = offsetAt(t0, timeZone);
  const t1 = Math.floor((guess - offset1) / 1000) * 1000;
  const offset2 = offsetAt(t1, timeZone);
  return new Date(guess - offset2);
}
