/*
 * Checks the two ways one page learns that another is alive: a named lock held under the page's
 * id, or a recent beat in shared storage. Lock managers, storage and clock are handed in, so the
 * tests decide who holds what and what time it is. Holding is remembered per lock manager or beats
 * object, which is why the repeated calls pass the same object.
 */
import { describe, expect, it } from "vitest";
import { createMemorySyncTextStorage } from "../storage/sync-text-storage.ts";
import {
  holdPageLiveness,
  isPageLive,
  PAGE_BEAT_FRESH_MS,
  PAGE_BEAT_INTERVAL_MS,
  type PageBeats,
  type PageLocks,
  THIS_PAGE_ID,
} from "./page-liveness.ts";
import { whileHoldingAlone } from "./tabs-lock.ts";

/** A lock manager of one origin: names held by any page, granted in order, `ifAvailable` refused while held. */
function fakeLocks(heldByOthers: string[] = []) {
  const held = new Set(heldByOthers);
  const requests: string[] = [];
  const locks: PageLocks = {
    // Nothing is awaited before the name is added, so the lock is already held when the call
    // returns its promise. The callback that holds a page's lock never settles, hence the release
    // in the finally block is not reached for it.
    request: async (name, options, callback) => {
      requests.push(name);
      if (held.has(name)) {
        if (options.ifAvailable) return callback(null);
        throw new Error("a fake lock is never waited for");
      }
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
    query: async () => ({ held: [...held].map((name) => ({ name })) }),
  };
  return { locks, requests };
}

describe("page liveness", () => {
  it("holds this page's lock once, for as long as the page lives", async () => {
    const { locks, requests } = fakeLocks();
    holdPageLiveness(locks);
    holdPageLiveness(locks);
    expect(requests).toEqual([`orva-page-${THIS_PAGE_ID}`]);
    // Another page sees this one alive through the lock it holds.
    expect((await locks.query()).held).toEqual([{ name: `orva-page-${THIS_PAGE_ID}` }]);
  });

  // This page is recognised by its id before locks or beats are looked at. For another page, a
  // name absent from the held list means that it has gone.
  it.each<[string, string, PageLocks | undefined, boolean]>([
    ["this page", THIS_PAGE_ID, undefined, true],
    ["another page holding its lock", "other", fakeLocks(["orva-page-other"]).locks, true],
    ["another page whose lock went with it", "other", fakeLocks().locks, false],
    ["another page where there are no locks", "other", undefined, false],
  ])("tells %s", async (_case, pageId, locks, live) => {
    expect(await isPageLive(pageId, locks)).toBe(live);
  });

  it("does the work only while no other page holds the same lock", async () => {
    const busy = fakeLocks(["orva-finalise-k"]).locks;
    const alone = (locks: PageLocks | undefined) =>
      whileHoldingAlone("orva-finalise-k", async () => "done", { locks, leases: undefined });
    expect(await alone(busy)).toBeUndefined();
    expect(await alone(fakeLocks().locks)).toBe("done");
    // With neither locks nor leases there is nobody to ask, and the work is still done.
    expect(await alone(undefined)).toBe("done");
  });
});

describe("page liveness without named locks", () => {
  const NOW = 1_000_000_000;
  const HOUR = 3_600_000;
  const beatsAt = (now: number, entries: Record<string, string> = {}) => ({
    storage: createMemorySyncTextStorage(entries),
    now: () => now,
  });

  // A beat counts up to 90,000 ms from now on either side, the limit included: 90,000 old is live,
  // 90,001 is not. Ahead of the clock, 5,000 passes and an hour does not. Text that is no number
  // becomes NaN and is refused.
  it.each<[string, Record<string, string>, boolean]>([
    ["a page whose beat is fresh", { "orva-page-beat-other": String(NOW - 1000) }, true],
    [
      "a hidden page whose timers ran late",
      { "orva-page-beat-other": String(NOW - PAGE_BEAT_FRESH_MS) },
      true,
    ],
    [
      "a page whose beat ran out",
      { "orva-page-beat-other": String(NOW - PAGE_BEAT_FRESH_MS - 1) },
      false,
    ],
    ["a page that took its beat away as it went", {}, false],
    // The clock set back an hour: a page gone before it beat last an hour "ahead".
    [
      "a page that went before the clock was set back",
      { "orva-page-beat-other": String(NOW + HOUR) },
      false,
    ],
    [
      "a page that beat just before the clock was set back a little",
      { "orva-page-beat-other": String(NOW + 5000) },
      true,
    ],
    ["a beat that is no time", { "orva-page-beat-other": "soon" }, false],
  ])("tells %s", async (_case, entries, live) => {
    expect(await isPageLive("other", undefined, beatsAt(NOW, entries))).toBe(live);
  });

  it("renews this page's beat while it lives", () => {
    let now = NOW;
    const storage = createMemorySyncTextStorage();
    const renewals: (() => void)[] = [];
    const beats: PageBeats = {
      storage,
      now: () => now,
      every: (run, ms) => {
        expect(ms).toBe(PAGE_BEAT_INTERVAL_MS);
        // The renewal is kept rather than scheduled, so the test runs it when it chooses.
        renewals.push(run);
      },
    };
    holdPageLiveness(undefined, beats);
    holdPageLiveness(undefined, beats);
    expect(renewals).toHaveLength(1);
    const beatKey = `orva-page-beat-${THIS_PAGE_ID}`;
    expect(storage.getItem(beatKey)).toBe(String(NOW));
    // Moving the clock 180,000 ms makes the first beat stale; the renewal must read the clock anew
    // and overwrite it under the same key.
    now += 2 * PAGE_BEAT_FRESH_MS;
    renewals[0]?.();
    expect(storage.getItem(beatKey)).toBe(String(now));
  });
});
