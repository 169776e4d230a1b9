/*
 * Runs `replicate` on scripted outcomes under fake timers to pin down when it tries again and how
 * it ends. The first suite turns a list of statuses into a log of attempt and end times through
 * `timeline`; the second ends a retry wait from outside and checks that neither an attempt nor a
 * timer follows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type RequestOutcome, statusOutcome } from "../requests/request-outcome.ts";
import { replicate } from "./replication-policy.ts";

// Each test installs fake timers in its own run, so they are undone here even when an assertion
// fails.
afterEach(() => {
  vi.useRealTimers();
});

/** Runs `replicate` over the statuses in turn under fake timers; the log of attempts and the end. */
async function timeline(statuses: number[], options?: { retry?: boolean }): Promise<string[]> {
  vi.useFakeTimers();
  const log: string[] = [];
  const start = Date.now();
  // Copied because `shift` below would otherwise empty the array of the test table.
  const answers = [...statuses];
  const done = replicate(async (): Promise<RequestOutcome> => {
    log.push(`attempt:${Date.now() - start}`);
    return statusOutcome(answers.shift() ?? 200);
  }, options).then((outcome) => {
    log.push(`done:${Date.now() - start}:${outcome.ok ? "ok" : outcome.detail}`);
  });
  // The retry waits end only when the fake clock moves, so awaiting `done` first would hang.
  await vi.runAllTimersAsync();
  await done;
  return log;
}

describe("the replication retry schedule", () => {
  // Times count from the start, so the delays add up: 1000, then 1000 + 5000 = 6000, then 6000 +
  // 30000 = 36000.
  it.each([
    [
      "tries again after 1 s, 5 s and 30 s, then settles on the last answer",
      [503, 429, 502, 504],
      undefined,
      ["attempt:0", "attempt:1000", "attempt:6000", "attempt:36000", "done:36000:HTTP 504"],
    ],
    [
      "stops at the first success",
      [503, 201],
      undefined,
      ["attempt:0", "attempt:1000", "done:1000:ok"],
    ],
    ["ends at once on a refusal", [409], undefined, ["attempt:0", "done:0:HTTP 409"]],
    [
      "makes one attempt without retries",
      [503],
      { retry: false },
      ["attempt:0", "done:0:HTTP 503"],
    ],
  ])("%s", async (_name, statuses, options, expected) => {
    expect(await timeline(statuses, options)).toEqual(expected);
  });
});

describe("a retry wait that ends early", () => {
  it.each([
    ["a newer operation of the key", "wake"],
    ["leaving the account", "signal"],
  ] as const)("leaves no timer behind when %s ends it", async (_name, which) => {
    vi.useFakeTimers();
    const ender = new AbortController();
    let attempts = 0;
    // `wake` only cuts the wait short; `superseded` must also turn true, or the loop would go on
    // to a second attempt. An aborted `signal` ends the loop by itself.
    const done = replicate(
      async () => {
        attempts += 1;
        return statusOutcome(503);
      },
      { [which]: ender.signal, superseded: () => which === "wake" && ender.signal.aborted },
    );
    // Moving the clock by 0 ms lets the first attempt settle and its retry wait begin without
    // ending that wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toBe(1);
    ender.abort();
    expect((await done).ok).toBe(false);
    expect(attempts).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
