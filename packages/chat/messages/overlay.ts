/**
 * A record with every field of some changes laid over it, as
 * `{ ...present, ...changes }` makes it (a field carried with no value
 * clears the present one). One spread and plain stores cost less than two
 * spreads, and writes on a stream's path make one of these per delta.
 */
export function overlay<T extends object>(present: T, changes: Partial<T>): T {
  const next = { ...present } as Record<string, unknown>;
  for (const field of Object.keys(changes)) {
    // A store to "__proto__" would set the prototype; the spread makes it an own field.
    if (field === "__proto__") return { ...present, ...changes };
    next[field] = (changes as Record<string, unknown>)[field];
  }
  return next as T;
}
