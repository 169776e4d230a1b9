/*
 * Drives the watcher on fake timers, so that pauses, time limits and polling ticks can be checked
 * to the millisecond. A helper builds a watcher whose reports become strings with the elapsed
 * time, and cases compare the whole list, so an extra or late report fails like a missing one.
 * Timer counts show that nothing stays scheduled after a refresh or a disposal. The last group
 * checks the texts made from a state and an optional failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createTrialStatusWatcher,
  describeTrialStatus,
  shouldRefreshForAppState,
  type TrialStatusFailure,
  type TrialStatusWatcherOptions,
} from "./trial-status-watcher.ts";

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so that fake timers a case leaves behind cannot run in
// the next one.
afterEach(() => vi.useRealTimers());

/** A watcher whose reports are logged with the fake clock's time. */
function watch(getStatus: () => unknown, options: Partial<TrialStatusWatcherOptions> = {}) {
  // An entry reads time:enabled, with :attempts:lastError added on failure, so
  // "1500:null:3:rejected" is a report 1,500 ms after the start, when three reads had failed.
  const reports: string[] = [];
  // The fake timers also replace Date, so this start and the later differences are in fake time.
  const start = Date.now();
  const watcher = createTrialStatusWatcher({
    getStatus,
    onStatus: (enabled, failure) =>
      reports.push(
        `${Date.now() - start}:${enabled}${failure ? `:${failure.attempts}:${failure.lastError}` : ""}`,
      ),
    ...options,
  });
  return { watcher, reports };
}

const never = () => new Promise(() => {});

describe("a refresh", () => {
  // Reads that fail at once cost only the pauses, 500 + 1,000 = 1,500 ms. Reads that never answer
  // add three limits of 4,000 ms, which gives 13,500.
  it.each<[string, () => unknown, string[], number]>([
    ["answers at once", () => ({ enabled: true }), ["0:true"], 1],
    ["answers false through a promise", async () => ({ enabled: false }), ["0:false"], 1],
    [
      "throws",
      () => {
        throw new Error("native");
      },
      ["1500:null:3:rejected"],
      3,
    ],
    ["fails its promise", () => Promise.reject(new Error("no")), ["1500:null:3:rejected"], 3],
    ["answers enabled as a text", () => ({ enabled: "true" }), ["1500:null:3:rejected"], 3],
    ["answers nothing", () => undefined, ["1500:null:3:rejected"], 3],
    ["never answers", never, ["13500:null:3:timeout"], 3],
  ])(
    "of a reader that %s reports once, when its reads are over",
    async (_name, read, expected, calls) => {
      const getStatus = vi.fn(read);
      const { watcher, reports } = watch(getStatus);
      const done = watcher.refresh();
      // 20 s lies past the longest case of 13,500 ms. The async form also runs promise callbacks
      // between timers, which is needed because each retry is scheduled from one.
      await vi.advanceTimersByTimeAsync(20_000);
      // Awaited only after the clock has moved; awaiting it first would hang in the retry cases,
      // since nothing else advances fake time.
      await done;
      expect(reports).toEqual(expected);
      expect(getStatus).toHaveBeenCalledTimes(calls);
      // Zero also for the reads that answered at once, so their 4,000 ms limit must have been
      // cleared.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("retries after 500 and then 1,000 ms, and takes the answer of the third read", async () => {
    // The rejected promise gets its handler in the same turn, because refresh calls the reader
    // synchronously, so it does not surface as an unhandled rejection.
    const answers = [Promise.reject(new Error("a")), never(), Promise.resolve({ enabled: true })];
    const calls: number[] = [];
    const start = Date.now();
    const { watcher, reports } = watch(() => {
      calls.push(Date.now() - start);
      return answers.shift();
    });
    void watcher.refresh();
    await vi.advanceTimersByTimeAsync(10_000);
    // Read 1 fails at once; pause 500; read 2 times out after 4,000; pause 1,000; read 3.
    expect(calls).toEqual([0, 500, 5500]);
    expect(reports).toEqual(["5500:true"]);
  });

  it("with no reads allowed reports a failure of 0 attempts at once and reads nothing", async () => {
    const getStatus = vi.fn(() => ({ enabled: true }));
    const { watcher, reports } = watch(getStatus, { readAttempts: 0 });
    await watcher.refresh();
    expect(reports).toEqual(["0:null:0:rejected"]);
    expect(getStatus).not.toHaveBeenCalled();
  });

  it("ignores an answer that comes after its time limit", async () => {
    // Holds the resolver of the pending read, so that the test can answer after the limit has
    // passed.
    let answer: (value: unknown) => void = () => {};
    const { watcher, reports } = watch(() => new Promise((resolve) => (answer = resolve)), {
      readAttempts: 1,
    });
    void watcher.refresh();
    await vi.advanceTimersByTimeAsync(4000);
    answer({ enabled: true });
    // Advancing by 0 ms lets the promise callbacks run; without it a wrongly accepted late answer
    // could go unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(["4000:null:1:timeout"]);
  });

  it("made while an older one pauses leaves only the newer one's report", async () => {
    let fail = true;
    const { watcher, reports } = watch(() => {
      if (fail) throw new Error("first");
      return { enabled: false };
    });
    void watcher.refresh();
    // At 100 ms the first chain is still inside its 500 ms pause.
    await vi.advanceTimersByTimeAsync(100);
    fail = false;
    await watcher.refresh();
    // Runs past the end of the older chain's pause, where it finds itself stale and stops without
    // another read.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toEqual(["100:false"]);
  });
});

