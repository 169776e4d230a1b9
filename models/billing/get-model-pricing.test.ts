import { describe, expect, it } from "vitest";
import { getModelPricing, getModelPricingForModel } from "./get-model-pricing.ts";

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
    // A known model whose table has no prices is free, not unknown.
    ["moonshot", "kimi-for-coding", { inputPrice: 0, inputCacheHitPrice: 0, outputPrice: 0 }],
    ["openai", "missing", null],
    ["nobody", "gpt-5.5", null],
  ])("%s/%s", (provider, model, expected) => {
    expect(getModelPricing(provider, model)).toEqual(expected);
  });

  it("reads a platform alias as its successor only when the flag is the boolean true", () => {
    const successor = getModelPricing("orva", "gpt-6.2-sol");
    expect(successor).not.toBeNull();
    expect(getModelPricing("deepseek", " GPT-6-SOL ", undefined, true)).toEqual(successor);
    // Outside the platform the flag changes nothing: the alias is no model of that table.
    expect(getModelPricing("openai", "gpt-6-sol", undefined, true)).toBeNull();
  });
});

describe("getModelPricingForModel", () => {
  it.each([
    [{ price: { input: 1, output: 2, inputCacheHit: 0.1, cachingRead: 0.5 } }, 0.1],
    [{ price: { input: 1, output: 2, cachingRead: 0.5 } }, 0.5],
    [{ price: { input: 1, output: 2 } }, 0],
  ])("takes the cache-hit price, else the cache-read price, else 0 (%j)", (row, cacheHit) => {
    expect(getModelPricingForModel("any", "any", row)).toEqual({
      inputPrice: 1,
      inputCacheHitPrice: cacheHit,
      outputPrice: 2,
    });
  });

  it("gives nothing for a row without a price, or no row", () => {
    expect(getModelPricingForModel("p", "m", {})).toBeNull();
    expect(getModelPricingForModel("p", "m", null)).toBeNull();
  });
});
