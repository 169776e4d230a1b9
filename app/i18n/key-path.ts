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
  const names = Object.keys(record);
  const walk: Walk<V> = {
    root: record,
    map,
    namePrefix: prefix === "" ? "" : `${prefix}.`,
    // Only a dotted top-level name can stand for a nested path as a whole.
    rootDotted: names.some((name) => name.includes(".")),
  };
  for (const name of names) {
    if (isUnsafeMemberName(name)) continue;
    const value = record[name];
    // A top-level text is its own whole name: the walk always answers it.
    if (typeof value === "string") store(walk, name, value);
    else if (isFieldRecord(value)) collectStrings(walk, value, name, name.includes("."));
  }
}

interface Walk<V> {
  root: FieldRecord;
  map: Map<string, string | V>;
  namePrefix: string;
  rootDotted: boolean;
}

function store<V>(walk: Walk<V>, fieldPath: string, value: string): void {
  const fullName = walk.namePrefix + fieldPath;
  if (!walk.map.has(fullName)) walk.map.set(fullName, value);
}

/**
 * `dotted` tells whether a name on the way down holds a "."; without one (the
 * text's own name included), and without a dotted top-level name, the walk of
 * a path follows exactly the names that built it, so it is asked only where it
 * may answer otherwise.
 */
function collectStrings<V>(
  walk: Walk<V>,
  record: FieldRecord,
  path: string,
  dotted: boolean,
): void {
  const checked = dotted || walk.rootDotted;
  for (const name of Object.keys(record)) {
    if (isUnsafeMemberName(name)) continue;
    const value = record[name];
    // A group named "" still adds its "." to the path.
    const fieldPath = `${path}.${name}`;
    if (typeof value === "string") {
      const walkable = !checked && !name.includes(".");
      if (walkable || resolvePath(walk.root, fieldPath) === value) store(walk, fieldPath, value);
    } else if (isFieldRecord(value)) {
      collectStrings(walk, value, fieldPath, dotted || name.includes("."));
    }
  }
}