describe("disposing", () => {
  it.each([
    [
      "during a pause",
      () => {
        throw new Error("x");
      },
      200,
    ],
    ["during a read", never, 1000],
  ])("%s ends the wait at once, reports nothing and leaves no timer", async (_name, read, at) => {
    const { watcher, reports } = watch(read);
    const done = watcher.refresh();
    await vi.advanceTimersByTimeAsync(at);
    watcher.dispose();
    // Resolves without the clock moving, since disposing finishes the pending wait itself.
    await done;
    expect(reports).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Both calls return at once on a disposed watcher, so neither may schedule a timer.
    await watcher.refresh();
    watcher.startPolling();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("polling and the app state", () => {
  it("polls every 5 s with one timer, never while a refresh runs, until stopped", async () => {
    const getStatus = vi.fn(never);
    const { watcher } = watch(getStatus, { readAttempts: 1 });
    watcher.startPolling();
    // A second interval would replace the stored handle and leave the first one running after the
    // stop, which the final call count would reveal.
    watcher.startPolling();
    await vi.advanceTimersByTimeAsync(5000);
    expect(getStatus).toHaveBeenCalledTimes(1);
    // The read takes 4 s, so the tick at 10 s finds nothing running and starts the next.
    await vi.advanceTimersByTimeAsync(5000);
    expect(getStatus).toHaveBeenCalledTimes(2);
    watcher.stopPolling();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(getStatus).toHaveBeenCalledTimes(2);
  });

  it("skips a tick while a refresh is still reading", async () => {
    const getStatus = vi.fn(never);
    // The read starts at 5 s and may last until 12 s, so the tick at 10 s falls inside it.
    const { watcher } = watch(getStatus, { readAttempts: 1, readTimeoutMs: 7000 });
    watcher.startPolling();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getStatus).toHaveBeenCalledTimes(1);
  });

  it("refreshes when the app becomes active again, once per return", async () => {
    const getStatus = vi.fn(() => ({ enabled: true }));
    const { watcher } = watch(getStatus);
    // The watcher takes the app to be active from the start, so this first message is no return.
    watcher.handleAppStateChange("active");
    expect(getStatus).not.toHaveBeenCalled();
    watcher.handleAppStateChange("background");
    watcher.handleAppStateChange("active");
    watcher.handleAppStateChange("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(getStatus).toHaveBeenCalledTimes(1);
    expect(shouldRefreshForAppState("inactive")).toBe(false);
  });

  it("uses the timing functions it is given", async () => {
    // The text stands in for a timer handle and must reach the clear function unchanged.
    const setIntervalFn = vi.fn(() => "poll");
    const clearIntervalFn = vi.fn();
    const { watcher } = watch(() => ({ enabled: true }), {
      timing: { setIntervalFn, clearIntervalFn },
    });
    watcher.startPolling();
    watcher.stopPolling();
    expect(setIntervalFn).toHaveBeenCalledWith(expect.any(Function), 5000);
    expect(clearIntervalFn).toHaveBeenCalledWith("poll");
  });
});

describe("the status line", () => {
  const failure = (lastError: "timeout" | "rejected"): TrialStatusFailure => ({
    reason: "read-failed",
    attempts: 3,
    lastError,
  });

  it("names the known states and tells what to do", () => {
    expect(describeTrialStatus(true)).toEqual({
      statusLabel: "已开启",
      statusHint: "点击刷新状态",
    });
    expect(describeTrialStatus(false).startHint).toBe(
      "请先手动在系统设置中开启无障碍服务，再点击刷新状态",
    );
    expect(describeTrialStatus(null)).toEqual({
      statusLabel: "未知",
      statusHint: "点击刷新状态",
      startHint: "无障碍服务状态未知，请先刷新状态",
    });
  });

  // The notice takes its count and its reason from the failure record.
  it("explains a failed read without blaming the permission", () => {
    const texts = describeTrialStatus(null, failure("timeout"));
    expect(texts.statusLabel).toBe("无法确认");
    expect(texts.statusHint).toBe("点击重试");
    expect(texts.notice).toBe(
      "无法确认无障碍服务状态：已连续尝试 3 次（读取超时）。这不是权限未开启，无需去系统设置重开开关，稍后点「无障碍状态」重试即可。",
    );
    expect(describeTrialStatus(undefined, failure("rejected")).notice).toContain("读取被原生拒绝");
  });
});
