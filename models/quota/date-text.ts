/**
 * Date texts that providers write in quota answers: ISO-8601 (a date alone is
 * midnight UTC, a date-time without zone is local time) and the date form of
 * a Retry-After header ("Wed, 21 Oct 2026 07:28:00 GMT"). Nothing else is a
 * date here: the engine's lenient parser would read "soon 2" as a year.
 */

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(z|[+-]\d{2}(?::?\d{2})?)?$/i;
const HTTP_DATE =
  /^(?:mon|tue|wed|thu|fri|sat|sun),\s*(\d{1,2})\s+(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\s+(\d{4})\s+(\d{2}):(\d{2}):(\d{2})\s+gmt$/i;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** Whether the year, month and day name a real day (no 31 February rolling into March). */
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return new Date(Date.UTC(year, month, 0)).getUTCDate() >= day;
}

function isClockTime(hour: number, minute: number, second: number): boolean {
  return hour <= 23 && minute <= 59 && second <= 59;
}

function zoneOffsetText(zone: string | undefined): string {
  if (zone === undefined) return "";
  if (zone.toLowerCase() === "z") return "Z";
  const digits = zone.slice(1).replace(":", "");
  const minutes = digits.length > 2 ? digits.slice(2) : "00";
  return `${zone[0]}${digits.slice(0, 2)}:${minutes}`;
}

function parseIso(match: RegExpMatchArray): number | undefined {
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  if (!isCalendarDay(Number(year), Number(month), Number(day))) return undefined;
  const date = `${year}-${month}-${day}`;
  if (hour === undefined) {
    // A date alone is midnight UTC; a zone beside it moves that midnight.
    return Date.parse(`${date}T00:00:00.000${zoneOffsetText(zone) || "Z"}`);
  }
  const seconds = second ?? "00";
  if (!isClockTime(Number(hour), Number(minute), Number(seconds))) return undefined;
  const millis = (fraction ?? "").padEnd(3, "0").slice(0, 3);
  // Without a zone the engine reads a date-time as local time.
  return Date.parse(`${date}T${hour}:${minute}:${seconds}.${millis}${zoneOffsetText(zone)}`);
}

function parseHttpDate(match: RegExpMatchArray): number | undefined {
  const [, day, monthName, year, hour, minute, second] = match;
  const month = MONTHS.indexOf(String(monthName).toLowerCase()) + 1;
  if (!isCalendarDay(Number(year), month, Number(day))) return undefined;
  if (!isClockTime(Number(hour), Number(minute), Number(second))) return undefined;
  return Date.UTC(
    Number(year),
    month - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
}

/** The instant a date text names, in epoch milliseconds, or undefined. */
export function parseDateText(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed.length > 64) return undefined;
  const iso = trimmed.match(ISO_DATE);
  const http = iso ? null : trimmed.match(HTTP_DATE);
  const instant = iso ? parseIso(iso) : http ? parseHttpDate(http) : undefined;
  return instant !== undefined && Number.isFinite(instant) ? instant : undefined;
}
