/*
 * Checks the recency order of dialog buckets and the eviction plan built on it. The order runs
 * from coldest to most recent, and the plan returns ids without removing anything from the map.
 * Each fixture bucket holds one plain message, so which ids are evicted depends on order, limit
 * and protection by dialog.
 */
import { describe, expect, it } from "vitest";
import { makeBucket } from "./message-bucket.ts";
import type { MessageRecord } from "./message-record.ts";
import { planColdMessageBucketEviction, touchDialogBucketLru } from "./message-store.ts";

function buckets(...ids: string[]) {
  const record = (id: string): MessageRecord => ({ id: `m-${id}`, content: "x" });
  return new Map(ids.map((id) => [id, makeBucket([`m-${id}`], [record(id)])]));
}

describe("recency order", () => {
  it.each<[string, string[] | undefined, string, string[]]>([
    ["appends a new dialog", ["a", "b"], "c", ["a", "b", "c"]],
    ["moves a known dialog to the end", ["a", "b", "c"], "a", ["b", "c", "a"]],
    ["ignores the global bucket", ["a"], "__global__", ["a"]],
    ["ignores an empty id", undefined, "", []],
  ])("%s", (_, order, dialogId, expected) => {
    expect(touchDialogBucketLru(order, dialogId)).toEqual(expected);
  });

  // `toBe` checks identity: the same array must come back, not an equal copy.
  it("returns the very same order when the dialog is already the most recent", () => {
    const order = ["a", "b"];
    expect(touchDialogBucketLru(order, "b")).toBe(order);
  });

  // In the second call "gone" has no bucket and the repeated "x" is already seen, so only "x"
  // stays before "y".
  it("without an order starts from the bucket map; with one drops ids that have no bucket", () => {
    const map = buckets("__global__", "x", "y");
    expect(touchDialogBucketLru(undefined, "z", map)).toEqual(["x", "y", "z"]);
    expect(touchDialogBucketLru(["gone", "x", "x"], "y", map)).toEqual(["x", "y"]);
  });
});

describe("cold bucket plan", () => {
  // The candidates run late, a, b, c; four less the two allowed leaves the first two to go.
  it("evicts the coldest beyond the limit, buckets missing from the order first", () => {
    const map = buckets("late", "a", "b", "c");
    expect(
      planColdMessageBucketEviction({
        dialogStateById: map,
        lruOrder: ["a", "b", "c"],
        maxCachedInactiveBuckets: 2,
      }),
    ).toEqual(["late", "a"]);
  });

  // Only "d" is evictable: "a" is active, "b" is listed and "c" is held by the callback. Limits
  // 0.9 and -3 both become 0, so "d" goes; with limit 1 it fits. The null and empty entries in the
  // list protect nothing.
  it("protected dialogs neither go nor count; the limit is floored and never negative", () => {
    const map = buckets("__global__", "a", "b", "c", "d");
    const plan = (max: number) =>
      planColdMessageBucketEviction({
        dialogStateById: map,
        lruOrder: ["a", "b", "c", "d"],
        activeDialogId: "a",
        protectedDialogIds: ["b", null, ""],
        isDialogProtected: (id) => id === "c",
        maxCachedInactiveBuckets: max,
      });
    expect(plan(0.9)).toEqual(["d"]);
    expect(plan(-3)).toEqual(["d"]);
    expect(plan(1)).toEqual([]);
  });
});
