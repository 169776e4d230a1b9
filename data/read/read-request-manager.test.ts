/*
 * Checks expiry, eviction and pending-read ownership in the read bookkeeping. Times are passed in
 * as plain numbers, so nothing waits on a real clock. Each test builds its own manager and leaves
 * the shared one untouched.
 */
import { describe, expect, it } from "vitest";
import { ReadRequestManager } from "./read-request-manager.ts";

describe("ReadRequestManager", () => {
  it("counts a miss down and forgets it once expired", () => {
    const manager = new ReadRequestManager();
    manager.markMiss("k", 1_000);
    expect(manager.getRetryInMs("k", 1_500)).toBe(1_500);
    // The miss expires at 1000 + 2000 = 3000, and that instant already counts as expired; this
    // lookup also deletes the entry.
    expect(manager.getRetryInMs("k", 3_000)).toBeUndefined();
    expect(manager.getMissCacheSize()).toBe(0);
  });

  it("tells a definite miss from one where a server could not answer", () => {
    const manager = new ReadRequestManager();
    manager.markMiss("k", 1_000, undefined, { definite: true });
    expect(manager.isDefiniteMiss("k", 1_500)).toBe(true);
    expect(manager.isDefiniteMiss("k", 3_000)).toBe(false);
    manager.markMiss("k", 4_000, undefined, { definite: true });
    // The latest mark decides: one without the definite flag withdraws the earlier definite
    // answer.
    manager.markMiss("k", 4_100);
    expect(manager.isDefiniteMiss("k", 4_200)).toBe(false);
    manager.markMiss("k", 5_000, undefined, { definite: true });
    manager.clearMiss("k");
    expect(manager.isDefiniteMiss("k", 5_100)).toBe(false);
    manager.markMiss("gone", 6_000, undefined, { definite: true });
    manager.cleanupMisses(9_000);
    expect(manager.definiteMisses.has("gone")).toBe(false);
  });

  it("keeps at most the configured number of entries, dropping the oldest insertion", () => {
    const manager = new ReadRequestManager();
    // The inclusive bound marks 1001 keys. The last is marked at 11000, before k0 would expire at
    // 12000, so size alone evicts k0.
    for (let i = 0; i <= 1_000; i += 1) manager.markMiss(`k${i}`, 10_000 + i);
    expect(manager.getMissCacheSize()).toBe(1_000);
    expect(manager.getRetryInMs("k0", 10_500)).toBeUndefined();
    expect(manager.getRetryInMs("k1", 10_500)).toBe(1_501);
  });

  it("keeps a key marked again in its place and lets housekeeping drop expired ones", () => {
    const manager = new ReadRequestManager({
      missCacheMaxSize: 2,
      localHitRevalidateCooldownMs: 10,
    });
    manager.markLocalHitRevalidated("a", 0);
    manager.markLocalHitRevalidated("b", 5);
    // Marking again moves a's expiry to 16 but not its place at the front, so adding c evicts a,
    // although b expires sooner, at 15.
    manager.markLocalHitRevalidated("a", 6);
    manager.markLocalHitRevalidated("c", 7);
    expect([...manager.recentLocalHitRevalidations.keys()]).toEqual(["b", "c"]);
    // At 16, b has expired and c, due at 17, remains.
    manager.cleanupLocalHitRevalidations(16);
    expect(manager.getLocalHitRevalidationCacheSize()).toBe(1);
  });

  it("clears a pending read only while it is still the one stored", () => {
    const manager = new ReadRequestManager();
    const first = Promise.resolve(1);
    const second = Promise.resolve(2);
    manager.setInFlight("k", first);
    manager.setInFlight("k", second);
    // A read that was replaced must not remove its successor's entry when it settles late.
    manager.clearInFlight("k", first);
    expect(manager.getInFlight("k")).toBe(second);
    manager.clearInFlight("k", second);
    expect(manager.getInFlight("k")).toBeUndefined();
  });
});
