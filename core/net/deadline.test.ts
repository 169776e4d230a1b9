/*
 * Checks how a deadline's signal ends, by the caller's abort with its reason kept or by its own
 * timer, and that deadlines on one caller's signal share a listener. Node's `getEventListeners`
 * makes that listener countable.
 */
import { getEventListeners } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startDeadline } from "./deadline.ts";

afterEach(() => vi.useRealTimers());

describe("startDeadline", () => {
  it("ends its signal when the caller's signal aborts, with the caller's reason", () => {
    const outer = new AbortController();
    const deadline = startDeadline(60_000, outer.signal);
    outer.abort("left the account");
    expect(deadline.signal.aborted).toBe(true);
    expect(deadline.signal.reason).toBe("left the account");
    expect(deadline.timedOut()).toBe(false);
    deadline.done();
  });

  it("times out on its own limit and says so", () => {
    // The fake clock must be in place before the deadline starts, or its timer would run on real
    // time.
    vi.useFakeTimers();
    const deadline = startDeadline(1_000);
    vi.advanceTimersByTime(1_000);
    expect(deadline.timedOut()).toBe(true);
    expect((deadline.signal.reason as DOMException).name).toBe("TimeoutError");
  });

  it("starts aborted under a caller's signal that already ended", () => {
    const outer = new AbortController();
    outer.abort("gone");
    expect(startDeadline(60_000, outer.signal).signal.reason).toBe("gone");
  });

  it("puts one listener on a signal shared by many deadlines and takes it off after the last", () => {
    const outer = new AbortController();
    const deadlines = Array.from({ length: 20 }, () => startDeadline(60_000, outer.signal));
    expect(getEventListeners(outer.signal, "abort")).toHaveLength(1);
    // Nineteen of the twenty are done, so the shared listener must stay for the first one alone,
    // and the abort may reach no other.
    for (const deadline of deadlines.slice(1)) deadline.done();
    outer.abort("stop");
    expect(deadlines[0]!.signal.aborted).toBe(true);
    expect(deadlines.slice(1).some((deadline) => deadline.signal.aborted)).toBe(false);
    deadlines[0]!.done();
    // A fresh signal is needed because the abort has already used up the listener on `outer`.
    const again = new AbortController();
    const ended = [startDeadline(60_000, again.signal), startDeadline(60_000, again.signal)];
    for (const deadline of ended) deadline.done();
    expect(getEventListeners(again.signal, "abort")).toHaveLength(0);
  });
});
