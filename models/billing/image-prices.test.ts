/*
 * Checks three ways of pricing pictures: from a catalog row, from an agent's settings, and from a
 * reported usage. The row cases use a small table written here, so their results can be worked out
 * by hand. The agent cases go through the real catalog lookup, so a changed catalog price or
 * estimate can change their expected numbers. No case depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  computeImageUsageCostCredits,
  getApproxAgentPricePerImage,
  getApproxPricePerImage,
} from "./image-prices.ts";

describe("getApproxPricePerImage", () => {
  const row = {
    imageTokenPricePerMillion: 240,
    imageOutputTokenEstimateBySize: {
      "1K": { low: 200, medium: 1766, high: 7033 },
      "2K": 1000,
    },
  };

  // The first three cases land on 1766 tokens: 240 * 1766 / 1,000,000 = 0.42384. An unknown size
  // falls back to "1K" and an unknown quality to "medium". The "2K" entry is a plain number, so
  // "low" does not change its 1000 tokens.
  it.each<[unknown, unknown, number]>([
    [undefined, undefined, 0.42384],
    ["8K", undefined, 0.42384],
    ["1K", "ultra", 0.42384],
    ["1K", "high", 1.68792],
    ["2K", "low", 0.24],
  ])("size %j, quality %j: %d credits", (size, quality, price) => {
    expect(getApproxPricePerImage(row, size, quality)).toBeCloseTo(price, 12);
  });

  it("answers a flat price whatever the size, and nothing without a row or an estimate", () => {
    expect(getApproxPricePerImage({ ...row, pricePerImage: 0.3 }, "2K")).toBe(0.3);
    expect(getApproxPricePerImage(null)).toBeUndefined();
    expect(getApproxPricePerImage({ imageTokenPricePerMillion: 240 })).toBeUndefined();
    // With no size asked and no "1K" entry to fall back to, the "2K" estimate is not borrowed.
    expect(
      getApproxPricePerImage({
        imageTokenPricePerMillion: 240,
        imageOutputTokenEstimateBySize: { "2K": 5 },
      }),
    ).toBeUndefined();
  });
});

describe("getApproxAgentPricePerImage", () => {
  it.each<[string, Record<string, unknown>, number | undefined]>([
    [
      "an openai agent whose row draws nothing takes the platform's gpt-image-2 price",
      { provider: "openai", model: "gpt-5.5", imageConfig: { enabled: true } },
      0.42384,
    ],
    [
      "any other provider in that case has none",
      { provider: "anthropic", model: "claude-3-5-sonnet-latest", imageConfig: { enabled: true } },
      undefined,
    ],
    [
      "a platform image model under another provider is read on the platform",
      { provider: "qwen", model: "gemini-3.1-flash-lite-image", imageConfig: { enabled: true } },
      0.2688,
    ],
    [
      "the agent's size counts",
      { provider: "orva", model: "gpt-image-2", imageConfig: { enabled: true, imageSize: "2K" } },
      0.32784,
    ],
    ["pictures off: none", { provider: "orva", model: "gpt-image-2" }, undefined],
    ["no model: none", { provider: "orva", imageConfig: { enabled: true } }, undefined],
  ])("%s", (_, agent, price) => {
    // `toBe` covers the priced and the undefined cases alike, but it compares numbers exactly,
    // without a rounding margin.
    expect(getApproxAgentPricePerImage(agent)).toBe(price);
  });
});

describe("computeImageUsageCostCredits", () => {
  const usage = (text: unknown, imageIn: unknown, imageOut: unknown) => ({
    input_tokens_details: { text_tokens: text, image_tokens: imageIn },
    output_tokens_details: { image_tokens: imageOut },
  });

  // The first case is (1000 * 40 + 500 * 64 + 2000 * 240) / 1,000,000 = 0.552. One unreadable
  // count voids the whole cost, while an absent count is taken as 0.
  it.each<[string, unknown, number | undefined]>([
    ["text, image input and image output tokens", usage(1000, 500, 2000), 0.552],
    ["a count as numeric text", usage("1000", 500, 2000), 0.552],
    ["image output alone", { output_tokens_details: { image_tokens: 1_000_000 } }, 240],
    ["all counts 0", usage(0, 0, 0), undefined],
    ["no details", { input_tokens: 5 }, undefined],
    ["a count that is no number", usage("many", 500, 2000), undefined],
    ["no usage", "1000", undefined],
  ])("%s", (_, value, credits) => {
    const cost = computeImageUsageCostCredits(value);
    if (credits === undefined) expect(cost).toBeUndefined();
    else expect(cost).toBeCloseTo(credits, 12);
  });
});
