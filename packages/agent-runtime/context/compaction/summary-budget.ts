/**
 * The time and cancellation budget of one summary's work: an absolute
 * deadline (60 s automatic, 120 s manual, or sooner when given), its own
 * cancellation token that the parent's token cancels, nested budgets with
 * shorter limits, and runs that fail as soon as the budget ends even while
 * their task goes on.
 *
 *   running ─┬─ parent cancelled / dispose during a run / run after dispose ─► cancelled
 *            └─ deadline reached ───────────────────────────────────────────► expired
 */

export const SUMMARY_TOTAL_BUDGET_MS = Object.freeze({ automatic: 60_000, manual: 120_000 });

export type SummaryBudgetMode = keyof typeof SUMMARY_TOTAL_BUDGET_MS;

export const SUMMARY_CANCELLED_MESSAGE = "Summary cancelled";
export const SUMMARY_DEADLINE_MESSAGE = "Summary deadline exceeded";

export interface SummaryClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SummaryBudgetOptions {
  mode: SummaryBudgetMode;
  signal?: AbortSignal;
  /** Absolute, in epoch milliseconds. */
  deadlineMs?: number;
  clock?: SummaryClock;
}

export interface SummaryTaskContext {
  deadlineMs: number;
  signal: AbortSignal;
}

export interface SummaryBudget {
  readonly deadlineMs: number;
  readonly signal: AbortSignal;
  remainingMs(): number;
  child(limitMs: number): SummaryBudget;
  run<T>(task: (context: SummaryTaskContext) => Promise<T> | T): Promise<T>;
  dispose(): void;
}

const SYSTEM_CLOCK: SummaryClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export const summaryCancelledError = () => namedError("AbortError", SUMMARY_CANCELLED_MESSAGE);
export const summaryDeadlineError = () => namedError("TimeoutError", SUMMARY_DEADLINE_MESSAGE);

/**
 * The earlier of the mode's total and the given deadline wins, so a caller can shorten a budget
 * but not extend it. A manual budget given a deadline 30 s ahead ends after 30 s; given one 300 s
 * ahead it still ends after 120 s.
 */
export function createSummaryBudget(options: SummaryBudgetOptions): SummaryBudget {
  if (
    options.deadlineMs !== undefined &&
    (typeof options.deadlineMs !== "number" || !Number.isFinite(options.deadlineMs))
  ) {
    throw new RangeError("Summary deadline must be finite");
  }
  const clock = options.clock ?? SYSTEM_CLOCK;
  const total = clock.now() + SUMMARY_TOTAL_BUDGET_MS[options.mode];
  const deadlineMs = options.deadlineMs === undefined ? total : Math.min(total, options.deadlineMs);
  const controller = new AbortController();
  const parent = options.signal;
  let timer: unknown;
  let disposed = false;
  let activeRuns = 0;

  const onParentAbort = () => end(summaryCancelledError());
  function release(): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    parent?.removeEventListener("abort", onParentAbort);
  }
  // Only the first reason sticks: a dispose after expiry leaves the deadline error in place. Timer
  // and parent listener are dropped before the abort, so neither fires later for an ended budget.
  function end(reason: Error): void {
    if (controller.signal.aborted) return;
    release();
    controller.abort(reason);
  }
  const cancel = () => end(summaryCancelledError());
  const expire = () => end(summaryDeadlineError());

  // An already aborted signal fires no further event, so it must be read here instead of listened
  // to. A child limit of 0 ms likewise starts expired, without a timer.
  if (parent?.aborted) cancel();
  else if (clock.now() >= deadlineMs) expire();
  else {
    parent?.addEventListener("abort", onParentAbort, { once: true });
    timer = clock.setTimeout(expire, deadlineMs - clock.now());
  }

  /** Ends the budget when it must end now; throws its reason once it has ended. */
  function check(): void {
    if (disposed) cancel();
    else if (clock.now() >= deadlineMs) expire();
    if (controller.signal.aborted) throw controller.signal.reason;
  }

  const budget: SummaryBudget = {
    deadlineMs,
    signal: controller.signal,
    remainingMs: () => Math.max(0, deadlineMs - clock.now()),
    // The child listens to this budget's signal, and whatever ended the parent reaches it as a
    // cancellation, even an expiry. `runAttempt` therefore reads the main budget's reason before
    // the child's failure.
    child(limitMs) {
      return createSummaryBudget({
        mode: options.mode,
        clock,
        signal: controller.signal,
        deadlineMs: Math.min(deadlineMs, clock.now() + limitMs),
      });
    },
    async run(task) {
      check();
      activeRuns += 1;
      let onEnd: () => void = () => undefined;
      try {
        const ended = new Promise<never>((_, reject) => {
          onEnd = () => reject(controller.signal.reason);
          controller.signal.addEventListener("abort", onEnd, { once: true });
        });
        ended.catch(() => undefined);
        // Starting inside `then` turns a synchronous throw of the task into a rejection and delays
        // the task by a microtask. The second check covers that gap: a dispose right after `run`
        // cancels, and the task isn't called.
        const started = Promise.resolve().then(() => {
          check();
          return task({ deadlineMs, signal: controller.signal });
        });
        const result = await Promise.race([started, ended]);
        // A result can win the race before a late timer callback has run, so the clock is read
        // once more and a result past the deadline is thrown away.
        check();
        return result;
      } finally {
        activeRuns -= 1;
        controller.signal.removeEventListener("abort", onEnd);
      }
    },
    // With no run under way the signal stays unaborted and only timer and listener are dropped;
    // the flag makes the next `run` fail in `check`.
    dispose() {
      disposed = true;
      if (activeRuns > 0) cancel();
      release();
    },
  };
  return budget;
}
