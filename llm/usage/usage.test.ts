/*
 * Checks how loosely typed usage data from model providers becomes a fixed record, and how call
 * times are measured. The first group feeds raw objects to the normaliser and compares the fields
 * each row names. The second pins the two readers that tell a missing count from a zero. The last
 * drives a timing tracker through creation, observation and finalising with a scripted clock, then
 * checks which stream payloads count as output.
 */
import { describe, expect, it } from "vitest";
import { readCacheReadInputTokensOrNull } from "./cache-tokens.ts";
import { isMeaningfulModelSsePayload } from "./meaningful-output.ts";
import { normalizeUsage, readOptionalOutputTokens } from "./normalize-usage.ts";
import {
  createProviderCallTimingTracker,
  finalizeProviderCallTiming,
  observeMeaningfulProviderResponse,
  withProviderCallTimingFields,
} from "./provider-call-timing.ts";

/**
 * The whole record is compared with this, so input that is not a record still yields every count
 * and the cost as 0 rather than an empty object.
 */
const ZERO = {
  input_tokens: 0,
  output_tokens: 0,
  total_tokens: 0,
  cache_creation_input_tokens: 0,
  cache_read_input_tokens: 0,
  cost: 0,
};

describe("normalizeUsage", () => {
  it.each([null, undefined, 7, "100 tokens"])("reads %j as the all-zero record", (value) => {
    expect(normalizeUsage(value)).toEqual(ZERO);
  });

  // Rows are matched partially, so an expectation names just the fields its case is about. A
  // present name wins even when it is null: `input_tokens: null` beside `prompt_tokens: 7` reads
  // as 0, not 7. A given total is floored instead of recomputed, so 12.7 becomes 12 although 5 + 5
  // is 10. Cost 0 likewise beats the ticks, while a top-level cache read of 0 gives way to the
  // nested 64.
  it.each([
    [
      { prompt_tokens: 100, completion_tokens: 20 },
      { input_tokens: 100, output_tokens: 20, total_tokens: 120 },
    ],
    [
      { prompt_tokens: "100", completion_tokens: "20" },
      { input_tokens: 100, output_tokens: 20, total_tokens: 120 },
    ],
    [
      { prompt_tokens: "lots", completion_tokens: 3 },
      { input_tokens: 0, output_tokens: 3, total_tokens: 3 },
    ],
    [{ input_tokens: 100, prompt_tokens: 7 }, { input_tokens: 100 }],
    [{ input_tokens: null, prompt_tokens: 7 }, { input_tokens: 0 }],
    [{ total_tokens: 12.7, input_tokens: 5, output_tokens: 5 }, { total_tokens: 12 }],
    [{ total_tokens: -4, input_tokens: 5 }, { total_tokens: 0 }],
    [
      { prompt_tokens: -100, completion_tokens: "-3" },
      { input_tokens: 0, output_tokens: 0, total_tokens: 0 },
    ],
    [{ cost_in_usd_ticks: 10_000_000_000 }, { cost: 1, cost_in_usd_ticks: 10_000_000_000 }],
    [
      { cost: 0, cost_in_usd_ticks: 10_000_000_000 },
      { cost: 0, cost_in_usd_ticks: 10_000_000_000 },
    ],
    [
      { cache_read_input_tokens: 0, prompt_tokens_details: { cached_tokens: 64 } },
      { cache_read_input_tokens: 64 },
    ],
    [{ prompt_cache_miss_tokens: 30 }, { cache_creation_input_tokens: 30 }],
    [{ firstTokenMs: 812.5 }, { firstOutputMs: 813 }],
  ])("normalises %j", (source, expected) => {
    expect(normalizeUsage(source)).toMatchObject(expected);
  });

  // Ids are trimmed before duplicates are dropped, so " a " and "a" become one. A list or text
  // left with nothing after trimming yields no property at all, and the text "true" does not pass
  // for a flag.
  it("keeps ids once, trimmed and in order, and copies only exact flags", () => {
    const usage = normalizeUsage({
      provider_response_ids: [" a ", "a", "", "b"],
      provider_request_ids: ["  ", ""],
      billing_estimated: "true",
      server_billed: true,
      billing_model: "  ",
      provider_call_id: " call-1 ",
      firstOutputMs: -3,
      firstTokenMs: 40,
    });
    expect(usage.provider_response_ids).toEqual(["a", "b"]);
    expect(usage).not.toHaveProperty("provider_request_ids");
    expect(usage).not.toHaveProperty("billing_estimated");
    expect(usage).not.toHaveProperty("billing_model");
    // The negative `firstOutputMs` is dropped and `firstTokenMs: 40` does not step in for it.
    expect(usage).not.toHaveProperty("firstOutputMs");
    expect(usage).toMatchObject({ server_billed: true, provider_call_id: "call-1" });
  });
});

