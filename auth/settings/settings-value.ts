/**
 * Comparing setting values by their canonical text: object keys in any order
 * compare equal, list order matters, nested values are compared in depth.
 */

/** Stands for an absent value (or one without JSON text); equals no JSON text. */
const ABSENT = "\u0000absent";

function appendCanonical(value: unknown, out: string[]): void {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") {
    out.push(ABSENT);
    return;
  }
  if (value === null || typeof value !== "object") {
    // A number without JSON text (NaN, Infinity) is written as null; a bigint has none.
    out.push(typeof value === "bigint" ? ABSENT : JSON.stringify(value));
    return;
  }
  if (Array.isArray(value)) {
    out.push("[");
    for (let index = 0; index < value.length; index++) {
      if (index > 0) out.push(",");
      appendCanonical(value[index], out);
    }
    out.push("]");
    return;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  out.push("{");
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index]!;
    if (index > 0) out.push(",");
    out.push(JSON.stringify(key), ":");
    appendCanonical(record[key], out);
  }
  out.push("}");
}

export function stableValueKey(value: unknown): string {
  const out: string[] = [];
  appendCanonical(value, out);
  return out.join("");
}

type CanonicalKind = "absent" | "null" | "text" | "boolean" | "number" | "list" | "record";

function kindOf(value: unknown): CanonicalKind {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") {
    return "absent";
  }
  if (typeof value === "bigint") return "absent";
  if (value === null) return "null";
  if (typeof value === "number") return Number.isFinite(value) ? "number" : "null";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "boolean";
  return Array.isArray(value) ? "list" : "record";
}

/**
 * The same answer as comparing the canonical texts, walked in place: no text
 * is built, and the walk stops at the first difference.
 */
function sameCanonical(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case "absent":
    case "null":
      return true;
    case "list": {
      const left = a as unknown[];
      const right = b as unknown[];
      if (left.length !== right.length) return false;
      for (let index = 0; index < left.length; index++) {
        if (!sameCanonical(left[index], right[index])) return false;
      }
      return true;
    }
    case "record": {
      const left = a as Record<string, unknown>;
      const right = b as Record<string, unknown>;
      // Walked with for-in: listing the keys of a large record costs a sorted copy each time.
      let count = 0;
      for (const key in left) {
        if (!Object.hasOwn(left, key)) continue;
        count += 1;
        if (!Object.hasOwn(right, key) || !sameCanonical(left[key], right[key])) return false;
      }
      for (const key in right) {
        if (Object.hasOwn(right, key)) count -= 1;
      }
      return count === 0;
    }
    default:
      // Texts, booleans and finite numbers (0 and -0 share their text).
      return a === b;
  }
}

export function isSameSettingValue(a: unknown, b: unknown): boolean {
  return sameCanonical(a, b);
}
