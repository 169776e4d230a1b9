/*
 * Pins how server hints turn into milliseconds and how the restart answer is told apart from other
 * 503s. Header parsing runs against a fixed clock, so HTTP dates give exact waits. The drain tests
 * build an answer, feed it back to the recogniser, then try near misses that differ in media type
 * or text.
 */
import { describe, expect, it, vi } from "vitest";
import {
  normalizeNonNegativeMs,
  parseRetryAfterHeaderMs,
  resolveRetryAfterMs,
} from "./retry-hints.ts";
import {
  createDrainExhaustedResponse,
  isDeployWindowRetrySignal,
  isDrainExhaustedResponse,
  RESPONSE_COPY_READ_TIMEOUT_MS,
} from "./server-drain.ts";

const NOW = Date.parse("2026-12-26T12:00:00Z");

describe("parseRetryAfterHeaderMs", () => {
  // 1e400 overflows to Infinity, and the check for a numeric start keeps it and "12 monkeys" away
  // from Date.parse. The date 30 seconds after NOW gives 30000; the one an hour before is clamped
  // to 0.
  it.each([
    ["-1", undefined],
    [" 2 ", 2000],
    ["1.5", 1500],
    ["0", 0],
    ["abc", undefined],
    ["", undefined],
    ["   ", undefined],
    ["1e400", undefined],
    ["99999999", 99999999000],
    ["Sat, 26 Dec 2026 12:00:30 GMT", 30_000],
    ["Sat, 26 Dec 2026 11:00:00 GMT", 0],
    ["12 monkeys", undefined],
  ])("%j gives %j", (value, expected) => {
    expect(parseRetryAfterHeaderMs(value, NOW)).toBe(expected);
  });

  it("gives nothing for a value that is not text", () => {
    expect(parseRetryAfterHeaderMs(5, NOW)).toBeUndefined();
  });
});

describe("normalizeNonNegativeMs", () => {
  // Undefined goes to the fallback, while null converts to 0. The fallback is rounded but its sign
  // is not checked, so -1 can come back as a marker for an invalid value.
  it.each<[unknown, unknown, number]>([
    [null, 9, 0],
    ["", 9, 0],
    [2.5, 9, 3],
    ["abc", 9.4, 9],
    [undefined, "x", 0],
    [-3, -1, -1],
  ])("%j with fallback %j gives %j", (value, fallback, expected) => {
    expect(normalizeNonNegativeMs(value, fallback)).toBe(expected);
  });

  it("prefers the Retry-After header over the body and applies no cap", () => {
    expect(resolveRetryAfterMs(new Headers({ "Retry-After": "120" }), 1500, 10)).toBe(120_000);
    expect(resolveRetryAfterMs(undefined, 1500, "abc")).toBe(1500);
  });
});

describe("the drain vocabulary", () => {
  it("builds a drain-exhausted answer that it recognises, with the last Retry-After", async () => {
    const answer = createDrainExhaustedResponse(
      new Response("{}", { status: 503, headers: { "Retry-After": "7" } }),
    );
    expect(answer.status).toBe(503);
    expect(answer.headers.get("retry-after")).toBe("7");
    expect(await isDrainExhaustedResponse(answer)).toBe(true);
    // The body can still be read here because the recogniser consumed only a clone.
    expect(await answer.text()).toBe("服务正在重启中，请稍后重试");
    const asJson = { status: 503, headers: { "Content-Type": "application/json" } };
    expect(await isDrainExhaustedResponse(new Response("服务正在重启中，请稍后重试", asJson))).toBe(
      false,
    );
    expect(await isDrainExhaustedResponse(new Response("服务正在重启中", { status: 503 }))).toBe(
      false,
    );
  });

  it("answers false for a plain-text 503 whose body stalls, once the read limit has passed", async () => {
    vi.useFakeTimers();
    try {
      const stalled = new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode("服务正在"));
          },
        }),
        { status: 503, headers: { "Content-Type": "text/plain; charset=utf-8" } },
      );
      let answer: boolean | undefined;
      void isDrainExhaustedResponse(stalled).then((value) => {
        answer = value;
      });
      // The stream never closes, so only the read limit can settle the check.
      await vi.advanceTimersByTimeAsync(RESPONSE_COPY_READ_TIMEOUT_MS);
      expect(answer).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // A numeric status decides before retryable is looked at: 504 with retryable false is true, 500
  // with retryable true is false.
  it.each([
    [{ reason: "core_draining", status: 400 }, true],
    [{ status: 504, retryable: false }, true],
    [{ status: 500, retryable: true }, false],
    [{ retryable: true }, true],
    [{ retryable: "true" }, false],
  ])("deploy window %j is %s", (signal, expected) => {
    expect(isDeployWindowRetrySignal(signal)).toBe(expected);
  });
});
