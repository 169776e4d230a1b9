/** The tolerant reader of JSON records. */
import { isRecord, type JsonRecord } from "#core/values.ts";

/** A record value itself, or a non-blank text that parses as a JSON record; else nothing. */
export function asOptionalJsonRecord(value: unknown): JsonRecord | undefined {
  if (typeof value !== "string") return isRecord(value) ? value : undefined;
  if (value.trim().length === 0) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
