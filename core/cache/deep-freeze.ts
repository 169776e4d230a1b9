/**
 * Freezing of published cache data outside production builds, so that a
 * screen that mutates a record it was handed fails loudly in development.
 * Only lists and plain records are frozen and visited; byte buffers, dates and
 * class instances are left alone.
 */

import { isProduction } from "../env.ts";

/** Values this module froze together with everything below them. */
const deeplyFrozen = new WeakSet<object>();

function isFreezable(value: unknown): value is object {
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function freezeDeep(value: unknown): void {
  if (!isFreezable(value) || deeplyFrozen.has(value)) return;
  deeplyFrozen.add(value);
  Object.freeze(value);
  for (const key of Object.keys(value)) freezeDeep((value as Record<string, unknown>)[key]);
}

export const freezingEnabled: boolean = !isProduction;

/** Deep-freezes a value in development builds; returns it unchanged. */
export function deepFreeze<T>(value: T): T {
  if (freezingEnabled) freezeDeep(value);
  return value;
}

/**
 * Freezes a container whose children are already deep-frozen (a copied map of
 * published records plus one new record), without visiting them again.
 */
export function freezeShell<T extends object>(value: T, fresh: readonly unknown[] = []): T {
  if (!freezingEnabled) return value;
  for (const child of fresh) freezeDeep(child);
  if (!deeplyFrozen.has(value)) {
    deeplyFrozen.add(value);
    Object.freeze(value);
  }
  return value;
}
