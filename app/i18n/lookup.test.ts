/*
 * Exercises the per-bundle cache through its public functions, with each test holding the bucket
 * of its own bundle to watch the internal state while lookups run. The bucket starts by walking
 * paths and counting misses, turns flat once the allowance is spent, and is dropped on
 * invalidation. Since buckets are keyed by bundle identity, the tests do not affect each other.
 */
import { describe, expect, it } from "vitest";
import {
  getOrCreateBucket,
  invalidateBucket,
  lookupRawInNs,
  lookupStringInNs,
  SLOW_LOOKUPS_BEFORE_FLATTEN,
} from "./lookup.ts";

function bundleWithKeys(count: number): Record<string, unknown> {
  const bundle: Record<string, unknown> = { group: { inner: "inner text" }, greet: "Hi {{name}}" };
  for (let index = 0; index < count; index++) bundle[`k${index}`] = `text ${index}`;
  return bundle;
}

describe("lookupStringInNs", () => {
  it("walks paths for the first 12 slow lookups, then flattens on the 13th miss", () => {
    const bundle = bundleWithKeys(20);
    const bucket = getOrCreateBucket(bundle);
    expect(lookupStringInNs(bundle, "greet", { name: "Ann" })).toBe("Hi Ann");
    // The greeting already spent one of the 12 slow lookups, so k0 to k10 spend the other 11.
    for (let index = 0; index < SLOW_LOOKUPS_BEFORE_FLATTEN - 1; index++) {
      expect(lookupStringInNs(bundle, `k${index}`)).toBe(`text ${index}`);
    }
    expect(bucket).toMatchObject({ flat: false, misses: 12 });
    expect(bucket.slots.size).toBe(12);

    expect(lookupStringInNs(bundle, "group.inner")).toBe("inner text");
    expect(bucket.flat).toBe(true);
    // The 20 numbered keys plus greet and group.inner make 22 texts; the group object itself gets
    // no slot.
    expect(bucket.slots.size).toBe(22);
    // The template compiled before flattening stays in its slot.
    expect(typeof bucket.slots.get("greet")).toBe("object");

    bundle.added = "added after flattening";
    // A flat bucket answers from its slots alone, so a field added without invalidateBucket stays
    // unseen, and such a miss is no longer counted.
    expect(lookupStringInNs(bundle, "added")).toBeUndefined();
    expect(bucket.misses).toBe(12);
  });

  it("counts a miss as a slow lookup and stores nothing for non-texts", () => {
    const bundle = { group: { a: "x" }, list: ["a"], n: 3 };
    const bucket = getOrCreateBucket(bundle);
    for (const path of ["group", "list", "n", "absent", "__proto__", "constructor"]) {
      expect(lookupStringInNs(bundle, path)).toBeUndefined();
    }
    expect(bucket.misses).toBe(6);
    expect(bucket.slots.size).toBe(0);
  });

  it("keeps a slot's text until values ask for a template, then keeps the template", () => {
    const bundle = { greet: "Hi {{name}}" };
    const bucket = getOrCreateBucket(bundle);
    expect(lookupStringInNs(bundle, "greet")).toBe("Hi {{name}}");
    expect(bucket.slots.get("greet")).toBe("Hi {{name}}");
    expect(lookupStringInNs(bundle, "greet", { name: "Bo" })).toBe("Hi Bo");
    expect(bucket.slots.get("greet")).toMatchObject({ raw: "Hi {{name}}" });
    // The slot now holds a template, and a call without values still gives the text with its
    // placeholder intact.
    expect(lookupStringInNs(bundle, "greet")).toBe("Hi {{name}}");
    expect(lookupRawInNs(bundle, "greet")).toBe("Hi {{name}}");
  });
});

describe("lookupRawInNs", () => {
  it("never interpolates and stores texts as texts", () => {
    const bundle = { greet: "Hi {{name}}" };
    expect(lookupRawInNs(bundle, "greet")).toBe("Hi {{name}}");
    expect(getOrCreateBucket(bundle).slots.get("greet")).toBe("Hi {{name}}");
  });
});

describe("invalidateBucket", () => {
  it("marks the bucket stale and makes the next lookup start a fresh one", () => {
    const bundle: Record<string, unknown> = { a: "old" };
    const bucket = getOrCreateBucket(bundle);
    expect(lookupStringInNs(bundle, "a")).toBe("old");
    bundle.a = "new";
    // The first lookup filled the slot, which hides the edit until the bucket is invalidated.
    expect(lookupStringInNs(bundle, "a")).toBe("old");
    invalidateBucket(bundle);
    expect(bucket.stale).toBe(true);
    expect(lookupStringInNs(bundle, "a")).toBe("new");
    expect(getOrCreateBucket(bundle)).not.toBe(bucket);
  });
});
