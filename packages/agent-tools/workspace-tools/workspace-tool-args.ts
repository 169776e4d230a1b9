/**
 * Readers of a workspace tool call's parsed arguments, shared by the
 * executors and the command-line mapping. They never throw: a value of the
 * wrong kind becomes the stated default.
 */
import {
  asOptionalTrimmedString,
  firstPresentField,
  isRecord,
  type JsonRecord,
  parseJsonText,
} from "#core/values.ts";

const DEFAULT_CLAMP_MAXIMUM = 500;
const DOC_ID_FIELDS = ["id", "doc", "docKey", "pageKey", "key"];

/** An argument text as a record; absent, empty, malformed or non-record JSON gives {}. */
export function parseOrvaWorkspaceToolArguments(text: string | null | undefined): JsonRecord {
  const parsed = parseJsonText(typeof text === "string" ? text : "");
  return isRecord(parsed) ? parsed : {};
}

/**
 * The standard numeric conversion (numeric texts convert, true is 1, null,
 * false and blank texts are 0), without the throw a symbol would raise.
 */
export function toLooseNumber(value: unknown): number {
  if (typeof value === "symbol") return Number.NaN;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** The decimal text of a value that converts to a whole number above 0, else null. */
export function orvaPositiveIntegerString(value: unknown): string | null {
  const number = toLooseNumber(value);
  return Number.isInteger(number) && number > 0 ? String(number) : null;
}

export function orvaStringArg(value: unknown): string | null {
  return asOptionalTrimmedString(value) ?? null;
}

/** The floor of a positive value, at most `maximum`; the fallback for anything else. */
export function clampOrvaPositiveInteger(
  value: unknown,
  fallback: number,
  maximum = DEFAULT_CLAMP_MAXIMUM,
): number {
  const number = toLooseNumber(value);
  if (!Number.isFinite(number) || number <= 0) return fallback;
  return Math.min(Math.floor(number), maximum);
}

/** The arguments with `id` set from the first doc alias given, untrimmed. */
export function normalizeOrvaDocReadArgs(args: JsonRecord): JsonRecord {
  const id = firstPresentField(args, DOC_ID_FIELDS);
  return id === undefined ? args : { ...args, id };
}
