/*
 * Covers the handling of errors met during generation: their category, the diagnostics kept from
 * them, the text patterns and the retry before the first delta. The classification cases check
 * that provider text steers the category without being shown. The diagnostics cases check which
 * values survive, and the last group uses fake timers to measure the retry delay.
 */
import { describe, expect, it, vi } from "vitest";
import {
  classifyGenerationError,
  UPSTREAM_AUTH_FAILURE_MESSAGE,
} from "./classify-generation-error.ts";
import { extractErrorDiagnostics, sanitizeErrorDiagnostics } from "./error-diagnostics.ts";
import { isContextOverflowText, isQuotaExhaustedError } from "./error-patterns.ts";
import {
  isRetryableInitialStreamError,
  waitForInitialStreamRetry,
} from "./initial-stream-retry.ts";

describe("classifyGenerationError", () => {
  // The third column is the status override. Several rows set two signals against each other to
  // pin the order of the tests: policy text beats its 503, a balance message beats a 503, and an
  // override of 401 beats the error's own 500. The empty record shows the fallback when nothing
  // matches.
  it.each<
    [string, unknown, number | undefined, string, Partial<{ message: string; retryable: boolean }>]
  >([
    ["socket hang up", "socket hang up", undefined, "transient", { retryable: true }],
    [
      "a policy event with 503",
      { error: { message: "content_policy violation", status: 503 } },
      undefined,
      "policy",
      {},
    ],
    [
      "status 401",
      { status: 401 },
      undefined,
      "config_protocol",
      { message: UPSTREAM_AUTH_FAILURE_MESSAGE },
    ],
    [
      "an invalid API key text",
      new Error("Invalid API key provided"),
      undefined,
      "config_protocol",
      { message: UPSTREAM_AUTH_FAILURE_MESSAGE },
    ],
    [
      "an empty record",
      {},
      undefined,
      "config_protocol",
      { message: expect.stringContaining("模型配置或工具通信不兼容") },
    ],
    ["an empty answer code", { code: "EMPTY_RESPONSE" }, undefined, "empty", {}],
    [
      "a balance message on 503",
      { error: { message: "Insufficient balance" } },
      503,
      "quota",
      { retryable: false },
    ],
    ["a 429", { message: "slow down" }, 429, "transient", {}],
    [
      "the idle message",
      new Error("模型响应流 120 秒内没有返回新内容"),
      undefined,
      "transient",
      {},
    ],
    ["an override beats the status", { status: 500 }, 401, "config_protocol", {}],
  ])("%s is %s", (_name, error, status, category, extra) => {
    const info = classifyGenerationError(error, status);
    expect(info).toMatchObject({ category, actions: info.retryable ? ["retry"] : [], ...extra });
    // Ties the flag to the category for every row, so a new category cannot become retryable
    // unnoticed.
    expect(info.retryable).toBe(category === "transient");
  });

  it("drops a code with a credential prefix from the classification and the diagnostics", () => {
    // The code contains "insufficient_quota", so keeping it would give "quota". Once it is
    // dropped, only "x" and the status 400 remain, and the fallback category applies.
    const info = classifyGenerationError({
      error: { code: "sk-insufficient_quota", message: "x" },
      status: 400,
    });
    expect(info.category).toBe("config_protocol");
    expect(info.diagnostic).toEqual({ status: 400 });
  });

  it("never shows the provider's text", () => {
    // "overloaded" may decide the category, but the message comes from the fixed table.
    const info = classifyGenerationError({
      error: { message: "overloaded: secret detail sk-abc" },
    });
    expect(info.message).not.toContain("secret detail");
  });
});

