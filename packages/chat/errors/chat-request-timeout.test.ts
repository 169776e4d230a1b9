/*
 * Checks that a time-limited request ends by the work's own outcome, by the limit or by an outer
 * abort, and that no timer stays behind. Most timing tests run on fake timers, so the limits are
 * reached exactly and without waiting. The work receives an inner signal, which the tests capture
 * to see what reason it was aborted with.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  abortErrorFromReason,
  ChatRequestTimeoutError,
  withChatRequestTimeout,
} from "./chat-request-timeout.ts";

// Fake timers are global to the test run of this file, so they are undone after each test,
// including one that failed midway.
afterEach(() => vi.useRealTimers());

describe("withChatRequestTimeout", () => {
  it("resolves with the work's result and clears the timer", async () => {
    vi.useFakeTimers();
    const result = withChatRequestTimeout(async () => "done", 50);
    await expect(result).resolves.toBe("done");
    // A count of zero proves that the 50 ms timer was cleared on success and not merely outrun.
    expect(vi.getTimerCount()).toBe(0);
  });

  // An abort signal that has already fired sends no further event, so this state has to be tested
  // before anything begins.
  it("never starts work when the outer signal is already aborted", async () => {
    const work = vi.fn();
    const controller = new AbortController();
    controller.abort("gone");
    await expect(
      withChatRequestTimeout(work, 50, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: "AbortError",
      message: "gone",
      cause: "gone",
    });
    expect(work).not.toHaveBeenCalled();
  });

  it("starts the work after the caller's step, and a synchronous throw is its failure", async () => {
    let started = false;
    const result = withChatRequestTimeout(() => {
      started = true;
      throw new Error("sync boom");
    }, 50);
    // Checked before the first await: the work runs in a later microtask, so its throw becomes a
    // rejection and cannot escape from the call itself.
    expect(started).toBe(false);
    await expect(result).rejects.toThrow("sync boom");
  });

  it("fails with a timeout error at the limit and aborts the work's signal with it", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const result = withChatRequestTimeout((inner) => {
      signal = inner;
      return new Promise(() => {});
    }, 50);
    // The handler is attached before time moves, so the rejection at 50 ms is already handled when
    // it happens.
    const settled = result.catch((error: unknown) => error);
    // At 49 ms the signal is still live and the next millisecond trips it, which pins the limit to
    // exactly 50.
    await vi.advanceTimersByTimeAsync(49);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await settled;
    expect(error).toBeInstanceOf(ChatRequestTimeoutError);
    expect(error).toMatchObject({
      name: "TimeoutError",
      kind: "timeout",
      message: "Request timed out",
    });
    // The caller and the work see the very same error object, not two equal ones.
    expect(signal?.reason).toBe(error);
  });

  it("an outer abort fails at once, stops the timer and passes the reason on as it came", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    let signal: AbortSignal | undefined;
    const result = withChatRequestTimeout(
      (inner) => {
        signal = inner;
        return new Promise(() => {});
      },
      1_000,
      { signal: controller.signal },
    );
    // Advancing by zero lets pending microtasks run, so the work has started and stored its signal
    // before the abort arrives.
    await vi.advanceTimersByTimeAsync(0);
    const reason = new Error("user stopped");
    controller.abort(reason);
    await expect(result).rejects.toMatchObject({ name: "AbortError", message: "user stopped" });
    // The caller gets an AbortError wrapping the reason, while the inner signal carries the
    // original object unchanged.
    expect(signal?.reason).toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores a late outcome of abandoned work", async () => {
    vi.useFakeTimers();
    let finish: (value: string) => void = () => {};
    const result = withChatRequestTimeout(
      () => new Promise<string>((resolve) => (finish = resolve)),
      10,
    );
    const settled = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    // The race was settled at 10 ms, so this resolution has no effect on the result.
    finish("too late");
    expect(await settled).toBeInstanceOf(ChatRequestTimeoutError);
  });
});

describe("abort error from a reason", () => {
  // The last column tells whether a cause is attached: an empty text or the number 7 falls back to
  // the message "Aborted" but is still kept as the cause, and only undefined leaves it out.
  it.each<[string, unknown, string, boolean]>([
    ["an error", new Error("why"), "why", true],
    ["a text", "because", "because", true],
    ["an empty text", "", "Aborted", true],
    ["nothing", undefined, "Aborted", false],
    ["a number", 7, "Aborted", true],
  ])("from %s", (_, reason, message, hasCause) => {
    const error = abortErrorFromReason(reason);
    expect(error).toMatchObject({ name: "AbortError", message });
    expect("cause" in error).toBe(hasCause);
  });

  it("keeps an abort error as it came", () => {
    const original = new DOMException("stopped", "AbortError");
    expect(abortErrorFromReason(original)).toBe(original);
  });
});
