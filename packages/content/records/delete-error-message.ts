/**
 * The readable message of whatever a deletion threw: an error's or a text's
 * own words, else the first message-like field of an object, looked for a
 * few levels deep (payload, data, cause, a list of errors), else its JSON.
 */

export const DELETE_FAILED_TEXT = "Delete failed";

const MESSAGE_FIELDS = ["message", "error", "detail", "title"] as const;
const NESTED_FIELDS = ["payload", "data", "cause"] as const;
const MAX_DEPTH = 8;

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function extract(value: unknown, depth: number, seen: Set<object>): string | undefined {
  if (depth > MAX_DEPTH) return undefined;
  if (value instanceof Error && nonBlank(value.message) !== undefined) return value.message;
  const text = nonBlank(value);
  if (text !== undefined) return text;
  if (typeof value !== "object" || value === null) return undefined;
  if (seen.has(value)) return undefined;
  seen.add(value);
  const fields = value as Record<string, unknown>;
  for (const field of MESSAGE_FIELDS) {
    const found = nonBlank(fields[field]);
    if (found !== undefined) return found;
  }
  for (const field of NESTED_FIELDS) {
    const found = extract(fields[field], depth + 1, seen);
    if (found !== undefined) return found;
  }
  if (Array.isArray(fields.errors)) {
    const messages = fields.errors
      .map((item) => extract(item, depth + 1, seen))
      .filter((message): message is string => message !== undefined);
    if (messages.length > 0) return messages.join("\n");
  }
  try {
    const json = JSON.stringify(value);
    return json && json !== "{}" ? json : undefined;
  } catch {
    return undefined;
  }
}

/** The value's readable message, or nothing. */
export function extractDeleteErrorMessage(value: unknown): string | undefined {
  return extract(value, 0, new Set());
}

/** For screens that show a deletion failure. */
export function getDeleteErrorMessage(value: unknown, fallback = DELETE_FAILED_TEXT): string {
  return extractDeleteErrorMessage(value) ?? fallback;
}

/** An error with a message passes unchanged; anything else becomes one. */
export function normalizeDeleteError(value: unknown): Error {
  if (value instanceof Error && nonBlank(value.message) !== undefined) return value;
  return new Error(extractDeleteErrorMessage(value) ?? DELETE_FAILED_TEXT);
}
