import { describe, expect, it } from "vitest";
import { type AvailabilityAction, resolveAvailabilityAction } from "./availability-action.ts";
import {
  isCapacitySaturatedRateLimit,
  parseExplicitAvailableAt,
  readResetTimestamp,
  resolveNextAvailableAt,
} from "./explicit-available-at.ts";
import { classifyFailureSubclass, type FailureSubclass } from "./failure-subclass.ts";
import { isQuotaExhaustedText, isQuotaLimited403Body } from "./reply-phrases.ts";

const NOW = Date.UTC(2030, 0, 1, 0, 0, 0);
const MIN = 60_000;
const DAY = 86_400_000;
const mark = (after: number): AvailabilityAction => ({
  kind: "mark",
  nextAvailableAt: NOW + after,
});

describe("reply phrases", () => {
  it.each<[unknown, boolean]>([
    ["insufficient_quota", true],
    ["Insufficient Quota", true],
    ["Your quota has been fully used up", true],
    ["quota limit exceeded", true],
    ["quota is is is", false],
    ["usage limit reached", true],
    ["5-hour limit reached", true],
    ["Weekly (Pro plan) limit exhausted", true],
    ["a5h limit reached", false],
    ["You have reached your monthly request limit", true],
    ["You have reached your destination.\nNo limit applies", false],
    ["You exceeded your current quota", true],
    ["insufficient-credits", true],
    ["balance is too low", true],
    ["额度已用尽", true],
    ["已达到本月的用量上限", true],
    ["已达到本月,用量上限", false],
    ["已达到本月，用量上限", true],
    ["余额不足", true],
    ['{"base_resp":{"status_code":2056}}', true],
    ['{"code": "2056" }', true],
    ['{"code":20560}', false],
    ["This key is not exhausted", false],
    ["quota is not currently exhausted", false],
    ["quota exhausted", true],
    ["usage resets at noon", true],
    [{ error: { message: "insufficient_quota" } }, true],
    [["quota exhausted"], true],
    [undefined, false],
    ["", false],
  ])("isQuotaExhaustedText(%j) is %s", (text, expected) => {
    expect(isQuotaExhaustedText(text)).toBe(expected);
  });

  it("reads a 403 body as quota-limited only by its own phrases", () => {
    expect(isQuotaLimited403Body("access_terminated_error")).toBe(true);
    expect(isQuotaLimited403Body({ error: "monthly usage limit" })).toBe(true);
    expect(isQuotaLimited403Body("insufficient_quota")).toBe(false);
    expect(isQuotaLimited403Body(null)).toBe(false);
  });
});

describe("explicit available times", () => {
  it.each<[string, unknown, unknown, number | undefined]>([
    [
      "a Retry-After header in seconds",
      undefined,
      new Headers({ "Retry-After": "120" }),
      NOW + 2 * MIN,
    ],
    ["a plain Retry-After member", undefined, { "Retry-After": 30 }, NOW + 30_000],
    [
      "a Retry-After date",
      undefined,
      { "retry-after": "Tue, 01 Jan 2030 00:10:00 GMT" },
      NOW + 10 * MIN,
    ],
    [
      "a text 0 header blocks body fields",
      { retryAfter: 60, resets_at: (NOW + MIN) / 1000 },
      { "retry-after": "0" },
      NOW + MIN,
    ],
    [
      "a number 0 header lets body fields speak",
      { retry_after: 60 },
      { "retry-after": 0 },
      NOW + MIN,
    ],
    ["a negative Retry-After", { message: "wait 5m" }, { "retry-after": "-5" }, NOW + 5 * MIN],
    [
      "a past Retry-After date, then the body's reset",
      { resetAt: NOW + MIN },
      { "retry-after": "Mon, 31 Dec 2029 23:00:00 GMT" },
      NOW + MIN,
    ],
    [
      "a far-future Retry-After is cut to 24 hours",
      undefined,
      { "retry-after": "999999" },
      NOW + DAY,
    ],
    [
      "a retryAfter of 1.7e9 is seconds from now",
      { retryAfter: 1_700_000_000 },
      undefined,
      NOW + DAY,
    ],
    ["epoch milliseconds in Retry-After", undefined, { "retry-after": NOW + 90_000 }, NOW + 90_000],
    ["a resets_at in epoch seconds", { resets_at: 1_700_000_000 }, undefined, undefined],
    [
      "a details retry delay",
      { error: { details: [{ retryDelay: "1.5s" }] } },
      undefined,
      NOW + 1500,
    ],
    [
      "a reset in a details record",
      { error: { details: { resetAt: NOW + MIN } } },
      undefined,
      NOW + MIN,
    ],
    [
      "a reset date phrase",
      "Your quota resets at 2030-01-01T05:00:00Z",
      undefined,
      NOW + 5 * 60 * MIN,
    ],
    [
      "a reset date phrase two days on",
      "Your quota resets at 2030-01-03T00:00:00Z",
      undefined,
      NOW + DAY,
    ],
    [
      "a past reset date phrase, then a duration",
      "resets at 2029-12-31 and again in 10s",
      undefined,
      NOW + 10_000,
    ],
    [
      "a weekly usage limit without a date",
      "You have reached your weekly usage limit",
      undefined,
      NOW + DAY,
    ],
    ["a duration in the text", { error: "try again in 2h" }, undefined, NOW + 2 * 60 * MIN],
    ["nothing stated", "try later", undefined, undefined],
    ["a number body", 42, undefined, undefined],
  ])("%s", (_label, body, headers, at) => {
    expect(parseExplicitAvailableAt(body, NOW, headers)).toBe(at);
  });

  it("reads body resets as epoch times, never as seconds from now", () => {
    expect(readResetTimestamp({ resets_at: 1_700_000_000 }, NOW)).toBe(1_700_000_000_000);
    expect(readResetTimestamp({ error: { resetAt: "2030-01-01T00:01:00Z" } }, NOW)).toBe(NOW + MIN);
    expect(readResetTimestamp({ reset_at: "1700000000" }, NOW)).toBeUndefined();
    expect(readResetTimestamp("resets_at", NOW)).toBeUndefined();
    expect(resolveNextAvailableAt("nothing", NOW)).toBe(NOW + 5 * MIN);
  });

  it.each<[unknown, unknown, boolean]>([
    ["The model is overloaded", undefined, true],
    ["The server is at capacity", undefined, true],
    ["capacity is saturated", undefined, true],
    ["overloaded, retry in 30s", undefined, false],
    ["overloaded", { "retry-after": "3" }, false],
    ["Provider is not overloaded, you exceeded your current quota", undefined, false],
    ["we are not at capacity", undefined, false],
    ["slow down", undefined, false],
  ])("capacity-only 429 of %j: %s", (body, headers, expected) => {
    expect(isCapacitySaturatedRateLimit(body, NOW, headers)).toBe(expected);
  });
});

