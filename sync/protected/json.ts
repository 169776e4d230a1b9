/** Deep copies and structural equality of the JSON values the engine stores. */

/** A deep copy through JSON text (members JSON cannot hold are dropped); undefined stays undefined. */
export function protectedSyncCopy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function protectedSyncJsonEqual(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (left === null || right === null || typeof left !== typeof right) return false;
  if (Array.isArray(left) || Array.isArray(right)) {
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
    return left.every((item, index) => protectedSyncJsonEqual(item, right[index]));
  }
  if (typeof left !== "object") return false;
  const a = left as Record<string, unknown>;
  const b = right as Record<string, unknown>;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && protectedSyncJsonEqual(a[key], b[key]));
}
