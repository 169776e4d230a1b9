/**
 * Number readers shared by the usage readers. Providers send counts as
 * numbers, sometimes as numeric text, and now and then as something else.
 */
import { isRecord } from "#core/values.ts";

/**
 * A token count as a number: numeric text reads as its number, anything else
 * as 0, and a count below 0 (which no call can have) as 0, so that no total
 * is lowered by it.
 */
export function readTokenCount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.max(0, value) : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? Math.max(0, parsed) : 0;
  }
  return 0;
}

export const finiteOrUndefined = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** A count made whole and never negative, or nothing when it is not a finite number. */
export const wholeCount = (value: unknown): number | undefined => {
  const finite = finiteOrUndefined(value);
  return finite === undefined ? undefined : Math.max(0, Math.floor(finite));
};

/** The value at a nested path, read only through records. */
export function readPath(source: unknown, path: readonly string[]): unknown {
  let value: unknown = source;
  for (const key of path) {
    if (!isRecord(value)) return undefined;
    value = value[key];
  }
  return value;
}
