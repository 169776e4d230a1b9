/**
 * The text rules of server space keys ("sp:<spaceId>:…", "usr:<userId>:sp:…"):
 * segments are joined without escaping, so an id that could hold ":" or "/"
 * would let one key pose as another. Space, category and user ids must be
 * key segments; content keys may hold ":" and "/", since they only ever
 * close a key. Lengths count UTF-16 code units; white space is what the
 * built-in trim removes.
 */
import { trimText } from "#core/values.ts";
import { MemberRole } from "../space-types.ts";

export const SP_KEY_PREFIX = "sp:";
export const USR_KEY_PREFIX = "usr:";
export const LEGACY_SPACE_PREFIX = "space-";
export const LEGACY_SPACE_MEMBER_PREFIX = "space-member-";
export const MAX_DB_MUTATE_OPS = 100;

export const MAX_KEY_SEGMENT_LENGTH = 256;

// \s is exactly the white space the built-in trim removes; U+FFFF ends key ranges.
const WHITE_SPACE_OR_RANGE_END = /[\s\uffff]/;
const NUL = "\u0000";
const FORBIDDEN_IN_SEGMENT = /[:/]/;
const PREFERENCE_NAME = /^[A-Za-z0-9_]{1,64}$/;

function withinLength(value: string): boolean {
  return value.length >= 1 && value.length <= MAX_KEY_SEGMENT_LENGTH;
}

function holdsForbidden(value: string): boolean {
  return WHITE_SPACE_OR_RANGE_END.test(value) || value.includes(NUL);
}

/** A space, category or user id that may stand between two ":" of a key. */
export function isValidKeySegment(value: unknown): value is string {
  return (
    typeof value === "string" &&
    withinLength(value) &&
    !holdsForbidden(value) &&
    !FORBIDDEN_IN_SEGMENT.test(value)
  );
}

/** A content key, which may hold ":" and "/" but no white space, NUL or U+FFFF. */
export function isValidContentKey(value: unknown): value is string {
  return typeof value === "string" && withinLength(value) && !holdsForbidden(value);
}

export function isValidPreferenceName(value: unknown): value is string {
  return typeof value === "string" && PREFERENCE_NAME.test(value);
}

/**
 * The space id of a key: trimmed, one leading "space-" removed, null when
 * nothing is left or the value is no text. Nothing is trimmed after the
 * prefix, so a blank behind it stays and fails the segment rule.
 */
export function normalizeSpaceIdSegment(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = trimText(value);
  const id = trimmed.startsWith(LEGACY_SPACE_PREFIX)
    ? trimmed.slice(LEGACY_SPACE_PREFIX.length)
    : trimmed;
  return id === "" ? null : id;
}

const ROLES: ReadonlySet<string> = new Set(Object.values(MemberRole));

/** One of the four roles, read without case and blanks; null for anything else. */
export function normalizeSpaceRole(value: unknown): MemberRole | null {
  if (typeof value !== "string") return null;
  const role = trimText(value).toLowerCase();
  return ROLES.has(role) ? (role as MemberRole) : null;
}
