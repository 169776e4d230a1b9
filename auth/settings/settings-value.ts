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

export function isSameSettingValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return stableValueKey(a) === stableValueKey(b);
}
