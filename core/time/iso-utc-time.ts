/**
 * Epoch milliseconds of a time written as `toISOString` writes it
 * ("2024-05-01T12:30:00.000Z"), read without the engine's date parser: a
 * list of many stamps is read several times faster. Only a real calendar
 * time in that one form is read here (years 0100 to 9999, no leap second);
 * for any other text the result is NaN and the caller asks `Date.parse`,
 * which gives the same number for every text read here.
 */

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The decimal number of `text` from `start` to `end`; NaN when a character there is no digit. */
function digitsOf(text: string, start: number, end: number): number {
  let value = 0;
  for (let at = start; at < end; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

const isLeapYear = (year: number): boolean =>
  year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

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
  const year = digitsOf(text, 0, 4);
  const month = digitsOf(text, 5, 7);
  const day = digitsOf(text, 8, 10);
  const hour = digitsOf(text, 11, 13);
  const minute = digitsOf(text, 14, 16);
  const second = digitsOf(text, 17, 19);
  const millisecond = digitsOf(text, 20, 23);
  // Date.UTC reads years 0 to 99 as 1900 to 1999; NaN fails every test below.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1)) return Number.NaN;
  const days = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
  if (!(day <= days && hour <= 23 && minute <= 59 && second <= 59 && millisecond >= 0)) {
    return Number.NaN;
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
}
