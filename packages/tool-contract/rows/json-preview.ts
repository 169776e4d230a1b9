/** The short JSON text most workspace data tools show as their `displayData`. */

export const JSON_PREVIEW_LIMIT = 1800;
const TRUNCATED_MARKER = "\n...(truncated)";

/** The value as indented JSON, cut to `limit` characters with a marker when longer. */
export function jsonPreview(value: unknown, limit = JSON_PREVIEW_LIMIT): string {
  const text = JSON.stringify(value, null, 2) ?? "undefined";
  return text.length > limit ? `${text.slice(0, limit)}${TRUNCATED_MARKER}` : text;
}
