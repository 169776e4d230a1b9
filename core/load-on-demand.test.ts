/*
 * Exercises a part that is fetched on first use, and the retrying loader built on it. `onDemand`
 * shares one fetch among callers and forgets it only on failure, which is what lets
 * `loadWithRetries` start a new fetch after a failed try, yet wait on the same one after a try
 * that merely ran out of time. Fake timers stand in for the pauses and limits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadWithRetries, onDemand } from "./load-on-demand.ts";

describe("onDemand", () => {
  it("fetches once for every caller and keeps what arrived", async () => {
    const fetch = vi.fn(async () => ({ name: "part" }));
    const part = onDemand(fetch);
    expect(part.current()).toBeUndefined();
    // Both calls start before the fetch settles, so the second must join the pending one.
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toBe(second);
    expect(part.current()).toBe(first);
    await part.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed fetch, so the next caller fetches again", async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("part");
    const part = onDemand(fetch);
    await expect(part.load()).rejects.toThrow("offline");
    expect(part.current()).toBeUndefined();
    await expect(part.load()).resolves.toBe("part");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("loadWithRetries", () => {
  afterEach(() => {
    // Fake timers would otherwise carry over into the next test.
    vi.useRealTimers();
  });

  // Two pauses allow three tries; the limit applies to each try, not to the whole load.
  const RETRIED = { pausesMs: [1_000, 4_000], limitMs: 20_000 };

  it("tries a failed fetch again after each pause and gives what a later try fetched", async () => {
    vi.useFakeTimers();
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("still offline"))
      .mockResolvedValueOnce("engine");
    const retries: Array<[string, number]> = [];
    const loading = loadWithRetries(onDemand(fetch), {
      ...RETRIED,
      onRetry: (error, pauseMs) => retries.push([String(error), pauseMs]),
    });
    // Stopping at 999 ms proves that the second try waits for the full pause.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4_000);
    await expect(loading).resolves.toBe("engine");
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(retries).toEqual([
      ["Error: offline", 1_000],
      ["Error: still offline", 4_000],
    ]);
  });

  it("fails with the last try's failure once every try failed", async () => {
    vi.useFakeTimers();
    let tries = 0;
    const fetch = vi.fn(async () => {
      tries += 1;
      throw new Error(`failure ${tries}`);
    });
    const loading = loadWithRetries(onDemand(fetch), RETRIED);
    // The handler is attached before time advances; otherwise the rejection would arrive with
    // nobody handling it.
    const outcome = loading.catch((error: unknown) => error);
    // Covers both pauses, 1,000 + 4,000 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(String(await outcome)).toBe("Error: failure 3");
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("bounds each try of a stalled fetch, and takes the fetch if it arrives during a later try", async () => {
    vi.useFakeTimers();
    let arrive!: (value: string) => void;
    const fetch = vi.fn(() => new Promise<string>((resolve) => (arrive = resolve)));
    const retries: number[] = [];
    const loading = loadWithRetries(onDemand(fetch), {
      ...RETRIED,
      onRetry: (_error, pauseMs) => retries.push(pauseMs),
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(retries).toEqual([1_000]);
    // The second try begins at 21,000 ms and the value arrives at 26,000, well within that try's
    // limit.
    await vi.advanceTimersByTimeAsync(1_000 + 5_000);
    arrive("engine");
    await expect(loading).resolves.toBe("engine");
    // The stalled fetch is still the part's one fetch: nothing is asked for twice meanwhile.
    expect(fetch).toHaveBeenCalledTimes(1);
    // A finished load must also clear the timer of its current limit.
    expect(vi.getTimerCount()).toBe(0);
  });
});
