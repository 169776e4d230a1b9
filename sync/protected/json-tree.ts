/**
 * The strict JSON tree that protected-record messages must form: only null,
 * booleans, finite numbers, strings, dense arrays and plain records of plain
 * data members. Anything a JSON round trip would silently change or drop is
 * refused, so what a client signs off on is exactly what the server gets.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

function fail(message: string): never {
  throw new TypeError(message);
}

function isCanonicalIndex(name: string, length: number): boolean {
  if (!/^(0|[1-9][0-9]*)$/.test(name)) return false;
  return Number(name) < length;
}

function isPlainPrototype(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkMembers(value: object, ancestors: Set<object>, arrayLength?: number): void {
  for (const key of Reflect.ownKeys(value)) {
    if (typeof key !== "string") fail("Invalid JSON key");
    if (arrayLength !== undefined) {
      if (key === "length") continue;
      if (!isCanonicalIndex(key, arrayLength)) fail("Invalid JSON array index");
    }
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    if (!descriptor || !("value" in descriptor) || !descriptor.enumerable) {
      fail("Invalid JSON property");
    }
    checkValue(descriptor.value, ancestors);
  }
}

function checkValue(value: unknown, ancestors: Set<object>): void {
  if (value === null || typeof value === "boolean" || typeof value === "string") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) fail("Invalid JSON value");
    return;
  }
  if (typeof value !== "object") fail("Invalid JSON value");
  // Only a container met again inside itself is a cycle; a shared one is fine.
  if (ancestors.has(value)) fail("Invalid JSON value");
  ancestors.add(value);
  if (Array.isArray(value)) {
    checkMembers(value, ancestors, value.length);
    // Every member is now a canonical index, so fewer members than the length means holes.
    if (Reflect.ownKeys(value).length !== value.length + 1) fail("Invalid JSON array");
  } else {
    if (!isPlainPrototype(value)) fail("Invalid JSON object");
    checkMembers(value, ancestors);
  }
  ancestors.delete(value);
}

/** Throws a type error unless the value is a JSON record forming a plain JSON tree. */
export function assertJsonRecord(value: unknown): asserts value is JsonRecord {
  if (!isRecord(value)) fail("Expected JSON record");
  checkValue(value, new Set());
}

export function isJsonRecordTree(value: unknown): value is JsonRecord {
  try {
    assertJsonRecord(value);
    return true;
  } catch {
    return false;
  }
}
