/**
 * Deep freezing of plain data: lists and plain records are frozen with
 * everything below them; byte buffers, dates and class instances are left
 * alone. A value frozen here is remembered, so freezing it again costs next to
 * nothing.
 */

const deeplyFrozen = new WeakSet<object>();

function isFreezable(value: unknown): value is object {
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Freezes a value and everything it holds; returns it. Walks with a list, not
 * the stack. Only holders of objects are remembered: a frozen object of plain
 * values alone is deeply frozen as it stands, and remembering the many leaves
 * of a large document costs more than looking at them again.
 */
export function freezeDeep<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (!isFreezable(next) || deeplyFrozen.has(next)) continue;
    Object.freeze(next);
    let holder = false;
    for (const child of Object.values(next)) {
      if (typeof child !== "object" || child === null) continue;
      // Remembered before its children are walked, so a cycle ends here.
      if (!holder) deeplyFrozen.add(next);
      holder = true;
      pending.push(child);
    }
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
