/**
 * The string form of record keys: segments joined by "-", never escaped
 * (except in the token dialog index). Keys travel unchanged between this
 * client, other clients and the servers, so every builder must produce exactly
 * the same text for the same record.
 */

export const SEPARATOR = "-";

export const DB_PREFIX = { USER: "user:" } as const;

/** Upper bound of a prefix scan: the prefix followed by the highest BMP character. */
export const RANGE_END_CHAR = "\uFFFF";

/** A scan from `start` to `end`, both inclusive, for the store's ordered iteration. */
export interface KeyRange {
  start: string;
  end: string;
}

/** The same bounds under the iteration's own option names. */
export interface KeyBounds {
  gte: string;
  lte: string;
}

export type KeySegment = string | number | null | undefined;

/** Joins the segments; an absent segment stays as an empty one. */
export function createKey(...segments: KeySegment[]): string {
  return segments.map((segment) => (segment == null ? "" : String(segment))).join(SEPARATOR);
}

export function splitKey(key: string): string[] {
  return key.split(SEPARATOR);
}

/** The range of every key under the prefix built from the segments plus a closing separator. */
export function prefixRange(...segments: KeySegment[]): KeyRange {
  const start = `${createKey(...segments)}${SEPARATOR}`;
  return { start, end: `${start}${RANGE_END_CHAR}` };
}

export function prefixBounds(...segments: KeySegment[]): KeyBounds {
  const { start, end } = prefixRange(...segments);
  return { gte: start, lte: end };
}

/** Throws a TypeError unless the value is a string: for inputs the grammar trims or splits. */
export function requireKeyString(value: unknown, name: string): string {
  if (typeof value !== "string") throw new TypeError(`${name} must be a string`);
  return value;
}
