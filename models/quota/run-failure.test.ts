import { describe, expect, it } from "vitest";
import {
  buildBreakerEntry,
  createInMemoryCircuitBreakerStore,
  findActiveBreaker,
  shouldRejectDispatch,
} from "./circuit-breakers.ts";
import { parseResetsInMs } from "./resets-in.ts";
import { classifyRunFailure, extractProvider, isNetworkError } from "./run-failure.ts";

const quotaError = (message: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), extra);

describe("run failure classes", () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "a record with status 429 and any message",
      { status: 429, message: "slow down" },
      { reason: "quota" },
    ],
    [
      "status 403 with a monthly usage limit",
      { statusCode: 403, message: "monthly (pro) usage limit reached" },
      { reason: "quota" },
    ],
    [
      "status 403 without a quota phrase",
      { status: 403, message: "forbidden" },
      { reason: "auth" },
    ],
    [
      "a record with status 500 and a quota phrase",
      { status: 500, message: "quota exceeded" },
      { reason: "other" },
    ],
    [
      "an error with a quota mark",
      quotaError("[QUOTA_LIMITED:anthropic] weekly limit"),
      { reason: "quota", provider: "anthropic", message: "[QUOTA_LIMITED:anthropic] weekly limit" },
    ],
    [
      "a record named CliProviderQuotaError",
      { name: "CliProviderQuotaError", status: 200 },
      { reason: "quota" },
    ],
    ["an error whose status is ignored", quotaError("boom", { status: 429 }), { reason: "other" }],
    ["quota and ECONNRESET together", "quota hit after ECONNRESET", { reason: "quota" }],
    [
      "status 401 with agent not found",
      { status: 401, message: "agent foo not found" },
      { reason: "agent-not-found" },
    ],
    ["the code AGENT_NOT_FOUND", { code: "AGENT_NOT_FOUND" }, { reason: "agent-not-found" }],
    [
      "status 404 naming an agent",
      { status: 404, message: "no such Agent" },
      { reason: "agent-not-found" },
    ],
    ["status 404 naming none", { status: 404, message: "page missing" }, { reason: "other" }],
    ["status 401", { status: 401 }, { reason: "auth" }],
    ["a token expired text", "token expired, sign in again", { reason: "auth" }],
    ["a network failure", new Error("getaddrinfo ENOTFOUND api.example"), { reason: "network" }],
    ["a request id with 429 inside", "request id 14290 failed", { reason: "other" }],
    ["a trace with 4011 inside", "trace 40113 failed", { reason: "other" }],
    ["401 standing alone", "HTTP 401: nope", { reason: "auth" }],
    ["nothing", undefined, { reason: "other", message: "" }],
    ["a number", 429, { reason: "other", message: "" }],
  ])("%s", (_label, failure, expected) => {
    expect(classifyRunFailure(failure)).toMatchObject(expected);
  });

  it.each<[string, unknown, number | undefined]>([
    [
      "a header delay wins over the message",
      { status: 429, message: "retry in 5m", headers: { "retry-after": "120" } },
      120_000,
    ],
    [
      "a header object's delay",
      { status: 429, headers: new Headers({ "Retry-After": "2" }) },
      2000,
    ],
    [
      "a zero header falls back to the message",
      { status: 429, message: "retry in 5m", headers: { "retry-after": "0" } },
      300_000,
    ],
    [
      "a header that is no number falls back",
      { status: 429, message: "retry in 1h", headers: { "retry-after": "soon" } },
      3_600_000,
    ],
    ["no delay anywhere", { status: 429, message: "slow down" }, undefined],
  ])("%s", (_label, failure, retryAfterMs) => {
    const result = classifyRunFailure(failure);
    expect(result.reason).toBe("quota");
    expect(result.retryAfterMs).toBe(retryAfterMs);
    expect("retryAfterMs" in result).toBe(retryAfterMs !== undefined);
  });

  it("reads the provider from the record before the mark, and only from objects", () => {
    expect(extractProvider({ provider: "xai", message: "[QUOTA_LIMITED:openai]" })).toBe("xai");
    expect(extractProvider({ provider: "", message: "[quota_limited:openai]" })).toBe("openai");
    expect(extractProvider("[QUOTA_LIMITED:openai]")).toBeUndefined();
    expect(classifyRunFailure("[QUOTA_LIMITED:openai] weekly limit")).toStrictEqual({
      reason: "quota",
      message: "[QUOTA_LIMITED:openai] weekly limit",
    });
    expect(isNetworkError({ message: "socket hang up" })).toBe(true);
  });
});

