/*
 * Checks that tasks of one name run one at a time across pages, both over named locks and over
 * leases kept in IndexedDB, which the first import supplies in memory. Pages are played by
 * different holders on one lease store: a test calls `take` directly to act as another page, then
 * watches what `withTabsLock` does. Most expiry and clock cases pass in their own `now` or
 * `elapsed`, so they need not sit through a ten-second lease.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { PageLocks } from "./page-liveness.ts";
import {
  indexedDbLeases,
  TABS_LEASE_MS,
  TABS_LEASE_WAIT_MS,
  TabsLockUnavailableError,
  withTabsLock,
} from "./tabs-lock.ts";

/**
 * Nearly every test locks the name "k", so a fresh database keeps one test's leases from blocking
 * the next.
 */
let databases = 0;
/** The leases of one device: every page that opens this database shares them. */
const deviceLeases = () => indexedDbLeases(`tabs-lock-test-${++databases}`);

/** A named-lock manager of one origin: exclusive requests of one name are granted in turn. */
function namedLocks(): PageLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    // The options are ignored, so a request with `ifAvailable` would wait here instead of being
    // handed null.
    request: (name, _options, callback) => {
      const run = (tails.get(name) ?? Promise.resolve()).then(() => callback({ name }));
      // The tail swallows a failure so that the next request still runs; the caller gets `run`
      // itself, with its rejection.
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
    query: async () => ({ held: [] }),
  };
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("a lock shared by the pages", () => {
  // The sources are built by a function, so the database is made when the case runs.
  it.each<[string, () => { locks?: PageLocks; leases?: ReturnType<typeof indexedDbLeases> }]>([
    ["the platform's named locks", () => ({ locks: namedLocks() })],
    ["leases in IndexedDB", () => ({ leases: deviceLeases() })],
  ])("with %s runs one page's task at a time", async (_case, device) => {
    // Both tasks must share this one result: a second `device()` call would give separate locks,
    // and nothing would exclude anything.
    const sources = device();
    const steps: string[] = [];
    // One gate reports that the first task is inside the lock, the other keeps it there.
    const firstHolds = gate();
    const firstMayEnd = gate();
    const first = withTabsLock(
      "k",
      async () => {
        steps.push("first starts");
        firstHolds.open();
        await firstMayEnd.opened;
        steps.push("first ends");
        return "first";
      },
      sources,
    );
    await firstHolds.opened;
    const second = withTabsLock(
      "k",
      async (stillHeld) => {
        steps.push("second starts");
        return (await stillHeld()) ? "second" : "lost";
      },
      sources,
    );
    // A task of another name does not wait.
    expect(await withTabsLock("other", async () => "free", sources)).toBe("free");
    firstMayEnd.open();
    expect(await Promise.all([first, second])).toEqual(["first", "second"]);
    expect(steps).toEqual(["first starts", "first ends", "second starts"]);
  });

  it("runs the task at once on a host of one page", async () => {
    // The `leases` key is present though undefined, which stops `withTabsLock` from looking up the
    // host's own leases.
    expect(await withTabsLock("k", async (stillHeld) => stillHeld(), { leases: undefined })).toBe(
      true,
    );
  });

  it("takes over a lease whose page stopped renewing it", async () => {
    const leases = deviceLeases();
    const at = 1_000_000;
    expect(await leases.take("k", "gone-page", at, at + TABS_LEASE_MS)).toBe(true);
    expect(await leases.take("k", "other-page", at + 1, at + 1 + TABS_LEASE_MS)).toBe(false);
    // Exactly the lease's end, 1,010,000: a lease has run out once `until` is equal to the time,
    // not only after it.
    const later = at + TABS_LEASE_MS;
    expect(await withTabsLock("k", async () => "ran", { leases, now: () => later })).toBe("ran");
  });

  it("leaves no lease taken for an hour when the clock is set back an hour", async () => {
    const leases = deviceLeases();
    const at = 1_000_000_000;
    const hour = 3_600_000;
    // A page took the lease and went; the device's clock is then set back an hour.
    expect(await leases.take("k", "gone-page", at, at + TABS_LEASE_MS)).toBe(true);
    let waited = 0;
    // The lease ends at 1,000,010,000 and the clock now says 996,400,000, so it claims 3,610,000
    // ms. That is more than twice 10,000, so it counts as let go and the first try succeeds.
    const result = await withTabsLock("k", async () => "ran", {
      leases,
      now: () => at - hour,
      // The wait is told on this page's own clock, which the set-back does not touch.
      elapsed: () => {
        waited += 1;
        return waited;
      },
    });
    expect(result).toBe("ran");
  });

  it("tells a task that its lease was taken over before it writes", async () => {
    const leases = deviceLeases();
    let now = 1_000_000;
    const result = await withTabsLock(
      "k",
      async (stillHeld) => {
        const before = await stillHeld();
        // This page stalled past its lease, and another page took it meanwhile.
        now += TABS_LEASE_MS;
        // At 1,010,000 the task's lease has just run out, so the other page gets one until
        // 1,020,000; the next `stillHeld` tries to renew and is refused.
        await leases.take("k", "other-page", now, now + TABS_LEASE_MS);
        return [before, await stillHeld()];
      },
      { leases, now: () => now },
    );
    expect(result).toEqual([true, false]);
    // The other page's lease is left alone.
    expect(await leases.take("k", "third-page", now + 1, now + 2)).toBe(false);
  });

  it("lets its lease go however the task ends, and gives up on a lease held past the wait", async () => {
    const leases = deviceLeases();
    await expect(
      withTabsLock(
        "k",
        async () => {
          throw new Error("task failed");
        },
        { leases },
      ),
    ).rejects.toThrow("task failed");
    // Asked well within ten seconds of the failed task's lease, so success means it was let go,
    // not that it ran out.
    expect(await leases.take("k", "next-page", Date.now(), Date.now() + TABS_LEASE_MS)).toBe(true);
    // That page keeps renewing; a clock past the whole wait makes this one give up.
    let now = Date.now();
    let ran = false;
    await expect(
      withTabsLock(
        "k",
        async () => {
          ran = true;
        },
        {
          leases: {
            // Renews the other page's lease before each request, so this page is refused however
            // often it asks.
            take: async (name, holder, at, until) => {
              await leases.take(name, "next-page", at, until);
              return leases.take(name, holder, at, until);
            },
            release: leases.release,
          },
          // Each reading adds 30,000 ms. The first sets the deadline 30,000 later, and the second,
          // after one refusal, already reaches it.
          elapsed: () => {
            now += TABS_LEASE_WAIT_MS;
            return now;
          },
        },
      ),
    ).rejects.toBeInstanceOf(TabsLockUnavailableError);
    expect(ran).toBe(false);
  });
});