describe("error diagnostics", () => {
  it("keeps only bounded fields of the fixed formats", () => {
    // Mixes values to keep with values to drop: three credential-like strings, a status of 42 and
    // an unknown field go, while the URL is reduced to scheme, host and port, losing its path,
    // query and fragment.
    const kept = sanitizeErrorDiagnostics({
      requestId: "req_01:abc/def-1",
      provider: "sk-proj-abcdef",
      model: "Bearer abc",
      code: "AIzaSyA123",
      releaseSha: "deadbeef12",
      requestOrigin: "https://proxy.example.com:8443/v1/chat?key=sk-secret#x",
      lookupStatus: "found",
      status: 42,
      category: "transient",
      extra: "dropped",
    });
    expect(kept).toEqual({
      requestId: "req_01:abc/def-1",
      releaseSha: "deadbeef12",
      requestOrigin: "https://proxy.example.com:8443",
      lookupStatus: "found",
      category: "transient",
    });
  });

  // Undefined, not an empty record, is expected when no field survives. The 161 characters lie
  // just past the accepted length, and "SK-live" shows that the credential prefix is matched in
  // any case.
  it.each<[unknown, Record<string, unknown> | undefined]>([
    [{ status: 700 }, undefined],
    [{ requestOrigin: "ftp://files.example.com/x" }, undefined],
    [{ requestId: "https://x.example.com" }, undefined],
    [{ requestId: "x".repeat(161) }, undefined],
    [{ model: "gpt-5" }, { model: "gpt-5" }],
    [{ provider: "us-east-1", code: "SK-live" }, { provider: "us-east-1" }],
    ["not a record", undefined],
  ])("sanitises %j to %j", (input, expected) => {
    expect(sanitizeErrorDiagnostics(input)).toEqual(expected);
  });

  it("reads details.diagnostics of the error record with the given status", () => {
    const body = {
      error: {
        code: "E1",
        status: 500,
        details: { diagnostics: { requestId: "r1", status: 418 } },
      },
    };
    // The status passed in wins over both 500 and 418, while the code of the error record is
    // joined with the request id from its details.
    expect(extractErrorDiagnostics(body, 502)).toEqual({
      requestId: "r1",
      code: "E1",
      status: 502,
    });
    expect(extractErrorDiagnostics([1, 2])).toBeUndefined();
  });
});

describe("patterns and the initial-stream retry", () => {
  it("recognises context overflow and quota texts", () => {
    expect(isContextOverflowText("prompt is too long")).toBe(true);
    expect(isQuotaExhaustedError(402)).toBe(true);
    // The trailing 3 checks that an argument which is not text does no harm.
    expect(isQuotaExhaustedError(500, "wallet balance is insufficient", 3)).toBe(true);
    expect(isQuotaExhaustedError(500, "fine")).toBe(false);
  });

  // The row with the name AbortError carries a network-like message and must still be refused,
  // since a cancelled request is not to be sent again.
  it.each<[unknown, boolean]>([
    [new Error("fetch failed"), true],
    [new Error("SSE connection closed: terminated"), true],
    [new Error("模型响应流 120 秒内没有返回新内容"), true],
    ["ECONNRESET", true],
    [Object.assign(new Error("network error"), { name: "AbortError" }), false],
    [new Error("bad request"), false],
    [null, false],
  ])("%j is retryable before the first delta: %s", (error, expected) => {
    expect(isRetryableInitialStreamError(error)).toBe(expected);
  });

  it("waits 1500 ms for an unusable delay and fails at once when cancelled", async () => {
    const controller = new AbortController();
    controller.abort();
    // Runs before the fake timers are installed: the signal is already aborted, so the rejection
    // must come without any wait.
    await expect(waitForInitialStreamRetry(-1, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
    vi.useFakeTimers();
    try {
      for (const delay of [-1, "abc", undefined]) {
        let done = false;
        const wait = waitForInitialStreamRetry(delay).then(() => {
          done = true;
        });
        // Stopping at 1499 ms and then adding 1 ms pins the delay exactly. The async form also
        // lets promise callbacks run, without which `done` could lag behind the timer.
        await vi.advanceTimersByTimeAsync(1499);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await wait;
        expect(done).toBe(true);
      }
    } finally {
      // In a finally block, so a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
