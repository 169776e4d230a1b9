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

/**
 * The text of one segment: an absent segment is empty, a number is written in
 * decimal. Anything else (records, booleans, NaN) would only make a key no
 * other client builds, so it is refused.
 */
export function keySegmentText(segment: KeySegment): string {
  if (segment == null) return "";
  if (typeof segment === "string") return segment;
  if (typeof segment === "number" && Number.isFinite(segment)) return String(segment);
  throw new TypeError("key segment must be a string or a finite number");
}

/** Joins the segments; an absent segment stays as an empty one. */
export function createKey(...segments: KeySegment[]): string {
  return segments.map(keySegmentText).join(SEPARATOR);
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

/** A builder of <prefix>-<owner>-<id> that, given the owner alone, returns a builder of the id. */
export interface CurriedKeyBuilder {
  (owner: KeySegment): (id: KeySegment) => string;
  (owner: KeySegment, id: KeySegment): string;
}

export function curriedKey(...prefix: string[]): CurriedKeyBuilder {
  function build(owner: KeySegment, ...rest: [] | [KeySegment]) {
    if (rest.length === 0) return (id: KeySegment) => createKey(...prefix, owner, id);
    return createKey(...prefix, owner, rest[0]);
  }
  return build as CurriedKeyBuilder;
}