describe("usage readers", () => {
  // Null means no cache count was reported, which differs from a reported 0. Fractions are
  // floored, so 9.8 reads as 9.
  it.each([
    [{}, null],
    [{ cache_read_input_tokens: 0 }, 0],
    [{ input_tokens_details: { cached_tokens: 9.8 } }, 9],
  ])("readCacheReadInputTokensOrNull(%j) is %j", (usage, expected) => {
    expect(readCacheReadInputTokensOrNull(usage)).toBe(expected);
  });

  // A null `output_tokens` lets `completion_tokens` answer, but the text "9" does not: it ends the
  // search with undefined, and numeric text is not converted here.
  it.each([
    [{ output_tokens: null, completion_tokens: 9 }, 9],
    [{ output_tokens: "9", completion_tokens: 9 }, undefined],
    ["9", undefined],
  ])("readOptionalOutputTokens(%j) is %j", (usage, expected) => {
    expect(readOptionalOutputTokens(usage)).toBe(expected);
  });
});

describe("provider call timing", () => {
  it("measures the first observation only and never a negative time", () => {
    // The tracker starts at 100 and the first output comes at 150.4, so 50.4 rounds to 50. A
    // duration of 0 needs a closing reading below the start, such as 90, where -10 is raised to 0;
    // closing at 170 would give 70.
    const readings = [100, 150.4, 170, 90];
    const tracker = createProviderCallTimingTracker(() => readings.shift() ?? 0);
    observeMeaningfulProviderResponse(tracker);
    observeMeaningfulProviderResponse(tracker);
    expect(finalizeProviderCallTiming(tracker)).toEqual({ firstOutputMs: 50, callDurationMs: 0 });
    expect(finalizeProviderCallTiming(undefined)).toEqual({});
  });

  it("replaces timing fields on a copy and leaves non-records alone", () => {
    const usage = { prompt_tokens: 1, callDurationMs: 5 };
    expect(withProviderCallTimingFields(usage, { callDurationMs: 9 })).toEqual({
      prompt_tokens: 1,
      callDurationMs: 9,
    });
    // The caller's object must keep its old value, since the new timing belongs to the copy.
    expect(usage.callDurationMs).toBe(5);
    expect(withProviderCallTimingFields("x", { callDurationMs: 9 })).toBe("x");
  });

  // A payload counts once it carries output. A role alone, empty delta text, a usage-only chunk or
  // a newly added message item does not, while a tool call fragment counts even with nothing but
  // its index.
  it.each([
    [{ choices: [{ delta: { role: "assistant" } }] }, false],
    [{ choices: [{ delta: { tool_calls: [{ index: 0 }] } }] }, true],
    [{ choices: [], usage: { prompt_tokens: 1 } }, false],
    [{ type: "response.output_text.delta", delta: "" }, false],
    [{ type: "response.reasoning_summary_text.delta", delta: { text: "r" } }, true],
    [{ type: "response.output_item.added", item: { type: "message" } }, false],
    [{ type: "response.output_item.added", item: { type: "function_call" } }, true],
    [{ type: "response.completed" }, false],
  ])("isMeaningfulModelSsePayload(%j) is %s", (payload, expected) => {
    expect(isMeaningfulModelSsePayload(payload)).toBe(expected);
  });
});
