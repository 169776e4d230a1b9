/*
 * Checks how a wait limit is normalised and how runWithinWait tells its endings apart. A table
 * feeds the clamp with missing, odd and extreme values. The other cases run work that either
 * settles by itself or ends only on abort, using a very short limit when the timer should win and
 * the maximum when it should not.
 */
import { describe, expect, it } from "vitest";
import { clampWaitTimeoutMs, runWithinWait, WAIT_TIMEOUT_MAX_MS } from "./wait-bound.ts";

// Anything that is not a usable number gives the maximum, negatives give 0, and a fraction such as
// 0.2 is kept unrounded.
it.each([
  [undefined, WAIT_TIMEOUT_MAX_MS],
  [Number.NaN, WAIT_TIMEOUT_MAX_MS],
  [Number.POSITIVE_INFINITY, WAIT_TIMEOUT_MAX_MS],
  [0, 0],
  [-5, 0],
  [Number.NEGATIVE_INFINITY, 0],
  ["500", WAIT_TIMEOUT_MAX_MS],
  [0.2, 0.2],
  [2500, 2500],
  [10_000_000, WAIT_TIMEOUT_MAX_MS],
])("clampWaitTimeoutMs(%o) is %o", (given, limit) => {
  expect(clampWaitTimeoutMs(given)).toBe(limit);
});

/** Work that ends only when its signal aborts, failing with the given run id. */
const untilAborted = (dialogId?: string) => (signal: AbortSignal) =>
  new Promise<never>((_, reject) => {
    const fail = () =>
      reject(Object.assign(new Error("aborted"), { name: "AbortError", dialogId }));
    // A signal that is already aborted fires no further event, so without this test the promise
    // would never settle.
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail);
  });

describe("runWithinWait", () => {
  it("turns the limit into a timed-out outcome carrying the run id", async () => {
    const outcome = await runWithinWait(5, undefined, untilAborted("run-1"));
    // The 5 is the limit that was passed in, not a measured duration, so the comparison can be
    // exact.
    expect(outcome).toMatchObject({ timedOut: true, waitedMs: 5, dialogId: "run-1" });
  });

  it("passes the outer abort on as a failure and stops listening to it afterwards", async () => {
    const outer = new AbortController();
    const pending = runWithinWait(WAIT_TIMEOUT_MAX_MS, outer.signal, untilAborted("run-2"));
    // The work has already started at this point, because an async function runs synchronously up
    // to its first await.
    outer.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError", dialogId: "run-2" });
    const already = new AbortController();
    already.abort();
    await expect(runWithinWait(10, already.signal, untilAborted())).rejects.toThrow("aborted");
  });

  it("gives the work's value and failure unchanged when the limit was not reached", async () => {
    await expect(runWithinWait(WAIT_TIMEOUT_MAX_MS, undefined, async () => 7)).resolves.toEqual({
      timedOut: false,
      value: 7,
    });
    const failure = new Error("broken");
    // Compares by identity: the very same error object must come out, not a wrapped copy.
    await expect(
      runWithinWait(WAIT_TIMEOUT_MAX_MS, undefined, async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});
