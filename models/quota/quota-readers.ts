/**
 * Readers of raw quota values from headers and bodies: counts, utilisations
 * and reset times in the many forms providers write them. Unreadable values
 * are absent; nothing throws.
 */
import type { JsonRecord } from "#core/values.ts";
import { parseDateText } from "./date-text.ts";

const EPOCH_MS_FROM = 1_000_000_000_000;
const EPOCH_SECONDS_FROM = 1_000_000_000;
const MILLISECONDS_TEXT = /^(\d+(?:\.\d+)?)ms$/i;
const HOURS_MINUTES_SECONDS_TEXT =
  /^(?:(\d+(?:\.\d+)?)h)?(?:(\d+(?:\.\d+)?)m)?(?:(\d+(?:\.\d+)?)s)?$/i;

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A member the record itself holds, with a value that is neither undefined nor null. */
export function isPresentMember(record: JsonRecord, field: string): boolean {
  return Object.hasOwn(record, field) && record[field] !== undefined && record[field] !== null;
}

/** The value of the first present member, record by record; later ones are not consulted. */
export function firstPresentMember(
  records: readonly JsonRecord[],
  fields: readonly string[],
): unknown {
  for (const record of records) {
    for (const field of fields) if (isPresentMember(record, field)) return record[field];
  }
  return undefined;
}

/**
 * A text converted as a whole number text: decimal notation with sign,
 * fraction and exponent, or an integer with a 0x, 0o or 0b prefix. An empty
 * text is 0; anything else, and an infinite result, is no number.
 */
export function numericText(text: string): number | undefined {
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : undefined;
}

/** A count of at least 0, from a number or a numeric text. */
export function readNumber(value: unknown): number | undefined {
  const number =
    typeof value === "number" ? value : typeof value === "string" ? numericText(value) : undefined;
  return number !== undefined && Number.isFinite(number) && number >= 0 ? number : undefined;
}

/** A used share: values above 1 are percentages (95 is 0.95, 1.5 is 0.015). */
export function readUtilization(value: unknown): number | undefined {
  const number = readNumber(value);
  if (number === undefined) return undefined;
  return number > 1 ? number / 100 : number;
}

function resetFromNumber(value: number, now: number): number {
  if (value >= EPOCH_MS_FROM) return value;
  if (value >= EPOCH_SECONDS_FROM) return value * 1000;
  return value > 0 ? now + value * 1000 : now;
}

/**
 * A reset time against the observation time `now`: epoch milliseconds or
 * seconds, seconds from now, "500ms", "1h2m3s" and its parts, or a date text.
 */
export function readResetAt(value: unknown, now: number): number | undefined {
  if (typeof value === "number") {
    return Number.isFinite(value) ? resetFromNumber(value, now) : undefined;
  }
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  const millis = text.match(MILLISECONDS_TEXT);
  if (millis) return now + Number(millis[1]);
  const parts = text.match(HOURS_MINUTES_SECONDS_TEXT);
  if (parts && (parts[1] ?? parts[2] ?? parts[3]) !== undefined) {
    const [hours, minutes, seconds] = [parts[1], parts[2], parts[3]].map((part) =>
      Number(part ?? 0),
    );
    return now + ((hours ?? 0) * 3600 + (minutes ?? 0) * 60 + (seconds ?? 0)) * 1000;
  }
  const number = numericText(text);
  if (number !== undefined) return resetFromNumber(number, now);
  return parseDateText(text);
}
