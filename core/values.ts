/**
 * Coercing readers for loosely typed JSON values (records, settings, server
 * answers, tool arguments). Every function is pure: it never throws, never
 * logs and never changes its argument.
 */

/**
 * Trims from both ends: U+0009..U+000D, U+0020, U+00A0, U+1680, U+2000..U+200A,
 * U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. That is exactly the set the
 * built-in trim removes, which also runs in linear time where an anchored
 * regular expression would rescan long inner runs of blanks.
 */
export function trimText(value: string): string {
  return value.trim();
}

/** Every run of white space becomes one blank; the result is trimmed. */
export function compactWhitespace(text: string): string {
  return text.replace(/[\s\u00a0\u3000\ufeff]+/gu, " ").trim();
}

export function isBlank(value: string): boolean {
  return trimText(value).length === 0;
}

export function asTrimmedString(value: unknown): string {
  return typeof value === "string" ? trimText(value) : "";
}

export function asTrimmedLowercaseString(value: unknown): string {
  // toLowerCase is the locale-independent full mapping; toLocaleLowerCase is not.
  return typeof value === "string" ? trimText(value).toLowerCase() : "";
}

export function asOptionalTrimmedString(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed.length > 0 ? trimmed : undefined;
}

const RECORD_TEXT_FORM = "[object Object]";

/** The text form of a value: numbers by their shortest round-trip text, lists joined by commas. */
export function textForm(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  if (Array.isArray(value)) {
    return value
      .map((item) => (item === null || item === undefined ? "" : textForm(item)))
      .join(",");
  }
  if (typeof value === "object") return RECORD_TEXT_FORM;
  if (typeof value === "symbol") return value.toString();
  return typeof value;
}

export function toTrimmedString(value: unknown): string {
  if (value === null || value === undefined) return "";
  return trimText(textForm(value));
}

const USER_ID_PREFIX = "user:";

export function normalizeUserId(value: unknown): string {
  const trimmed = asTrimmedString(value);
  return trimmed.startsWith(USER_ID_PREFIX) ? trimmed.slice(USER_ID_PREFIX.length) : trimmed;
}

export function asOptionalFiniteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function asOptionalPositiveFiniteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

export type JsonRecord = Record<string, unknown>;

/**
 * Member names that would reach an object's prototype machinery instead of a
 * field. Names from outside (server answers, tools, drafts, language codes,
 * bundle fields) may be any text, so readers and mergers skip these three.
 */
export const DANGEROUS_OBJECT_KEYS: readonly string[] = Object.freeze([
  "__proto__",
  "prototype",
  "constructor",
]);

const UNSAFE_MEMBER_NAMES: ReadonlySet<string> = new Set(DANGEROUS_OBJECT_KEYS);

export function isUnsafeMemberName(name: string): boolean {
  return UNSAFE_MEMBER_NAMES.has(name);
}

/** The JSON value of a text, or undefined for an empty or malformed one. */
export function parseJsonText(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The value of the first of the fields that the record holds, neither absent
 * nor null; undefined when none does. Tool arguments name one input under
 * several aliases, and the first one given decides.
 */
export function firstPresentField(record: unknown, fields: readonly string[]): unknown {
  if (!isRecord(record)) return undefined;
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * `firstPresentField` as trimmed text: null when that value is no text or is
 * blank, and the later fields are then not consulted.
 */
export function firstPresentText(record: unknown, fields: readonly string[]): string | null {
  return asOptionalTrimmedString(firstPresentField(record, fields)) ?? null;
}

export function asRecordOrEmpty(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function asNonEmptyStringArray(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string" && !isBlank(item));
}

export function asTrimmedNonEmptyStringArray(value: unknown): string[] {
  return asNonEmptyStringArray(value).map(trimText);
}

export function toErrorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === "object" && value !== null) {
    const message = (value as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return textForm(value);
}

export function isAbortError(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { name?: unknown }).name === "AbortError"
  );
}
