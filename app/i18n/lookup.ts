/**
 * Per-bundle lookup cache. A bundle answers its first 12 slow lookups by
 * walking key paths; the 13th cache miss flattens the whole bundle into the
 * slot map once, after which every lookup (hit or miss) is one map probe. A
 * slot keeps a text's compiled template once the text has been interpolated.
 */
import { flattenStrings, resolvePath } from "./key-path.ts";
import type { FieldRecord } from "./names.ts";
import {
  compileTemplate,
  execCompiled,
  type PlaceholderValues,
  type Template,
} from "./template.ts";

export const SLOW_LOOKUPS_BEFORE_FLATTEN = 12;

export interface LookupBucket {
  flat: boolean;
  misses: number;
  readonly slots: Map<string, string | Template>;
  stale: boolean;
}

// Keyed by the bundle's identity without keeping the bundle alive.
const buckets = new WeakMap<FieldRecord, LookupBucket>();

export function getOrCreateBucket(bundle: FieldRecord): LookupBucket {
  let bucket = buckets.get(bundle);
  if (bucket === undefined) {
    bucket = { flat: false, misses: 0, slots: new Map(), stale: false };
    buckets.set(bundle, bucket);
  }
  return bucket;
}

/** Called whenever a stored bundle is replaced, merged into or removed. */
export function invalidateBucket(bundle: FieldRecord): void {
  const bucket = buckets.get(bundle);
  if (bucket === undefined) return;
  bucket.stale = true;
  buckets.delete(bundle);
}

function runSlot(
  bucket: LookupBucket,
  path: string,
  slot: string | Template,
  values: PlaceholderValues | undefined,
): string {
  if (typeof slot !== "string") return execCompiled(slot, values);
  if (values === undefined || !slot.includes("{{")) return slot;
  const template = compileTemplate(slot);
  bucket.slots.set(path, template);
  return execCompiled(template, values);
}

/** The slot of a path, walking or flattening the bundle as the bucket's state allows. */
function findSlot(
  bucket: LookupBucket,
  bundle: FieldRecord,
  path: string,
): string | Template | undefined {
  const slot = bucket.slots.get(path);
  if (slot !== undefined || bucket.flat) return slot;
  if (bucket.misses < SLOW_LOOKUPS_BEFORE_FLATTEN) {
    bucket.misses++;
    const value = resolvePath(bundle, path);
    if (typeof value !== "string") return undefined;
    bucket.slots.set(path, value);
    return value;
  }
  flattenStrings(bundle, "", bucket.slots);
  bucket.flat = true;
  return bucket.slots.get(path);
}

/** A text lookup through a bucket the caller already holds (the translation function's memo). */
export function lookupStringInBucket(
  bucket: LookupBucket,
  bundle: FieldRecord,
  path: string,
  values?: PlaceholderValues,
): string | undefined {
  const slot = findSlot(bucket, bundle, path);
  return slot === undefined ? undefined : runSlot(bucket, path, slot, values);
}

export function lookupStringInNs(
  bundle: FieldRecord,
  path: string,
  values?: PlaceholderValues,
): string | undefined {
  return lookupStringInBucket(getOrCreateBucket(bundle), bundle, path, values);
}

/** The stored text itself, never interpolated. */
export function lookupRawInNs(bundle: FieldRecord, path: string): string | undefined {
  const slot = findSlot(getOrCreateBucket(bundle), bundle, path);
  if (slot === undefined) return undefined;
  return typeof slot === "string" ? slot : slot.raw;
}
