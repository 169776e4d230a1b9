/** Readers of loosely typed records shared by the tool presentation. */
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";

/** The first of `keys` whose value in `record` is a non-blank text, trimmed. */
export function firstText(record: unknown, keys: readonly string[]): string | undefined {
  if (!isRecord(record)) return undefined;
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) continue;
    const text = asOptionalTrimmedString(record[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** An own member of a record, or nothing; never reads through the prototype chain. */
export function member(record: unknown, key: string): unknown {
  if (!isRecord(record)) return undefined;
  const value = record[key];
  // Most reads miss; only a value found needs the check that it is the record's own.
  return value !== undefined && Object.hasOwn(record, key) ? value : undefined;
}

/** An own member that is a record, or nothing. */
export function recordMember(record: unknown, key: string): JsonRecord | undefined {
  const value = member(record, key);
  return isRecord(value) ? value : undefined;
}

/** The trimmed text of an own member, or nothing when it is blank or not text. */
export function textMember(record: unknown, key: string): string | undefined {
  return asOptionalTrimmedString(member(record, key));
}

/** A string parsed as JSON, or the string itself when it does not parse; other values unchanged. */
export function parseJsonOrSelf(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}