describe("waiting times in texts", () => {
  it.each<[unknown, number | undefined]>([
    ["Rate limit reached, resets in 2h 30m", 9_000_000],
    ["try again in 1 day 2 hours", 93_600_000],
    ["in 8 days", undefined],
    ["8 days or 5 min", 300_000],
    ["7 days", 604_800_000],
    ["2h, 2 hr and 2 hours", 21_600_000],
    ["trace_id: 5m3s", undefined],
    ["(trace-id 5m) then 10s", 10_000],
    ["request a1b2c3d4e5f60718 failed, retry in 5m", 300_000],
    ["500ms", 500],
    ["1.5s", 1500],
    ["Retry in 2H", 7_200_000],
    ["5 more minutes", undefined],
    ["v1.2.3 is out", undefined],
    ["", undefined],
    [undefined, undefined],
    [42, undefined],
  ])("%j reads %s", (text, expected) => {
    expect(parseResetsInMs(text)).toBe(expected);
  });
});

describe("dispatch circuit breakers", () => {
  const NOW = 1_000_000;

  it.each<[string, Parameters<typeof buildBreakerEntry>, object]>([
    ["quota without a delay", [NOW, "a", "quota"], { until: NOW + 21_600_000 }],
    [
      "quota with a delay",
      [NOW, "a", "quota", 60_000],
      { until: NOW + 60_000, resetsAt: NOW + 60_000 },
    ],
    ["quota with a zero delay", [NOW, "a", "quota", 0], { until: NOW + 21_600_000, resetsAt: NOW }],
    [
      "a missing agent ignores the delay",
      [NOW, "a", "agent-not-found", 60_000],
      { until: NOW + 900_000 },
    ],
  ])("%s", (_label, args, fields) => {
    expect(buildBreakerEntry(...args)).toStrictEqual({ target: "a", kind: args[2], ...fields });
  });

  it("finds the first active entry of a target and nothing once its time has come", () => {
    const passed = { target: "a", kind: "quota" as const, until: NOW };
    const first = buildBreakerEntry(NOW, "a", "quota", 10);
    const second = buildBreakerEntry(NOW, "a", "agent-not-found");
    const entries = [passed, buildBreakerEntry(NOW, "b", "quota"), first, second];
    expect(findActiveBreaker(NOW, entries, "a")).toBe(first);
    expect(findActiveBreaker(NOW, [passed], "a")).toBeUndefined();
    expect(findActiveBreaker(Number.NaN, entries, "a")).toBeUndefined();
    expect(shouldRejectDispatch(NOW + 10, entries, "a")).toBe(true);
    expect(shouldRejectDispatch(NOW + 900_000, entries, "a")).toBe(false);
  });

  it("keeps one entry per target in the store until it is replaced or cleared", () => {
    const store = createInMemoryCircuitBreakerStore();
    store.set(buildBreakerEntry(NOW, "a", "quota"));
    store.set(buildBreakerEntry(NOW, "a", "agent-not-found"));
    store.set(buildBreakerEntry(NOW, "b", "quota"));
    expect(store.get("a")?.kind).toBe("agent-not-found");
    store.clear("a");
    expect(store.get("a")).toBeUndefined();
    expect(store.get("b")).toBeDefined();
    store.clearAll();
    expect(store.get("b")).toBeUndefined();
  });
});
