/*
 * Checks how failures and completions of varied shape are reduced to known fields. Failures go
 * through `classifySummaryError`, which picks a category and drops unsafe texts, statuses and
 * counts; completions go through the truncation test and usage records through the token count.
 * Comparisons with `toMatchObject` ignore further fields, while those with `toEqual` also show
 * that a dropped value left nothing behind.
 */
import { describe, expect, it } from "vitest";
import {
  classifySummaryError,
  isSafeToken,
  isTruncatedCompletion,
  summaryCompletionTokens,
} from "./summary-error.ts";

describe("classifySummaryError", () => {
  // The rows fix the order of the tests: a timeout code beats status 504, and status 429 beats the
  // nested `rate_limit` code, which is still kept. Status and code come from the nested `error`
  // only where the outer object has none.
  it.each([
    [{ status: 503 }, { category: "http", message: "Summary http failure", status: 503 }],
    [
      { code: "ETIMEDOUT", status: 504 },
      { category: "timeout", code: "ETIMEDOUT", status: 504 },
    ],
    [{ name: "TimeoutError" }, { category: "timeout" }],
    [{ name: "AbortError" }, { category: "cancelled", message: "Summary cancelled failure" }],
    [
      { code: "INSUFFICIENT_BALANCE" },
      { category: "provider", code: "INSUFFICIENT_BALANCE", balanceSource: "platform-user" },
    ],
    [
      { error: { type: "insufficient_balance_error", status: 402 } },
      {
        category: "http",
        status: 402,
        errorType: "insufficient_balance_error",
        balanceSource: "upstream",
      },
    ],
    [
      { status: 429, error: { message: "slow", code: "rate_limit" } },
      { category: "http", code: "rate_limit" },
    ],
    [{ statusCode: 500 }, { category: "http", status: 500 }],
  ])("%j", (failure, expected) => {
    expect(classifySummaryError(failure)).toMatchObject({ stage: "attempt", ...expected });
  });

  // Each entry breaks a rule of `isSafeToken`: 129 letters exceed the limit of 128 (one leading
  // character plus 127), and "a:http:b" has its scheme in mid-text.
  it.each([
    "sk-live-abc",
    "SK-abc",
    "Bearer abc",
    "bearerabc",
    "https://x.example/key",
    "HTTPS://x.example/key",
    "Http:x",
    "a:http:b",
    "vault-cred-1",
    "orva_cred_1",
    "a".repeat(129),
    "has blank",
    "-lead",
  ])("drops the unsafe code %j and decides without it", (code) => {
    const info = classifySummaryError({ code });
    expect(info).not.toHaveProperty("code");
    // The code is filtered before the category is chosen, so a dropped one can't lead to
    // `provider`.
    expect(info.category).toBe("unknown");
    expect(JSON.stringify(info)).not.toContain(code);
  });

  // Only whole numbers from 100 to 599 pass; the text "404" is not converted.
  it.each([700, 404.5, "404", 99])("drops the status %j", (status) => {
    expect(classifySummaryError({ status })).not.toHaveProperty("status");
  });

  it("a plain text failure is unknown at stage attempt, with the context's model and provider", () => {
    expect(
      classifySummaryError("boom", { model: "m-1", provider: "orva", stage: "bad stage" }),
    ).toEqual({
      category: "unknown",
      message: "Summary unknown failure",
      stage: "attempt",
      model: "m-1",
      provider: "orva",
    });
  });

  // "Bearer x" fails the token test, so the context's provider steps in, while the error's model
  // "own" wins over "ctx". The count 2 ** 53 is one above the largest safe integer and -1 is
  // negative, so both are left out.
  it("prefers the error's own safe fields and keeps only safe counts", () => {
    expect(
      classifySummaryError(
        {
          model: "own",
          provider: "Bearer x",
          stage: "retry",
          attemptId: "a1",
          finishReason: "length",
          responseStatus: "incomplete",
          incompleteReason: "max_output_tokens",
          maxOutputTokens: 512,
          completionTokens: -1,
          outputChars: 2 ** 53,
        },
        { model: "ctx", provider: "orva" },
      ),
    ).toEqual({
      category: "unknown",
      message: "Summary unknown failure",
      stage: "retry",
      model: "own",
      provider: "orva",
      attemptId: "a1",
      finishReason: "length",
      responseStatus: "incomplete",
      incompleteReason: "max_output_tokens",
      maxOutputTokens: 512,
    });
  });

  it("never fails, whatever it is given", () => {
    for (const value of [undefined, null, 1, [], Symbol("x"), () => 1, new Error("e")]) {
      expect(() => classifySummaryError(value)).not.toThrow();
    }
    expect(isSafeToken("ok.v1/a:b_c-d")).toBe(true);
  });
});

describe("summary completions", () => {
  // An empty `incompleteReason` counts as truncated because only undefined and null mean absent.
  it.each([
    [{ finishReason: "length", text: "full" }, true],
    [{ finishReason: "max_tokens" }, true],
    [{ responseStatus: "incomplete" }, true],
    [{ incompleteReason: "" }, true],
    [{ truncated: true }, true],
    [{ finishReason: "stop", text: "t" }, false],
  ])("%j truncated: %s", (completion, expected) => {
    expect(isTruncatedCompletion(completion)).toBe(expected);
  });

  it.each([
    [{ output_tokens: 512 }, 512],
    [{ completion_tokens: 7 }, 7],
    [{ output_tokens: -1 }, undefined],
    [{ output_tokens: 3.5 }, undefined],
    [null, undefined],
  ])("tokens of %j: %j", (usage, expected) => {
    expect(summaryCompletionTokens(usage)).toBe(expected);
  });
});