describe("a lease its holder still renews, and the device's clock moved", () => {
  const HOUR = 3_600_000;
  // The lease ends 10,000 ms after `at`. Set back by 10,000, it claims exactly 20,000 and still
  // holds, because only more than twice the length counts as stale; set back an hour, it claims
  // 3,610,000 and is taken.
  it.each<[string, number, boolean]>([
    ["set back 1 ms", -1, false],
    ["set back 200 ms", -200, false],
    ["set back a lease's length", -TABS_LEASE_MS, false],
    ["set forward a minute: the lease has run out", 60_000, true],
    ["set back an hour: the lease was taken before", -HOUR, true],
    ["set back three hours", -3 * HOUR, true],
  ])("is taken by another page asking with the clock %s: %s", async (_case, moved, taken) => {
    const leases = deviceLeases();
    const at = 1_000_000_000;
    // Taken (or just renewed) by a page that still works.
    expect(await leases.take("k", "holder", at, at + TABS_LEASE_MS)).toBe(true);
    const asked = at + moved;
    expect(await leases.take("k", "other", asked, asked + TABS_LEASE_MS)).toBe(taken);
  });

  it("tells a holder whose lease was taken over, on a clock set back, before it writes", async () => {
    const leases = deviceLeases();
    let now = 1_000_000_000;
    const seen = await withTabsLock(
      "k",
      async (stillHeld) => {
        // Two hours back, the task's own lease claims 7,210,000 ms and is free to take. The other
        // page's new one claims 10,000, so the renewal inside `stillHeld` fails.
        now -= 2 * HOUR;
        await leases.take("k", "other", now, now + TABS_LEASE_MS);
        return stillHeld();
      },
      { leases, now: () => now },
    );
    expect(seen).toBe(false);
  });
});
