/**
 * Deep freezing of plain data: lists and plain records are frozen with
 * everything below them; byte buffers, dates and class instances are left
 * alone. A value frozen here is remembered, so freezing it again costs nothing.
 */

const deeplyFrozen = new WeakSet<object>();

function isFreezable(value: unknown): value is object {
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Freezes a value and everything it holds; returns it. Walks with a list, not the stack. */
export function freezeDeep<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (!isFreezable(next) || deeplyFrozen.has(next)) continue;
    deeplyFrozen.add(next);
    Object.freeze(next);
    for (const key of Object.keys(next)) pending.push((next as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * Freezes a container whose children are already deep-frozen (a copied map
 * plus a few fresh values), without visiting the old children again.
 */
export function freezeShallowOverFrozen<T extends object>(value: T, fresh: readonly unknown[]): T {
  for (const child of fresh) freezeDeep(child);
  if (!deeplyFrozen.has(value)) {
    deeplyFrozen.add(value);
    Object.freeze(value);
  }
  return value;
}
