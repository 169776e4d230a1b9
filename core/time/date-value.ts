/** A date object, or anything a date can be built from (epoch milliseconds, date-time text). */
export type DateValue = Date | number | string;

export function toDate(value: DateValue): Date {
  return value instanceof Date ? value : new Date(value);
}

export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

export function invalidTimeValue(): RangeError {
  return new RangeError("Invalid time value");
}

export function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Replaces pattern tokens in one left-to-right pass; at each place the first
 * alternative of `tokens` that matches wins, so list longer tokens first.
 */
export function replaceTokens(
  pattern: string,
  tokens: readonly string[],
  fill: (token: string) => string,
): string {
  const matcher = new RegExp(tokens.join("|"), "g");
  return pattern.replace(matcher, (token) => fill(token));
}
