/*
 * Drives the retry loop with scripted answers and errors instead of a network. Each run queues its
 * steps, records the requested waits without sleeping and collects the retry reports, so a test
 * can compare calls, delays and the final outcome. The cases cover draining and throttled answers,
 * network errors, cancellation, loopback routing and attempt limits; the error classifier is
 * checked separately at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { RESPONSE_COPY_READ_TIMEOUT_MS } from "./server-drain.ts";
import {
  fetchWithTransientRetry,
  isTransientFetchError,
  type RetryReport,
} from "./transient-retry.ts";

type Step = Response | Error;

function scripted(steps: Step[]) {
  const calls: string[] = [];
  const request = async (input: RequestInfo | URL) => {
    calls.push(String(input));
    // Steps are used up in order. Asking for one too many throws a message that matches no
    // transient pattern, so the loop passes it on and an unexpected extra attempt shows up as a
    // failure.
    const step = steps.shift();
    if (!step) throw new Error("no more steps");
    if (step instanceof Error) throw step;
    return step;
  };
  return { request, calls };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });

function run(
  steps: Step[],
  options: Parameters<typeof fetchWithTransientRetry>[3] = {},
  init: RequestInit = {},
) {
  const waits: number[] = [];
  const reports: RetryReport[] = [];
  const { request, calls } = scripted(steps);
  const result = fetchWithTransientRetry(request, "https://api.example.com/x", init, {
    // Records the wait and resolves at once, so 29 retries take no real time. The caller's options
    // are spread later and may replace this.
    sleep: async (ms) => {
      waits.push(ms);
    },
    onRetry: (report) => reports.push(report),
    ...options,
  });
  return { result, waits, reports, calls };
}

describe("fetchWithTransientRetry", () => {
  it("retries a draining 503 30 times in all and then answers the drain-exhausted response", async () => {
    // Builds a fresh Response for each attempt, because the loop cancels the body of an answer it
    // discards.
    const drain = () => json(503, { reason: "core_draining" }, { "Retry-After": "0" });
    const { result, waits, reports } = run(Array.from({ length: 30 }, drain));
    const answer = await result;
    // 30 attempts have 29 waits between them; the last one builds the final answer instead of
    // waiting.
    expect(waits).toHaveLength(29);
    expect(reports.at(-1)).toEqual({ attempt: 30, maxAttempts: 30, delayMs: 0 });
    expect(answer.status).toBe(503);
    expect(answer.headers.get("retry-after")).toBe("0");
    expect(await answer.text()).toBe("服务正在重启中，请稍后重试");
  });

  // Each case lists the two waits between three attempts. Retry-After 120 is 120000 ms, capped to
  // 10000; without a hint the waits are 250 * 1 and 250 * 2.
  it.each<[string, Record<string, string>, unknown, number[]]>([
    ["retry-after-ms 0", { "retry-after-ms": "0" }, {}, [0, 0]],
    ["Retry-After 120 capped", { "Retry-After": "120" }, {}, [10_000, 10_000]],
    ["a huge retry-after-ms capped", { "retry-after-ms": "9999999" }, {}, [10_000, 10_000]],
    ["a body's retryAfterMs", {}, { retryAfterMs: 1500 }, [1500, 1500]],
    ["a body's huge retryAfterMs capped", {}, { retryAfterMs: 1e9 }, [10_000, 10_000]],
    ["nothing", {}, "not json", [250, 500]],
    [
      "a blank retry-after-ms falls through",
      { "retry-after-ms": " ", "Retry-After": "1" },
      {},
      [1000, 1000],
    ],
  ])("waits for 429 with %s and returns the third", async (_name, headers, body, expected) => {
    const answers = [0, 1, 2].map(() =>
      typeof body === "string"
        ? new Response(body, { status: 429, headers })
        : json(429, body, headers),
    );
    const { result, waits } = run(answers);
    expect((await result).status).toBe(429);
    expect(waits).toEqual(expected);
  });

  it.each(["false", " FALSE ", "False"])(
    "returns at once when x-should-retry is %j",
    async (value) => {
      const { result, waits } = run([json(429, {}, { "x-should-retry": value })]);
      expect((await result).status).toBe(429);
      expect(waits).toEqual([]);
    },
  );

  it("gives up reading a 503 body that never ends and retries it as not draining", async () => {
    vi.useFakeTimers();
    try {
      const stalled = new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"reason":"core_'));
          },
        }),
        { status: 503 },
      );
      const { result, waits } = run([stalled, json(200, {})]);
      let settled = false;
      result.then(() => {
        settled = true;
      });
      // The stalled body is read twice, once for the drain check and once for the retryAfterMs
      // hint, so two read limits must pass. Both reads give nothing, hence the plain 250 ms wait.
      await vi.advanceTimersByTimeAsync(2 * RESPONSE_COPY_READ_TIMEOUT_MS);
      expect(settled).toBe(true);
      expect((await result).status).toBe(200);
      expect(waits).toEqual([250]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("returns an answer and passes an error on without retry once cancelled", async () => {
    const controller = new AbortController();
    controller.abort();
    // The loop looks at the signal right after the request, so a retryable status comes back as it
    // is.
    const first = run([json(503, {})], {}, { signal: controller.signal });
    expect((await first.result).status).toBe(503);
    const second = run([new Error("socket hang up")], {}, { signal: controller.signal });
    await expect(second.result).rejects.toThrow("socket hang up");
    expect(second.waits).toEqual([]);
  });

  it("retries transient network errors twice with short waits, then passes the error on", async () => {
    const { result, waits, reports } = run([
      new Error("ECONNRESET"),
      new Error("other side closed"),
      new Error("network down"),
    ]);
    await expect(result).rejects.toThrow("network down");
    expect(waits).toEqual([250, 500]);
    // A report numbers the attempt about to start, so the first retry is 2 and the third failure
    // has no report.
    expect(reports.map((report) => report.attempt)).toEqual([2, 3]);
  });

  it("passes a non-transient error, or any error with network retries off, at once", async () => {
    await expect(run([new Error("bad input")]).result).rejects.toThrow("bad input");
    await expect(
      run([new Error("ECONNRESET")], { retryNetworkErrors: false }).result,
    ).rejects.toThrow("ECONNRESET");
  });

  it("sends loopback requests to the loopback operation without status retries", async () => {
    const loopbackCalls: string[] = [];
    const { request, calls } = scripted([]);
    const answer = await fetchWithTransientRetry(
      request,
      "http://[::1]:9/x",
      {},
      {
        loopbackRequest: async (input) => {
          loopbackCalls.push(String(input));
          return json(503, {});
        },
      },
    );
    // The loopback answer is returned before the status check, which is why its 503 is not
    // retried.
    expect(answer.status).toBe(503);
    expect(loopbackCalls).toEqual(["http://[::1]:9/x"]);
    expect(calls).toEqual([]);
  });

  it("asks the predicate, and stops when it says no", async () => {
    const { result, calls } = run([json(503, {}), json(503, {})], {
      shouldRetryResponse: async () => false,
    });
    expect((await result).status).toBe(503);
    expect(calls).toHaveLength(1);
  });

  it("clamps attempt options", async () => {
    // 0.5 is floored to 0 and then raised to 1, so the second scripted answer is never requested.
    const { result, calls } = run([json(429, {}), json(429, {})], { maxAttempts: 0.5 });
    await result;
    expect(calls).toHaveLength(1);
  });
});

describe("isTransientFetchError", () => {
  // On its own, "terminated" counts only as the whole message or after a colon at the end; the
  // other patterns match anywhere and ignore case.
  it.each([
    ["Other Side Closed", true],
    ["econnreset", true],
    ["terminated", true],
    ["TypeError: terminated", true],
    ["fetch: terminated", true],
    ["request terminated", false],
    ["bad request", false],
  ])("%j is %s", (message, expected) => {
    expect(isTransientFetchError(new Error(message))).toBe(expected);
  });
});