describe("cooldown actions", () => {
  it.each<[string, number, unknown, unknown, AvailabilityAction]>([
    [
      "a 200 with base_resp 2056 and no choices",
      200,
      { base_resp: { status_code: 2056 } },
      undefined,
      mark(5 * MIN),
    ],
    [
      "the same with choices",
      200,
      { base_resp: { status_code: 2056 }, choices: [{}] },
      undefined,
      { kind: "clear" },
    ],
    ["a 200 with code 2056 as text", 204, { code: "2056" }, undefined, mark(5 * MIN)],
    [
      "a 200 with an error code 2056 and a Retry-After",
      200,
      { error: { code: 2056 } },
      { "retry-after": "60" },
      mark(MIN),
    ],
    ["a plain success", 200, "ok", undefined, { kind: "clear" }],
    ["a 400 with insufficient_quota", 400, "insufficient_quota", undefined, mark(5 * MIN)],
    ["a 400 that is not exhausted", 400, "This key is not exhausted", undefined, { kind: "noop" }],
    ["a 503 with a Retry-After", 503, "unavailable", { "retry-after": "10" }, mark(5 * MIN)],
    ["a 429 overloaded without a time", 429, "The model is overloaded", undefined, mark(MIN)],
    [
      "a 429 that denies overload but exceeded the quota",
      429,
      "Provider is not overloaded, you exceeded your current quota",
      undefined,
      mark(5 * MIN),
    ],
    [
      "a 429 with a Retry-After",
      429,
      { error: "slow down" },
      { "retry-after": "120" },
      mark(2 * MIN),
    ],
    [
      "a 429 with a weekly usage limit",
      429,
      "You have reached your weekly usage limit",
      undefined,
      mark(DAY),
    ],
    ["a 302", 302, "moved", undefined, { kind: "noop" }],
    ["no status", 0, undefined, undefined, { kind: "noop" }],
  ])("%s", (_label, status, body, headers, action) => {
    expect(resolveAvailabilityAction(status, body, NOW, headers)).toEqual(action);
  });
});

describe("failure subclasses", () => {
  it.each<[string, unknown, FailureSubclass]>([
    [
      "status 403 with a weekly usage limit",
      { status: 403, message: "Your weekly usage limit has been reached" },
      "quota_weekly",
    ],
    ["status 403 Forbidden", { status: 403, message: "Forbidden" }, "auth"],
    [
      "status 429 rate limit exceeded",
      { status: 429, message: "rate limit exceeded" },
      "rate_limit",
    ],
    ["quota exhausted for 5 hours", "quota exhausted for 5 hours", "quota_5h"],
    ["at capacity", "The server is at capacity", "capacity"],
    ["status 401", { statusCode: 401 }, "auth"],
    ["status 402", { status: 402, message: "quota exhausted" }, "balance"],
    ["an auth word", { status: 400, message: "invalid_api_key" }, "auth"],
    ["an auth word beside a balance", { message: "unauthorized: insufficient_balance" }, "balance"],
    ["a balance in a body", { body: { error: { code: "payment_required" } } }, "balance"],
    [
      "a record without status or message is its own body",
      { error: { type: "rate-limit" } },
      "rate_limit",
    ],
    [
      "a quota snapshot naming the five-hour window",
      {
        status: 429,
        message: "slow",
        quota: { observedAt: NOW, windows: [{ scope: "5h", remaining: 0 }] },
      },
      "quota_5h",
    ],
    [
      "an exhausted quota without a window word",
      { status: 500, message: "insufficient_quota" },
      "quota_limit",
    ],
    [
      "a 403 whose quota words are denied",
      { status: 403, message: "usage reached, 5h window is not exhausted" },
      "unknown",
    ],
    ["a monthly quota", "monthly quota exceeded", "quota_weekly"],
    ["nothing known", { status: 500, message: "boom" }, "unknown"],
    ["nothing at all", undefined, "unknown"],
  ])("%s", (_label, failure, subclass) => {
    expect(classifyFailureSubclass(failure, NOW)).toBe(subclass);
  });
});
