/**
 * Names that reach the engine from outside (language codes, namespaces, bundle
 * fields, key segments, placeholder and tag names, option fields) may be any
 * text. The unsafe member names of `#core/values.ts` would reach the prototype
 * machinery of plain objects, so the engine treats them as absent everywhere:
 * never read, never stored, never the cause of a new entry.
 */

import { isUnsafeMemberName } from "#core/values.ts";

const SAFE_LANGUAGE_CODE = /^[A-Za-z0-9_@.-]{1,128}$/;

/** A language code the engine accepts from any caller: letters, digits and `_@.-`, 1-128 long. */
export function isSafeLanguageCode(code: unknown): code is string {
  return typeof code === "string" && SAFE_LANGUAGE_CODE.test(code) && !isUnsafeMemberName(code);
}

export type FieldRecord = Record<string, unknown>;

export function isFieldRecord(value: unknown): value is FieldRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record's own field `name`, or undefined for unsafe names and inherited or missing fields. */
export function ownField(record: FieldRecord, name: string): unknown {
  if (isUnsafeMemberName(name) || !Object.hasOwn(record, name)) return undefined;
  return record[name];
}

/** A fresh record without a prototype, for maps keyed by outside names. */
export function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
