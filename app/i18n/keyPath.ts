import { type FieldRecord, isFieldRecord, isUnsafeName, ownField } from "./names.ts";

/**
 * The value at a key path. A field whose whole name equals the path wins over
 * a walk, so a top-level field named "a.b" is found only by its whole name and
 * a mix of a dotted field name and further segments is never followed.
 */
export function resolvePath(record: FieldRecord, path: string): unknown {
  const whole = ownField(record, path);
  if (whole !== undefined) return whole;
  if (!path.includes(".")) return undefined;
  let current: unknown = record;
  for (const segment of path.split(".")) {
    if (!isFieldRecord(current)) return undefined;
    current = ownField(current, segment);
    if (current === undefined) return undefined;
  }
  return current;
}

/**
 * Puts every text of the record into `map` under its full key path. Entries
 * already there are kept (a compiled template among them), so where a dotted
 * top-level name and a nested path give the same full name the first one met wins.
 */
export function flattenStrings<V>(
  record: FieldRecord,
  prefix: string,
  map: Map<string, string | V>,
): void {
  for (const name of Object.keys(record)) {
    if (isUnsafeName(name)) continue;
    const value = record[name];
    const fullName = prefix === "" ? name : `${prefix}.${name}`;
    if (typeof value === "string") {
      if (!map.has(fullName)) map.set(fullName, value);
    } else if (isFieldRecord(value)) {
      flattenStrings(value, fullName, map);
    }
  }
}
