/*
 * Exercises the process-wide store of pending `pinned` values through its exported functions. One
 * test checks that a list comes back as the same object unless an item really changes, the other
 * follows tokens and expiry on a fake clock. Both write to the same module-level maps, so these
 * are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  applyPendingPinnedOverrides,
  clearAllPendingPinnedOverrides,
  clearPendingPinnedOverride,
  getPendingPinnedOverride,
  notePendingPinnedOverride,
} from "./pinned-overrides.ts";

afterEach(() => {
  clearAllPendingPinnedOverrides();
  vi.useRealTimers();
});

const keyOf = (item: { key: string }) => item.key;

describe("pending pinned overrides", () => {
  it("applies to the items that differ and returns the same list when none does", () => {
    const items = [
      { key: "a", pinned: false },
      { key: "b", pinned: true },
    ];
    expect(applyPendingPinnedOverrides(items, keyOf)).toBe(items);
    notePendingPinnedOverride("b", true);
    expect(applyPendingPinnedOverrides(items, keyOf)).toBe(items);
    notePendingPinnedOverride("a", true);
    const next = applyPendingPinnedOverrides(items, keyOf);
    expect(next).toEqual([
      { key: "a", pinned: true },
      { key: "b", pinned: true },
    ]);
    expect(next[1]).toBe(items[1]);
  });

  // The first note at 0 s would expire at 30 s, but the second at 20 s replaces its timer. The old
  // token then clears nothing, and the newer value lasts until 50 s: present at 49.999 s, gone 1
  // ms later.
  it("keeps a newer override against a stale token until its own expiry", async () => {
    vi.useFakeTimers();
    const first = notePendingPinnedOverride("a", true);
    await vi.advanceTimersByTimeAsync(20_000);
    const second = notePendingPinnedOverride("a", false);
    clearPendingPinnedOverride("a", first);
    expect(getPendingPinnedOverride("a")).toBe(false);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(getPendingPinnedOverride("a")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(getPendingPinnedOverride("a")).toBeUndefined();
    notePendingPinnedOverride("b", true);
    clearPendingPinnedOverride("b");
    expect(getPendingPinnedOverride("b")).toBeUndefined();
    // An empty key still yields a token, yet nothing is stored under it.
    expect(notePendingPinnedOverride("", true)).toMatch(/^pinned:/);
    expect(getPendingPinnedOverride("")).toBeUndefined();
    void second;
  });
});
