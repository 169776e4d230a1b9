import { describe, expect, it } from "vitest";
import { getModelPricing } from "./get-model-pricing.ts";

describe("getModelPricing", () => {
  it.each([
    ["orva", "gemini-nano-banana-2.1", { inputPrice: 12, inputCacheHitPrice: 0, outputPrice: 60 }],
    ["orva", "deepseek-flash", { inputPrice: 2.2, inputCacheHitPrice: 0.044, outputPrice: 8.8 }],
    // A row that bills cache reads apart has no cache-hit price: the cache-read price stands in.
    [
      "orva",
      "anthropic/claude-haiku-5-5",
      { inputPrice: 4, inputCacheHitPrice: 0.4, outputPrice: 20 },
    ],
    [
      "fireworks",
      "accounts/fireworks/models/kimi-k3",
      { inputPrice: 24, inputCacheHitPrice: 2.4, outputPrice: 120 },
    ],
    ["openai", "gpt-5.5-pro", { inputPrice: 240, inputCacheHitPrice: 0, outputPrice: 1440 }],
    ["openai", "missing", null],
    ["nobody", "gpt-5.5", null],
  ])("%s/%s", (provider, model, expected) => {
    expect(getModelPricing(provider, model)).toEqual(expected);
  });
});
