/*
 * Exercises the abortable wait on three paths: a signal that is already aborted, a delay that
 * cannot be used as given, and an abort midway. The last two run on fake timers and restore the
 * real ones in a finally block, so a failed assertion does not leave the fake clock running for
 * later tests.
 */
import { describe, expect, it, vi } from "vitest";
import { waitForAbortableDelay } from "./abortable-delay.ts";

describe("waitForAbortableDelay", () => {
  it("fails at once without a timer when the token is already cancelled", async () => {
    const spy = vi.spyOn(globalThis, "setTimeout");
    const controller = new AbortController();
    controller.abort();
    await expect(waitForAbortableDelay(1000, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "Aborted",
    });
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it("completes on the next timer turn for a negative or non-finite delay", async () => {
    vi.useFakeTimers();
    try {
      for (const delay of [-5, Number.NaN, Number.POSITIVE_INFINITY]) {
        let done = false;
        const wait = waitForAbortableDelay(delay).then(() => {
          done = true;
        });
        await vi.advanceTimersByTimeAsync(0);
        await wait;
        expect(done).toBe(true);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops its timer when cancelled during the wait", async () => {
    vi.useFakeTimers();
    try {
      const controller = new AbortController();
      const wait = waitForAbortableDelay(10_000, controller.signal);
      controller.abort();
      await expect(wait).rejects.toMatchObject({ name: "AbortError" });
      // Zero pending timers shows that the abort cleared the 10-second timer and did not merely
      // reject the promise.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
