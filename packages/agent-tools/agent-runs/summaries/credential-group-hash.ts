/**
 * The hash inside credential group ids. Every edition that shares agents,
 * runs and cooldowns forms the ids alike, so this is the double-precision
 * FNV-1a of models/hash, never the exact 32-bit form.
 */
import { fnv1a32Double } from "#models/hash/fnv1a.ts";

export function fnv1a32Hex(text: string): string {
  return fnv1a32Double(text).toString(16).padStart(8, "0");
}
