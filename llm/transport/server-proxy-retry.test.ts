/*
 * Runs the proxy retry loop against scripted answers and failures, on a fake clock that makes
 * every wait exact. A helper feeds one scripted step to each try and records when the tries began
 * and what was reported before each wait. The tests then advance the clock and compare the
 * outcome, the start times and the reports with the retry budgets and delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RESPONSE_COPY_READ_TIMEOUT_MS } from "../retry/server-drain.ts";
import type { RetryReport } from "../retry/transient-retry.ts";
import { performServerProxyFetchWithRetry } from "./server-proxy-retry.ts";

type Step = Response | Error;

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });

/**
 * Each try takes the next step from the front: a Response is returned, an Error is thrown. Times
 * are offsets from the call, so the first entry is 0.
 */
function run(steps: Step[], signal?: AbortSignal) {
  const times: number[] = [];
  const reports: RetryReport[] = [];
  const start = Date.now();
  const result = performServerProxyFetchWithRetry({
    signal,
    onRetry: (report) => reports.push(report),
    execute: async () => {
      times.push(Date.now() - start);
      const step = steps.shift();
      // This text matches no retryable pattern, so a try beyond the script ends the loop at once
      // instead of being retried.
      if (!step) throw new Error("no more steps");
      if (step instanceof Error) throw step;
      return step;
    },
  });
  // Marks a rejection as handled while the timers run; the test still sees it through result.
  result.catch(() => undefined);
  return { result, times, reports };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("performServerProxyFetchWithRetry", () => {
  it("returns the fourth 502 after three waits of 1,500 ms", async () => {
    // With neither a header nor a retryAfterMs in the body, each wait is the default 1,500 ms. The
    // fourth answer finds the budget of 3 spent and is returned as it came.
    const { result, times, reports } = run([0, 1, 2, 3].map(() => json(502, {})));
    await vi.runAllTimersAsync();
    expect((await result).status).toBe(502);
    expect(times).toEqual([0, 1500, 3000, 4500]);
    expect(reports).toEqual(
      [1, 2, 3].map((attempt) => ({ attempt, maxAttempts: 3, delayMs: 1500 })),
    );
  });

  it("waits as long as the server's hint says, however large", async () => {
    // The first hint comes from the header in seconds, the second from the body in milliseconds:
    // 120,000 + 99,999 puts the third try at 219,999.
    const { result, times, reports } = run([
      json(503, {}, { "Retry-After": "120" }),
      json(504, { retryAfterMs: 99_999 }),
      json(200, { ok: true }),
    ]);
    await vi.runAllTimersAsync();
    expect((await result).status).toBe(200);
    expect(reports.map((report) => report.delayMs)).toEqual([120_000, 99_999]);
    expect(times).toEqual([0, 120_000, 219_999]);
  });

  it("retries a draining 503 30 times, then answers the drain-exhausted response", async () => {
    // One first try plus 30 retries uses up 31 answers. The last one is replaced by the friendly
    // text but keeps its Retry-After.
    const drains = Array.from({ length: 31 }, () =>
      json(503, { reason: "core_draining" }, { "Retry-After": "2" }),
    );
    const { result, reports } = run(drains);
    await vi.runAllTimersAsync();
    const answer = await result;
    expect(reports).toHaveLength(30);
    expect(reports.at(-1)).toEqual({ attempt: 30, maxAttempts: 30, delayMs: 2000 });
    expect(await answer.text()).toBe("服务正在重启中，请稍后重试");
    expect(answer.headers.get("retry-after")).toBe("2");
  });

  // No timer is advanced here, so a wrongly started wait would hang the test. The balance case
  // shows that a gateway status alone is not enough: the body must also classify as transient.
  it.each<[string, Response]>([
    [
      "a 503 with a balance message",
      json(503, { error: { message: "Insufficient balance for this request" } }),
    ],
    ["a 429", json(429, {})],
    ["a 500", json(500, {})],
  ])("returns %s at once", async (_name, response) => {
    const { result, times } = run([response]);
    expect((await result).status).toBe(response.status);
    expect(times).toHaveLength(1);
  });

  it("retries a 503 whose body is not JSON like a plain gateway failure", async () => {
    const { result, times } = run([new Response("<html>", { status: 503 }), json(200, {})]);
    await vi.runAllTimersAsync();
    expect((await result).status).toBe(200);
    expect(times).toEqual([0, 1500]);
  });

  it("gives up reading a gateway body that never ends and retries it like a plain gateway failure", async () => {
    let cancelled = false;
    const stalled = new Response(
      new ReadableStream<Uint8Array>({
        // Sends the start of a JSON object and never closes, so only the read limit can end the
        // reading.
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"reason":'));
        },
        cancel() {
          cancelled = true;
        },
      }),
      { status: 503, headers: { "Retry-After": "0" } },
    );
    const { result, times } = run([stalled, json(200, {})]);
    let settled = false;
    // The flag shows that the call finished within the read limit alone. Retry-After is 0, so no
    // retry wait is added to it.
    result.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(RESPONSE_COPY_READ_TIMEOUT_MS);
    expect(settled).toBe(true);
    expect((await result).status).toBe(200);
    expect(times).toHaveLength(2);
    expect(cancelled).toBe(true);
  });

  it("retries 'fetch failed' twice after 1,000 and 2,000 ms, and passes a third failure on", async () => {
    // The wait grows by 1,000 ms per retry: 1,000 and then 2,000, so the tries start at 0, 1,000
    // and 3,000.
    const ok = run([new TypeError("fetch failed"), new TypeError("fetch failed"), json(200, {})]);
    await vi.runAllTimersAsync();
    expect((await ok.result).status).toBe(200);
    expect(ok.times).toEqual([0, 1000, 3000]);
    expect(ok.reports).toEqual([
      { attempt: 1, maxAttempts: 2, delayMs: 1000 },
      { attempt: 2, maxAttempts: 2, delayMs: 2000 },
    ]);
    const failing = run([0, 1, 2].map(() => new TypeError("fetch failed")));
    await vi.runAllTimersAsync();
    await expect(failing.result).rejects.toThrow("fetch failed");
    expect(failing.times).toHaveLength(3);
  });

  it.each([
    ["offline when the connection fails", true, 1],
    ["the network going during the wait", false, 1],
  ])("makes no retry of a network failure with %s", async (_case, offlineAtOnce, tries) => {
    const offline = () => vi.stubGlobal("navigator", { onLine: false });
    if (offlineAtOnce) offline();
    const { result, times, reports } = run([new TypeError("fetch failed"), json(200, {})]);
    // Advancing by 0 lets the first failure reach its retry wait, and the one report proves it.
    // Going offline only then tests the second check, made after the wait, which throws the
    // original failure.
    if (!offlineAtOnce) {
      await vi.advanceTimersByTimeAsync(0);
      expect(reports).toHaveLength(1);
      offline();
    }
    await vi.runAllTimersAsync();
    await expect(result).rejects.toThrow("fetch failed");
    expect(times).toHaveLength(tries);
    // Restoring mocks does not undo a stubbed global, and later tests need to be online.
    vi.unstubAllGlobals();
  });

  it("ends with the abort error when cancelled during a wait", async () => {
    const controller = new AbortController();
    const { result, times } = run([json(502, {}), json(200, {})], controller.signal);
    // 500 ms falls inside the 1,500 ms wait, so the abort must cut it short; the second scripted
    // answer is never asked for.
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: "AbortError" });
    expect(times).toHaveLength(1);
  });

  it("passes an error that is no network failure on at once", async () => {
    const { result, times } = run([new Error("invalid json")]);
    await expect(result).rejects.toThrow("invalid json");
    expect(times).toHaveLength(1);
  });
});
