/*
 * Checks which route a summary takes and how its attempts end, with scripted runners in place of
 * models. Real budgets from `createSummaryBudget` run on fake timers, so limits of many seconds
 * pass by advancing the clock. The route cases call `selectSummaryRoute` alone; the others pass
 * eligibility, a budget and two runners to `runSummaryWithContract` and read the outcome with its
 * recorded attempts. Setting credits to 0 or the platform-agent flag to false keeps a case on the
 * current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSummaryBudget } from "./summary-budget.ts";
import {
  runSummaryWithContract,
  type SummaryEligibility,
  type SummaryRouteRunner,
  selectSummaryRoute,
} from "./summary-contract.ts";

/**
 * Meets all the conditions of the platform route, so a case that spreads a change over it shows
 * that this change turns the route.
 */
const eligible: SummaryEligibility = {
  userId: "u1",
  authenticated: true,
  platformAvailable: true,
  credits: 10,
  currentAgentIsPlatform: true,
};

describe("selectSummaryRoute", () => {
  it.each<[string, Partial<SummaryEligibility>, string]>([
    ["an account with credits on a platform agent", {}, "platform"],
    ["a device-local user", { userId: "local" }, "current"],
    ["a guest", { userId: "guest" }, "current"],
    ["no token", { authenticated: false, platformAvailable: false }, "current"],
    ["a balance of 0", { credits: 0 }, "current"],
    ["no balance", { credits: undefined }, "current"],
    ["a balance that is no number", { credits: Number.NaN }, "current"],
    ["an agent on the user's own key", { currentAgentIsPlatform: false }, "current"],
  ])("%s → %s", (_name, change, kind) => {
    expect(selectSummaryRoute({ ...eligible, ...change }).kind).toBe(kind);
  });
});

/** Scripted model answers: each call takes the next script entry. */
function runner(
  ...script: Array<(signal: AbortSignal) => Promise<unknown>>
): SummaryRouteRunner & { calls: number } {
  // `runAttempt` hands `run` to the budget detached from its object, so the step counter is
  // reached through this closure and not through `this`. Past the script's end the last step
  // repeats.
  const state = {
    model: "m",
    provider: "p",
    calls: 0,
    run: ({ signal }: { signal: AbortSignal }) => {
      const step = script[state.calls] ?? script[script.length - 1]!;
      state.calls++;
      return step(signal);
    },
  };
  return state;
}
const answer = (value: unknown) => async () => value;
const fail = (error: unknown) => async () => {
  throw error;
};
const hangUntilAborted = () => (signal: AbortSignal) =>
  new Promise<never>((_, reject) =>
    signal.addEventListener("abort", () => reject(signal.reason), { once: true }),
  );
/**
 * Its promise never settles and the signal is ignored, so only the budget's own race in `run` can
 * end the attempt.
 */
const ignoreAbort = () => () => new Promise<never>(() => undefined);

