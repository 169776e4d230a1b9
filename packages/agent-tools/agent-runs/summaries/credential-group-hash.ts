/**
 * The hash inside credential group ids. Every edition that shares agents,
 * runs and cooldowns forms the ids alike, so this is the double-precision
 * FNV-1a of models/hash, never the exact 32-bit form.
 */
import { fnv1a32Double } from "#models/hash/fnv1a.ts";

/**
 * The rounded hash as an unsigned 32-bit number, under the name dispatch code
 * of every edition gives it; nothing in the phone client calls it. Not
 * models/hash's `fnv1a32`, which is the exact 32-bit form of the prompt cache key.
 */
export const fnv1a32: (text: string) => number = fnv1a32Double;

export function fnv1a32Hex(text: string): string {
  return fnv1a32Double(text).toString(16).padStart(8, "0");
}
