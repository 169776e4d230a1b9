/*
 * Pins down how a summary budget ends: by its own deadline, by a parent's cancellation or by
 * dispose, and which error each leaves behind. Most cases pass in a fake clock, so a minute-long
 * deadline is reached without waiting, and the clock's count of pending timers shows whether one
 * was left behind. Where a run must be under way first, the test flushes before it moves the clock
 * or disposes the budget.
 */
import { describe, expect, it } from "vitest";
import { createSummaryBudget, type SummaryClock } from "./summary-budget.ts";

/** A clock whose time moves only when the test advances it. */
function fakeClock(start = 1_000_000) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: SummaryClock & { advance(ms: number): void; pending(): number } = {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id as number);
    },
    // Moves the time first and then runs the due timers, earliest first, so a callback that reads
    // the clock sees the new time. The loop walks a copy, which lets callbacks add or clear timers
    // meanwhile.
    advance(ms) {
      now += ms;
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
      }
    },
    pending: () => timers.size,
  };
  return clock;
}

const T = 1_000_000;
/**
 * Uses the real setTimeout, not the fake clock. Waiting for one macrotask lets queued promise
 * steps finish, so the budget's run has reached its task.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("createSummaryBudget", () => {
  it("has the deadline of its mode, or an earlier given one", () => {
    const clock = fakeClock(T);
    expect(createSummaryBudget({ mode: "automatic", clock }).deadlineMs).toBe(T + 60_000);
    expect(createSummaryBudget({ mode: "manual", clock }).deadlineMs).toBe(T + 120_000);
    expect(createSummaryBudget({ mode: "manual", clock, deadlineMs: T + 10_000 }).deadlineMs).toBe(
      T + 10_000,
    );
    // A later deadline does not extend the budget: 90 s is asked for, but automatic mode stays at
    // 60 s.
    expect(
      createSummaryBudget({ mode: "automatic", clock, deadlineMs: T + 90_000 }).deadlineMs,
    ).toBe(T + 60_000);
  });

  // The string is cast past the type checker to show that the value is also checked at run time.
  it.each([Number.POSITIVE_INFINITY, Number.NaN, "5" as unknown as number])(
    "refuses the deadline %j",
    (deadlineMs) => {
      expect(() =>
        createSummaryBudget({ mode: "automatic", deadlineMs, clock: fakeClock() }),
      ).toThrow(new RangeError("Summary deadline must be finite"));
    },
  );

  it("a deadline in the past expires it at creation", async () => {
    const clock = fakeClock(T);
    const budget = createSummaryBudget({ mode: "automatic", clock, deadlineMs: T - 1 });
    expect(budget.signal.aborted).toBe(true);
    expect(budget.remainingMs()).toBe(0);
    await expect(budget.run(async () => 1)).rejects.toMatchObject({
      name: "TimeoutError",
      message: "Summary deadline exceeded",
    });
    // An already expired budget must leave no timer behind.
    expect(clock.pending()).toBe(0);
  });

  it("a parent already cancelled cancels it at once", async () => {
    const parent = new AbortController();
    parent.abort();
    const budget = createSummaryBudget({
      mode: "manual",
      signal: parent.signal,
      clock: fakeClock(),
    });
    await expect(budget.run(async () => 1)).rejects.toMatchObject({
      name: "AbortError",
      message: "Summary cancelled",
    });
  });

  it("a parent cancelled later cancels it, stops its timer and stops listening", () => {
    const clock = fakeClock(T);
    const parent = new AbortController();
    const budget = createSummaryBudget({ mode: "manual", signal: parent.signal, clock });
    // The one pending timer is the deadline's; it has to be gone once the parent has cancelled.
    expect(clock.pending()).toBe(1);
    parent.abort();
    expect(budget.signal.reason).toMatchObject({ message: "Summary cancelled" });
    expect(clock.pending()).toBe(0);
  });

  it("a run passes the deadline and token and returns the task's value", async () => {
    const clock = fakeClock(T);
    const budget = createSummaryBudget({ mode: "automatic", clock });
    let seen: { deadlineMs: number; signal: AbortSignal } | undefined;
    await expect(
      budget.run(async (context) => {
        seen = context;
        return "summary";
      }),
    ).resolves.toBe("summary");
    expect(seen?.deadlineMs).toBe(T + 60_000);
    expect(seen?.signal).toBe(budget.signal);
  });

  it("a task that ignores the token still fails at the deadline", async () => {
    const clock = fakeClock(T);
    const budget = createSummaryBudget({ mode: "automatic", clock, deadlineMs: T + 5_000 });
    // This promise does not settle and ignores the token, so only the budget itself can end the
    // run.
    const running = budget.run(() => new Promise<never>(() => undefined));
    await flush();
    clock.advance(5_000);
    await expect(running).rejects.toMatchObject({ message: "Summary deadline exceeded" });
  });

  it("a task that finishes after the budget ended still fails the run", async () => {
    const clock = fakeClock(T);
    const budget = createSummaryBudget({ mode: "automatic", clock, deadlineMs: T + 5_000 });
    await expect(
      budget.run(async () => {
        // Replacing now moves the time without firing any timer. The run can therefore fail only
        // if the budget compares the clock with the deadline after the task returns.
        clock.now = () => T + 6_000;
        return "late";
      }),
    ).rejects.toMatchObject({ message: "Summary deadline exceeded" });
  });

  // The child asks for 25 s but is capped at the parent's T + 10_000, while the 2 s child keeps
  // its own T + 2_000.
  it("a child of 25 s under 10 s left gets the parent's deadline; the parent's end cancels it", () => {
    const clock = fakeClock(T);
    const parent = createSummaryBudget({ mode: "automatic", clock, deadlineMs: T + 10_000 });
    const child = parent.child(25_000);
    expect(child.deadlineMs).toBe(T + 10_000);
    const short = parent.child(2_000);
    expect(short.deadlineMs).toBe(T + 2_000);
    clock.advance(2_000);
    expect(short.signal.reason).toMatchObject({ name: "TimeoutError" });
    // A child's timeout stays with the child; the parent carries on.
    expect(parent.signal.aborted).toBe(false);
    clock.advance(8_000);
    expect(parent.signal.reason).toMatchObject({ name: "TimeoutError" });
    // Both deadlines fall at T + 10_000, yet the child reports a cancellation and not a timeout,
    // because the parent's end reaches it as a cancel.
    expect(child.signal.reason).toMatchObject({ name: "AbortError", message: "Summary cancelled" });
  });

  it("dispose during a run cancels that run; without a run it cancels nothing until the next run", async () => {
    const clock = fakeClock(T);
    const busy = createSummaryBudget({ mode: "automatic", clock });
    const running = busy.run(() => new Promise<never>(() => undefined));
    await flush();
    busy.dispose();
    await expect(running).rejects.toMatchObject({ message: "Summary cancelled" });

    const idle = createSummaryBudget({ mode: "automatic", clock });
    idle.dispose();
    // Disposing an idle budget clears its timer but does not abort the signal; the refusal shows
    // only when run is called.
    expect(idle.signal.aborted).toBe(false);
    expect(clock.pending()).toBe(0);
    await expect(idle.run(async () => 1)).rejects.toMatchObject({ message: "Summary cancelled" });
  });

  it("works on the process clock", async () => {
    const budget = createSummaryBudget({ mode: "automatic" });
    await expect(budget.run(async () => 2)).resolves.toBe(2);
    // Allows up to a second of real time to pass out of the automatic 60 s.
    expect(budget.remainingMs()).toBeGreaterThan(59_000);
    // Here the timer is a real one, so it is released by hand.
    budget.dispose();
  });
});
