/**
 * Date readings of row values: exact calendar days, the strict RFC 3339
 * instant, and the lenient ISO 8601 reading of legacy input and sorting.
 */

import { isExistingDay } from "#core/time/calendar-day.ts";

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;
const LENIENT =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?([Zz]|[+-]\d{2}:?\d{2})?)?)?)?$/;

/** The trimmed text when it is YYYY-MM-DD naming a day that exists. */
export function readCalendarDay(text: string): string | undefined {
  const match = CALENDAR_DAY.exec(text);
  if (!match) return undefined;
  return isExistingDay(Number(match[1]), Number(match[2]), Number(match[3])) ? text : undefined;
}

function offsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
}

function instant(parts: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  fraction: string | undefined;
  zone: string | undefined;
}): number | undefined {
  const { year, month, day, hour, minute, second, fraction, zone } = parts;
  if (!isExistingDay(year, month, day) || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // Milliseconds are kept; further fraction digits are cut.
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, "0")) : 0;
  // `Date` reads the years 0-99 as 1900-1999; only those need the year set apart.
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) local.setFullYear(year);
    return local.getTime();
  }
  if (year >= 100) {
    return Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes(zone) * 60_000;
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return utc.getTime() - offsetMinutes(zone) * 60_000;
}

/** The instant of a strict RFC 3339 text (offset or "Z" required), else nothing. */
export function readStrictInstant(text: string): number | undefined {
  const m = RFC3339.exec(text);
  if (!m) return undefined;
  return instant({
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6]),
    fraction: m[7],
    zone: m[8],
  });
}

/**
 * The instant of an ISO 8601 text: YYYY, YYYY-MM, YYYY-MM-DD (UTC
 * midnight), or a date with a time, seconds and fraction optional; with
 * neither "Z" nor an offset a date and time is local time.
 */
export function readLenientInstant(text: string): number | undefined {
  const m = LENIENT.exec(text.trim());
  if (!m) return undefined;
  const hasTime = m[4] !== undefined;
  return instant({
    year: Number(m[1]),
    month: m[2] === undefined ? 1 : Number(m[2]),
    day: m[3] === undefined ? 1 : Number(m[3]),
    hour: hasTime ? Number(m[4]) : 0,
    minute: hasTime ? Number(m[5]) : 0,
    second: m[6] === undefined ? 0 : Number(m[6]),
    fraction: m[7],
    zone: hasTime ? m[8] : "Z",
  });
}

export function isTimePoint(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}
