/*
 * Checks which providers and custom endpoints are asked to report usage on each wire, and what
 * remains of those fields when a request does not stream. Known providers are decided by id alone,
 * while "custom" depends on the endpoint's text.
 */
import { describe, expect, it } from "vitest";
import { applyChatCompletionsStreamMode, getUsageRequestOptions } from "./usage-request-options.ts";

const streamUsage = { stream_options: { include_usage: true } };

describe("getUsageRequestOptions", () => {
  // The custom rows cover endpoints without a scheme, with capitals and with a subdomain. Text
  // that is no URL must give an empty result and not throw.
  it.each([
    ["openai", undefined, streamUsage],
    [" Longcat ", undefined, streamUsage],
    ["openrouter", undefined, { ...streamUsage, usage: { include: true } }],
    ["anthropic", undefined, {}],
    ["custom", "http://10.0.0.5:11434/v1", streamUsage],
    ["custom", "gpu-box:11434", streamUsage],
    ["custom", "https://api.minimax.io/v1", streamUsage],
    ["custom", "api.longcat.chat/openai", streamUsage],
    ["custom", "https://API.KIMI.COM/coding/v1", streamUsage],
    ["custom", "https://my.opencode.ai/zen", streamUsage],
    ["custom", "https://example.com/v1", {}],
    ["custom", "not a url at all", {}],
    ["custom", undefined, {}],
  ])("chat completions: %s with %s", (provider, endpoint, expected) => {
    expect(getUsageRequestOptions(provider, { endpoint })).toEqual(expected);
  });

  // On this wire OpenAI gets nothing extra, though it does on chat completions.
  it.each([
    ["openrouter", { usage: { include: true } }],
    ["openai", {}],
  ])("responses: %s", (provider, expected) => {
    expect(getUsageRequestOptions(provider, { api: "responses" })).toEqual(expected);
  });
});

describe("applyChatCompletionsStreamMode", () => {
  // Frozen, so deleting a field in place would throw; the cases pass only if the function works on
  // a copy.
  const body = Object.freeze({
    model: "m",
    stream: true,
    ...streamUsage,
    usage: { include: true },
  });

  it("removes stream_options when not streaming and keeps usage", () => {
    expect(applyChatCompletionsStreamMode(body, false)).toEqual({
      model: "m",
      stream: false,
      usage: { include: true },
    });
    expect(applyChatCompletionsStreamMode(body, true)).toEqual(body);
  });
});
