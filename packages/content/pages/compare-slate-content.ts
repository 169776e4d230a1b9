/**
 * Whether two documents differ: deep equality where key order does not
 * matter and a NaN equals nothing, compared pair by pair from a stack of its
 * own so that documents nested however deep compare without recursion.
 */

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isDeepEqual(first: unknown, second: unknown): boolean {
  const pending: unknown[] = [first, second];
  while (pending.length > 0) {
    const b = pending.pop();
    const a = pending.pop();
    if (a === b) continue;
    if (Array.isArray(a)) {
      if (!Array.isArray(b) || a.length !== b.length) return false;
      for (let index = a.length - 1; index >= 0; index--) pending.push(a[index], b[index]);
      continue;
    }
    if (!isPlainObject(a) || !isPlainObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (let index = keys.length - 1; index >= 0; index--) {
      const key = keys[index]!;
      if (!Object.hasOwn(b, key)) return false;
      pending.push(a[key], b[key]);
    }
  }
  return true;
}

/** True when the documents differ; a missing side differs from everything, another missing side too. */
export function compareSlateContent(first: unknown, second: unknown): boolean {
  if (Array.isArray(first) && first === second) return false;
  if (first === null || first === undefined || second === null || second === undefined) return true;
  if (Array.isArray(first) && Array.isArray(second) && first.length !== second.length) return true;
  return !isDeepEqual(first, second);
}
