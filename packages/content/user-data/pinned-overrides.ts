/**
 * Pending pinned overrides, shared by every list in the process: while a
 * change of an item's `pinned` is being written, lists show the new value.
 * An override expires on its own (30 s by default).
 */

interface PinnedOverride {
  pinned: boolean;
  token: string;
}

export const DEFAULT_PINNED_OVERRIDE_EXPIRY_MS = 30_000;

const overrides = new Map<string, PinnedOverride>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
let expiryMs = DEFAULT_PINNED_OVERRIDE_EXPIRY_MS;
let counter = 0;

function cancelTimer(key: string): void {
  const timer = timers.get(key);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(key);
}

export function notePendingPinnedOverride(key: string, pinned: boolean): string {
  counter += 1;
  const token = `pinned:${key}:${counter}`;
  if (!key) return token;
  overrides.set(key, { pinned, token });
  cancelTimer(key);
  const timer = setTimeout(() => {
    if (overrides.get(key)?.token === token) {
      overrides.delete(key);
      timers.delete(key);
    }
  }, expiryMs);
  (timer as { unref?: () => void }).unref?.();
  timers.set(key, timer);
  return token;
}

export function clearPendingPinnedOverride(key: string, token?: string): void {
  const held = overrides.get(key);
  if (!held || (token !== undefined && token !== held.token)) return;
  overrides.delete(key);
  cancelTimer(key);
}

export function getPendingPinnedOverride(key: string): boolean | undefined {
  return overrides.get(key)?.pinned;
}

/** The same list object when no item changes, so callers can tell by identity. */
export function applyPendingPinnedOverrides<T extends { pinned?: unknown }>(
  items: T[],
  keyOf: (item: T) => string | null,
): T[] {
  if (overrides.size === 0 || items.length === 0) return items;
  let changed = false;
  const next = items.map((item) => {
    const key = keyOf(item);
    const held = key ? overrides.get(key) : undefined;
    if (!held || held.pinned === item.pinned) return item;
    changed = true;
    return { ...item, pinned: held.pinned };
  });
  return changed ? next : items;
}

export function setPendingPinnedOverrideExpiry(ms: number): void {
  expiryMs = ms;
}

export function clearAllPendingPinnedOverrides(): void {
  for (const key of [...timers.keys()]) cancelTimer(key);
  overrides.clear();
}
