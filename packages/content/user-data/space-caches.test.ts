/*
 * Runs the caches of space names and records on a fake clock, with loaders that count their calls
 * or give a numbered result. A second loader run shows that an entry had expired or been dropped,
 * and an unchanged count shows that it was shared. The first group covers names, their conversion
 * and their lifetime. The second covers invalidation, by direct call and through user-data updates
 * that reach the process-wide cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearSessionTombstones } from "#core/records/session-tombstones.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import {
  createWorkSpaceNameCache,
  createWorkSpaceRecordCache,
  readCachedSpaceRecord,
  WORK_SPACE_NAME_TTL_MS,
} from "./space-caches.ts";

// The caches age entries by `Date.now()`, which the fake clock also holds still. Promises settle
// as usual, so lookups can be awaited without moving the time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearSessionTombstones();
});

describe("createWorkSpaceNameCache", () => {
  it.each([
    { name: "a name", load: () => "  空间  ", expected: "空间" },
    { name: "a promised name", load: async () => "名", expected: "名" },
    { name: "a blank name", load: () => "  ", expected: null },
    { name: "a value that is no text", load: () => 42, expected: null },
    {
      name: "a loader that throws",
      load: () => {
        throw new Error("down");
      },
      expected: null,
    },
    {
      name: "a loader that rejects",
      load: () => Promise.reject(new Error("down")),
      expected: null,
    },
  ])("answers $expected for $name", async ({ load, expected }) => {
    await expect(createWorkSpaceNameCache()("scope", "s1", load)).resolves.toBe(expected);
  });

  it("runs the loader after the call, once for concurrent lookups of one space with or without space-", async () => {
    const lookup = createWorkSpaceNameCache();
    const loader = vi.fn(async () => "名");
    const first = lookup("scope", "s1", loader);
    // The loader is started from a promise callback, so it cannot have run in the same synchronous
    // step as the lookup.
    expect(loader).not.toHaveBeenCalled();
    const second = lookup("scope", " space-s1 ", loader);
    await expect(Promise.all([first, second])).resolves.toEqual(["名", "名"]);
    expect(loader).toHaveBeenCalledOnce();
    await lookup("other scope", "s1", loader);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("keeps a failed lookup as null for 30,000 ms, then asks again", async () => {
    const lookup = createWorkSpaceNameCache();
    const loader = vi.fn().mockRejectedValueOnce(new Error("down")).mockResolvedValue("回来");
    await expect(lookup("scope", "s1", loader)).resolves.toBeNull();
    // The age is counted from the lookup that made the entry. At 29,999 ms the null is still
    // served; at 30,000 ms the age is no longer below the lifetime and the loader runs again.
    vi.advanceTimersByTime(WORK_SPACE_NAME_TTL_MS - 1);
    await expect(lookup("scope", "s1", loader)).resolves.toBeNull();
    expect(loader).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    await expect(lookup("scope", "s1", loader)).resolves.toBe("回来");
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("shares a loader that hangs until the lifetime ends", async () => {
    const lookup = createWorkSpaceNameCache(1_000);
    const hanging = vi.fn(() => new Promise<string>(() => {}));
    void lookup("scope", "s1", hanging);
    void lookup("scope", "s1", hanging);
    // One turn of the promise queue is enough for the loader to start, though its own promise
    // never settles.
    await Promise.resolve();
    expect(hanging).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1_000);
    await expect(lookup("scope", "s1", () => "名")).resolves.toBe("名");
  });
});

describe("record caches and their invalidation", () => {
  it("gives the loader's value as it is and drops a space's entries or all of them", async () => {
    const lookup = createWorkSpaceRecordCache<{ n: number }>();
    let n = 0;
    const load = () => ({ n: ++n });
    await lookup("a", "s1", load);
    await lookup("b", "space-s1", load);
    await lookup("a", "s2", load);
    // The first three loads gave 1, 2 and 3. Dropping `s1` removes its entries under both scopes
    // and leaves `s2` at 3, so the next load for `s1` gives 4.
    lookup.invalidate("space-s1");
    await expect(lookup("a", "s1", load)).resolves.toEqual({ n: 4 });
    await expect(lookup("a", "s2", load)).resolves.toEqual({ n: 3 });
    lookup.invalidate();
    await expect(lookup("a", "s2", load)).resolves.toEqual({ n: 5 });
  });

  it.each([
    { name: "a deleted space drops only its records", deleted: "space-s1", reloaded: ["s1"] },
    { name: "a deleted membership drops none", deleted: "space-member-u1-s1", reloaded: [] },
    { name: "any other deletion drops all", deleted: "dialog-u1-d", reloaded: ["s1", "s2"] },
    { name: "an update without a deletion changes nothing", deleted: undefined, reloaded: [] },
  ])("the process-wide cache: $name", async ({ deleted, reloaded }) => {
    // This cache outlives a single case, so entries left by the case before must go first.
    readCachedSpaceRecord.invalidate();
    const calls: string[] = [];
    const load = (id: string) => () => {
      calls.push(id);
      return { id };
    };
    await readCachedSpaceRecord("scope", "s1", load("s1"));
    await readCachedSpaceRecord("scope", "s2", load("s2"));
    // Forgets the two filling loads, so that `calls` holds only what the update caused to be
    // loaded again.
    calls.length = 0;
    // The key is padded with blanks to show that the subscriber trims it before looking at its
    // prefix.
    emitUserDataUpdated(deleted === undefined ? {} : { deletedDbKey: ` ${deleted} ` });
    await readCachedSpaceRecord("scope", "s1", load("s1"));
    await readCachedSpaceRecord("scope", "s2", load("s2"));
    expect(calls).toEqual(reloaded);
  });
});
