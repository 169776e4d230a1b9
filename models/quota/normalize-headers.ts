/**
 * Reply headers as one map of lower-cased names: from a header object (with
 * `get` and `forEach`) every header in its own order, from a plain record only
 * the entries whose value is a text. A later name that lower-cases to an
 * earlier one replaces its value.
 */
import { isRecord } from "#core/values.ts";

interface HeaderObject {
  get(name: string): unknown;
  forEach?(callback: (value: unknown, name: string) => void): void;
}

export function isHeaderObject(headers: unknown): headers is HeaderObject {
  return (
    typeof headers === "object" &&
    headers !== null &&
    typeof (headers as { get?: unknown }).get === "function"
  );
}

export function normalizeHeaders(headers: unknown): Map<string, unknown> {
  const map = new Map<string, unknown>();
  if (isHeaderObject(headers)) {
    if (typeof headers.forEach === "function") {
      headers.forEach((value, name) => {
        if (typeof name === "string") map.set(name.toLowerCase(), value);
      });
    }
    return map;
  }
  if (!isRecord(headers)) return map;
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === "string") map.set(name.toLowerCase(), value);
  }
  return map;
}
