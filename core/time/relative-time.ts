/**
 * Short relative times ("3 minutes ago"), worded by the platform where it can.
 *
 * No screen of this edition shows relative times yet; it sits with the time-zone formatters.
 */

import { createBoundedCache } from "./bounded-cache.ts";
import { type DateValue, isValidDate, toDate } from "./date-value.ts";

export interface RelativeTimeOptions {
  now?: number;
  locale?: string;
}

const UNITS: readonly (readonly [Intl.RelativeTimeFormatUnit, number])[] = [
  ["year", 31_536_000],
  ["month", 2_592_000],
  ["day", 86_400],
  ["hour", 3_600],
  ["minute", 60],
  ["second", 1],
];

const relativeFormatters = createBoundedCache<Intl.RelativeTimeFormat>(16);

/** The locale's formatter, or nothing where the platform has none or rejects the locale. */
function relativeFormatter(locale: string): Intl.RelativeTimeFormat | undefined {
  const cached = relativeFormatters.get(locale);
  if (cached !== undefined) return cached;
  const Formatter = (Intl as { RelativeTimeFormat?: typeof Intl.RelativeTimeFormat })
    .RelativeTimeFormat;
  if (Formatter === undefined) return undefined;
  try {
    const formatter = new Formatter(locale, { numeric: "auto" });
    relativeFormatters.set(locale, formatter);
    return formatter;
  } catch {
    return undefined;
  }
}

export function formatRelativeTime(value: DateValue, options: RelativeTimeOptions = {}): string {
  const date = toDate(value);
  if (!isValidDate(date)) return "-";
  const now = options.now ?? Date.now();
  const diff = Math.trunc((date.getTime() - now) / 1000);
  const [unit, length] = UNITS.find(([, seconds]) => seconds <= Math.abs(diff)) ?? ["second", 1];
  const amount = Math.trunc(diff / length);
  const formatter = relativeFormatter(options.locale ?? "zh-CN");
  if (formatter !== undefined) return formatter.format(amount, unit);
  return `${Math.abs(amount)} ${unit}${amount <= 0 ? " ago" : ""}`;
}