describe("runSummaryWithContract", () => {
  // The system clock calls the global `Date.now` and `setTimeout` at each use, so the fakes must
  // be in place before a budget is created.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["a text", answer({ text: "  summary  ", finishReason: "stop" }), "success"],
    ["a length finish", answer({ text: "partial", finishReason: "length" }), "truncated"],
    ["blanks", answer({ text: " \n ", finishReason: "stop" }), "empty"],
    ["a text that is no text", answer({ text: 42 }), "error"],
    ["a 503", fail({ status: 503 }), "error"],
    ["ETIMEDOUT", fail({ code: "ETIMEDOUT" }), "error"],
  ])("the current route with %s ends %s", async (_name, step, kind) => {
    const outcome = await runSummaryWithContract({
      eligibility: { ...eligible, currentAgentIsPlatform: false },
      budget: createSummaryBudget({ mode: "automatic" }),
      platform: runner(answer({ text: "never" })),
      current: runner(step),
    });
    expect(outcome.kind).toBe(kind);
    expect(outcome.attempts.map((attempt) => attempt.route)).toEqual(["current"]);
    if (kind === "success") expect(outcome.text).toBe("summary");
  });

  it("marks a completion without text as a decode failure", async () => {
    const outcome = await runSummaryWithContract({
      eligibility: { ...eligible, credits: 0 },
      budget: createSummaryBudget({ mode: "automatic" }),
      platform: runner(answer({})),
      current: runner(answer({ text: null })),
    });
    // The thrown error has no status and its code is a safe token, so `classifySummaryError`
    // arrives at `provider`.
    expect(outcome.error).toMatchObject({
      code: "INVALID_SUMMARY_COMPLETION",
      stage: "decode",
      category: "provider",
    });
  });

  it("falls back to the current agent once after a truncated platform answer", async () => {
    const platform = runner(answer({ text: "cut", finishReason: "length" }));
    const current = runner(answer({ text: "whole" }));
    const outcome = await runSummaryWithContract({
      eligibility: eligible,
      budget: createSummaryBudget({ mode: "automatic" }),
      platform,
      current,
    });
    expect(outcome).toMatchObject({ kind: "success", route: "current", text: "whole" });
    expect(outcome.attempts.map((attempt) => `${attempt.route}:${attempt.outcome}`)).toEqual([
      "platform:truncated",
      "current:success",
    ]);
  });

  // The child gets min(25,000, floor(60,000 / 2)) = 25,000 ms. The fallback runs on the main
  // budget, whose deadline is unchanged: at 25 s it has 35 s left, and the absolute deadline it
  // sees is still 60,000 ms after the start.
  it("ends a platform attempt that ignores the abort at 25 s and gives the current agent the rest of 60 s", async () => {
    const budget = createSummaryBudget({ mode: "automatic" });
    const started = Date.now();
    let currentDeadline = 0;
    const current: SummaryRouteRunner = {
      model: "m",
      provider: "p",
      run: async ({ deadlineMs }) => {
        currentDeadline = deadlineMs;
        return { text: "fine" };
      },
    };
    const settled = runSummaryWithContract({
      eligibility: eligible,
      budget,
      platform: runner(ignoreAbort()),
      current,
    });
    await vi.advanceTimersByTimeAsync(25_000);
    const outcome = await settled;
    expect(outcome.attempts[0]).toMatchObject({
      route: "platform",
      outcome: "error",
      error: { category: "timeout" },
    });
    expect(outcome.kind).toBe("success");
    expect(currentDeadline - started).toBe(60_000);
  });

  // The abort passes from the controller to the main budget and on to the child, whose run then
  // rejects. A cancelled outcome returns before the current runner is tried, hence its 0 calls.
  it("the caller's cancellation mid-attempt ends the run cancelled without a fallback", async () => {
    const controller = new AbortController();
    const budget = createSummaryBudget({ mode: "automatic", signal: controller.signal });
    const current = runner(answer({ text: "never" }));
    const settled = runSummaryWithContract({
      eligibility: eligible,
      budget,
      platform: runner(hangUntilAborted()),
      current,
    });
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    const outcome = await settled;
    expect(outcome).toMatchObject({ kind: "cancelled", route: "platform" });
    expect(current.calls).toBe(0);
  });

  // With 0 credits the attempt runs directly on the main budget. The given deadline, 1,000 ms
  // ahead, undercuts the 60,000 ms total, and the TimeoutError held by the signal decides the
  // category.
  it("an expired main budget classifies the current attempt as a timeout", async () => {
    const budget = createSummaryBudget({ mode: "automatic", deadlineMs: Date.now() + 1000 });
    const settled = runSummaryWithContract({
      eligibility: { ...eligible, credits: 0 },
      budget,
      platform: runner(answer({})),
      current: runner(ignoreAbort()),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect((await settled).error).toMatchObject({ category: "timeout" });
  });
});
