import { isUnsafeMemberName } from "#core/values.ts";
import { type FieldRecord, isFieldRecord, ownField } from "./names.ts";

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
 * already there are kept (a compiled template among them). A full name is
 * stored only where a walk of the record (`resolvePath`) answers the same
 * text, so a flattened bundle answers every path exactly as it did before:
 * texts under a dotted field name are not reachable by segments, and a
 * top-level field named like a nested path wins over it.
 */
export function flattenStrings<V>(
  record: FieldRecord,
  prefix: string,
  map: Map<string, string | V>,
): void {
  collectStrings(record, record, undefined, map, prefix === "" ? "" : `${prefix}.`);
}

function collectStrings<V>(
  root: FieldRecord,
  record: FieldRecord,
  path: string | undefined,
  map: Map<string, string | V>,
  namePrefix: string,
): void {
  for (const name of Object.keys(record)) {
    if (isUnsafeMemberName(name)) continue;
    const value = record[name];
    // Only the top level goes without a dot: a group named "" still adds its "." to the path.
    const fieldPath = path === undefined ? name : `${path}.${name}`;
    if (typeof value === "string") {
      const fullName = namePrefix + fieldPath;
      if (!map.has(fullName) && resolvePath(root, fieldPath) === value) map.set(fullName, value);
    } else if (isFieldRecord(value)) {
      collectStrings(root, value, fieldPath, map, namePrefix);
    }
  }
}
