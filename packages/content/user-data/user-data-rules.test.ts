/*
 * Checks the rules that decide whose records a list shows, when it loads and what it displays, and
 * then the merge of local with server records. The functions are called directly on plain objects
 * with small numeric timestamps, so the expected results can be worked out by hand. Result lists
 * are mapped through getItemKey, which makes order as well as membership part of the assertion.
 * The cases share no state.
 */
import { describe, expect, it } from "vitest";
import { getItemKey, mergeAndDedupUserData } from "./user-data-merge.ts";
import {
  getUserDataLoadDecision,
  isTruncatedRemoteResult,
  nextUserDataWatermark,
  prepareUserDataForDisplay,
  resolveEffectiveUserId,
  resolvePartialDataStrategy,
  shouldUsePartialLocalData,
} from "./user-data-rules.ts";

describe("the list rules", () => {
  // The rows fix the precedence: localOnly beats a named user, a named user needs no token, and a
  // "local" request becomes the current user only when both token and id are non-empty.
  it.each([
    [{ requestedUserId: "u1", currentUserId: "u2", currentToken: "t", localOnly: true }, "local"],
    [{ requestedUserId: "u1", currentUserId: "u2", currentToken: "", localOnly: false }, "u1"],
    [{ requestedUserId: "local", currentUserId: "u2", currentToken: "t", localOnly: false }, "u2"],
    [{ requestedUserId: "local", currentUserId: "", currentToken: "t", localOnly: false }, "local"],
    [
      { requestedUserId: "local", currentUserId: "u2", currentToken: "", localOnly: false },
      "local",
    ],
  ])("effective user of %j is %s", (input, expected) => {
    expect(resolveEffectiveUserId(input)).toBe(expected);
  });

  // Force overrides sameParams but not a running load: that combination is queued instead of
  // starting a second load.
  it.each([
    [true, true, false, "queue"],
    [true, false, true, "load"],
    [false, true, false, "skip"],
    [false, false, true, "skip"],
    [false, false, false, "load"],
  ] as const)(
    "force %s, loading %s, same %s: %s",
    (forceRefresh, loading, sameParams, expected) => {
      expect(getUserDataLoadDecision({ forceRefresh, loading, sameParams })).toBe(expected);
    },
  );

  it("chooses partial local data by strategy", () => {
    expect(resolvePartialDataStrategy({})).toBe("always");
    expect(resolvePartialDataStrategy({ allowPartialData: false })).toBe("never");
    const partial = (
      strategy: "always" | "never" | "hydrated-cache",
      hasHydratedCache: boolean,
      n: number,
    ) => shouldUsePartialLocalData({ strategy, hasHydratedCache, localItemCount: n });
    // "always" accepts even 0 items, while "hydrated-cache" needs the cache flag and at least one
    // item.
    expect([
      partial("always", false, 0),
      partial("never", true, 3),
      partial("hydrated-cache", true, 0),
      partial("hydrated-cache", true, 2),
    ]).toEqual([true, false, false, true]);
  });

  it("puts the watermark one second before the newest record, never after the remote start", () => {
    const T = 1_000_000;
    // The newest record is at T - 5000, and one second less gives T - 6000.
    expect(nextUserDataWatermark([{ updatedAt: T - 5_000 }, { updatedAt: T - 9_000 }], T)).toBe(
      T - 6_000,
    );
    // A record dated after the remote start is first cut back to T, then loses its second.
    expect(nextUserDataWatermark([{ updatedAt: T + 50_000 }], T)).toBe(T - 1_000);
    // 10 - 1000 would be negative, so the floor of 1 applies.
    expect(nextUserDataWatermark([{ updatedAt: 10 }], T)).toBe(1);
    expect(nextUserDataWatermark([{ title: "timeless" }], T)).toBeUndefined();
  });

  it("takes per type the newest records, types in their order, and drops the rest", () => {
    const records = [
      { dbKey: "dialog-u-1", type: "dialog", updatedAt: 1 },
      { dbKey: "dialog-u-3", type: "dialog", updatedAt: 3 },
      { dbKey: "dialog-u-2", type: "dialog", updatedAt: 3 },
      { dbKey: "app-u-a", type: "app", updatedAt: 1 },
      { dbKey: "page-u-p", type: "page", updatedAt: 9 },
      { dbKey: "x", updatedAt: 9 },
      { dbKey: "dialog-u-gone", type: "dialog", updatedAt: 9, deletedAt: 9 },
    ];
    const shown = prepareUserDataForDisplay(records, ["app", "dialog"], 2);
    // The two dialogs at time 3 tie and fall into key order; the one at time 1 is beyond the limit
    // of 2.
    expect(shown.map(getItemKey)).toEqual(["app-u-a", "dialog-u-2", "dialog-u-3"]);
    expect(prepareUserDataForDisplay(records, ["dialog"], 5, "tombstones").map(getItemKey)).toEqual(
      ["dialog-u-gone"],
    );
    expect(isTruncatedRemoteResult(records, ["app", "dialog"], 2)).toBe(true);
    expect(isTruncatedRemoteResult(records, ["app", "page"], 2)).toBe(false);
    // Without the early return for an empty answer, 0 >= 0 would count as truncated.
    expect(isTruncatedRemoteResult([], ["page"], 0)).toBe(false);
  });
});

describe("mergeAndDedupUserData", () => {
  it("keeps one record per key, local first, newer wins, tombstones by restore time", () => {
    const local = [
      { dbKey: "page-a", updatedAt: 5, title: "local a" },
      { dbKey: "page-b", updatedAt: 5, title: "local b" },
      { dbKey: "page-c", deletedAt: 10, updatedAt: 10 },
      { title: "no key" },
    ];
    const remote = {
      data: {
        data: [
          { dbKey: "page-a", updatedAt: 9, title: "server a", serverOrigin: "S" },
          { dbKey: "page-b", updatedAt: 5, title: "server b", serverOrigin: "S" },
          { dbKey: "page-c", updatedAt: 50, title: "stale live", serverOrigin: "S" },
          { dbKey: "page-d", updatedAt: 1, serverOrigin: "S" },
        ],
      },
    };
    const merged = mergeAndDedupUserData(local, [remote], { includeDeleted: true });
    // On the tie at 5, page-b keeps its local title but gains the server's origin. The live page-c
    // does not revive the tombstone, although its updatedAt of 50 is later than the deletion at
    // 10.
    expect(merged).toEqual([
      { dbKey: "page-a", updatedAt: 9, title: "server a", serverOrigin: "S" },
      { dbKey: "page-b", updatedAt: 5, title: "local b", serverOrigin: "S" },
      { dbKey: "page-c", deletedAt: 10, updatedAt: 10, serverOrigin: "S" },
      { dbKey: "page-d", updatedAt: 1, serverOrigin: "S" },
    ]);
    // Leaving tombstones out removes page-c altogether; the stale live copy does not take its
    // place.
    expect(mergeAndDedupUserData(local, [remote]).map(getItemKey)).toEqual([
      "page-a",
      "page-b",
      "page-d",
    ]);
  });
});
