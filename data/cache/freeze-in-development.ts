/**
 * Freezing of published cache data outside production builds, so that a
 * screen that mutates a record it was handed fails loudly in development.
 */

import { isProduction } from "#core/env.ts";
import { freezeDeep, freezeShallowOverFrozen } from "#core/freeze.ts";

export const freezingEnabled: boolean = !isProduction;

/** Deep-freezes a value in development builds; returns it unchanged. */
export function freezeInDevelopment<T>(value: T): T {
  return freezingEnabled ? freezeDeep(value) : value;
}

/**
 * Freezes a container whose children are already deep-frozen (a copied map of
 * published records plus one new record), without visiting them again.
 */
export function freezeShellInDevelopment<T extends object>(
  value: T,
  fresh: readonly unknown[] = [],
): T {
  return freezingEnabled ? freezeShallowOverFrozen(value, fresh) : value;
}
