/**
 * Epoch milliseconds of a time written as `toISOString` writes it
 * ("2024-05-01T12:30:00.000Z"), read without the engine's date parser: a
 * list of many stamps is read several times faster. Only a real calendar
 * time in that one form is read here (years 0100 to 9999, no leap second);
 * for any other text the result is NaN and the caller asks `Date.parse`,
 * which gives the same number for every text read here.
 */

import { digitsAt, isExistingDay } from "./calendar-day.ts";

export function isoUtcTime(text: string): number {
  if (
    text.length !== 24 ||
    text[4] !== "-" ||
    text[7] !== "-" ||
    text[10] !== "T" ||
    text[13] !== ":" ||
    text[16] !== ":" ||
    text[19] !== "." ||
    text[23] !== "Z"
  ) {
    return Number.NaN;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = digitsAt(text, 20, 3);
  // Date.UTC reads years 0 to 99 as 1900 to 1999; a field that is no number
  // is NaN, which fails every bound.
  if (!(year >= 100 && isExistingDay(year, month, day))) return Number.NaN;
  if (!(hour <= 23 && minute <= 59 && second <= 59 && millisecond >= 0)) return Number.NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
}
