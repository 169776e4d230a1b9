/**
 * Small readers shared by the app source tools: text fields of a reply with
 * their fallbacks, the required-argument check, and the code-fence language
 * of a source path.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export const field = (record: unknown, name: string): unknown =>
  isRecord(record) ? record[name] : undefined;

/** A field as display text: strings and numbers as written, anything else empty. */
export function textField(record: unknown, name: string): string {
  const value = field(record, name);
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The first non-empty text among the fields, else the fallback. */
export function firstText(record: unknown, names: readonly string[], fallback = ""): string {
  for (const name of names) {
    const value = textField(record, name);
    if (value !== "") return value;
  }
  return fallback;
}

export const recordsOf = (value: unknown): JsonRecord[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

/** A required text argument, trimmed; a plain error with the tool's message when it is missing. */
export function requiredArgument(input: JsonRecord, name: string, message: string): string {
  const value = input[name];
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (trimmed === "") throw new Error(message);
  return trimmed;
}

export function fenceLanguage(path: string): string {
  if (path.endsWith(".tsx") || path.endsWith(".ts")) return "typescript";
  return path.endsWith(".json") ? "json" : "text";
}

/** Lines joined with line breaks: the form every app tool text takes. */
export const lines = (...parts: string[]) => parts.join("\n");
