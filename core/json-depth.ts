/**
 * How deep plain data nests, measured without recursion, so that a hostile
 * answer nested a hundred thousand levels deep is refused where it arrives
 * instead of overflowing the stack of whatever walks it next (freezing,
 * merging, `JSON.stringify` when it is stored).
 */

/** The deepest nesting of lists and records a received record may have. */
export const MAX_RECORD_DEPTH = 256;

/** True when lists and records nest more than `limit` levels deep. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  const seen = new Set<object>();
  for (let item = stack.pop(); item; item = stack.pop()) {
    const current = item.value;
    if (typeof current !== "object" || current === null || seen.has(current)) continue;
    const depth = item.depth + 1;
    if (depth > limit) return true;
    seen.add(current);
    for (const child of Object.values(current)) stack.push({ value: child, depth });
  }
  return false;
}
