/**
 * A record's own fields copied onto another, as a spread copies them (a
 * field named "__proto__" stays a field) but without the cost of a second
 * spread into one literal, which lists of thousands of rows feel.
 */
import type { JsonRecord } from "#core/values.ts";

export function overlay(target: JsonRecord, source: JsonRecord | undefined): JsonRecord {
  if (!source) return target;
  for (const field of Object.keys(source)) {
    const value = source[field];
    if (field === "__proto__") {
      Object.defineProperty(target, field, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else target[field] = value;
  }
  return target;
}
