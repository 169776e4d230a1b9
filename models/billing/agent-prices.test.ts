/*
 * Checks with tables of cases how the reserve of a model round, an agent's effective token prices
 * and the price hint of an agent card are worked out. Some reserve cases chain getPrices into
 * getFinalPrice, so that what the first makes of stored values is seen through the second. The
 * breakdown and hint cases look models up in the catalog without a stub, so a change of its prices
 * for the named models changes the expected amounts. The cases share no changing state of their
 * own.
 */
import { describe, expect, it } from "vitest";
import { getAgentPriceHint } from "./agent-price-hint.ts";
import { getFinalPrice, getPrices, hasExplicitAgentPricing } from "./agent-prices.ts";
import { resolveAgentTokenPriceBreakdown } from "./agent-token-prices.ts";

describe("the turn reserve", () => {
  // The text "12" is skipped here, although it holds a number: turning text into numbers is left
  // to getPrices.
  it.each<[string, Record<string, unknown>, number]>([
    ["nothing", {}, 0],
    ["the catalog's output price as the highest", { agentInput: 8, serverOutput: 29.7 }, 0.2433024],
    ["a not-a-number skipped", { agentInput: Number.NaN, serverInput: 10 }, 0.08192],
    ["only non-finite values", { a: Number.POSITIVE_INFINITY, b: "12" }, 0],
    ["negative values in the maximum", { a: -5, b: -10 }, -0.04096],
  ])("%s", (_, prices, reserve) => {
    // For the second case 29.7 / 1,000,000 × 8192 = 0.2433024; the tolerance absorbs binary
    // rounding.
    expect(getFinalPrice(prices)).toBeCloseTo(reserve, 12);
  });

  it("converts stored prices: absent is 0, numeric text its number, other text not a number", () => {
    // Number ignores the blanks around 8, and toEqual takes two not-a-numbers as equal.
    expect(
      getPrices({ inputPrice: " 8 ", outputPrice: "abc" }, { inputPrice: 2, outputPrice: 6 }),
    ).toEqual({ agentInput: 8, agentOutput: Number.NaN, serverInput: 2, serverOutput: 6 });
    // An empty text differs from an absent price: it is skipped in the maximum, while the 0 of an
    // absent one takes part.
    expect(getPrices({ inputPrice: "" }, null)).toEqual({
      agentInput: Number.NaN,
      agentOutput: 0,
      serverInput: 0,
      serverOutput: 0,
    });
    // A price kept as text still reserves for the round.
    expect(getFinalPrice(getPrices({ outputPrice: "40" }, null))).toBeCloseTo(0.32768, 12);
  });

  // Stricter than getPrices: the text "5" is no explicit price here, though the reserve would
  // count it as 5.
  it.each([
    [{ inputPrice: 0.5 }, true],
    [{ outputPrice: 1 }, true],
    [{ inputPrice: 0, outputPrice: -1 }, false],
    [{ inputPrice: "5" }, false],
    [{ inputPrice: Number.POSITIVE_INFINITY }, false],
    [null, false],
  ])("hasExplicitAgentPricing(%j) is %s", (agent, expected) => {
    expect(hasExplicitAgentPricing(agent)).toBe(expected);
  });
});

describe("resolveAgentTokenPriceBreakdown", () => {
  // The catalog prices this row at input 2 and output 12, without cache prices.
  const agent = (fields: Record<string, unknown>) => ({
    provider: "orva",
    model: "gemini-3.1-flash-lite-image",
    ...fields,
  });

  // The fields of a case are spread over the default agent last, so a case can replace the model
  // or blank out the provider.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    [
      "a higher own price lifts the catalog's",
      { inputPrice: 5 },
      false,
      { inputPrice: 5, outputPrice: 12 },
    ],
    [
      "a lower own price leaves the catalog's",
      { inputPrice: 1 },
      false,
      { inputPrice: 2, outputPrice: 12 },
    ],
    [
      "platform pricing takes the catalog alone",
      { inputPrice: 5 },
      true,
      { inputPrice: 2, outputPrice: 12 },
    ],
    [
      "an unknown model gives the agent's own prices",
      { model: "not-in-any-table", inputPrice: 3, outputPrice: 9 },
      false,
      { inputPrice: 3, outputPrice: 9 },
    ],
    [
      "a zero own price and no row give nothing",
      { model: "not-in-any-table", inputPrice: 0 },
      false,
      null,
    ],
    [
      "no provider reads no catalog",
      { provider: undefined, outputPrice: 4 },
      false,
      { inputPrice: 0, outputPrice: 4 },
    ],
    [
      "the catalog's cache prices come along",
      { model: "gpt-6.2-sol" },
      false,
      { inputPrice: 16, outputPrice: 80, cacheReadPrice: 0.8, cacheWritePrice: 20 },
    ],
    [
      "a cache-hit price alone is the cache read",
      { model: "glm-5.3" },
      false,
      { inputPrice: 11.2, outputPrice: 35.2, cacheReadPrice: 1.12 },
    ],
  ])("%s", (_, fields, platform, expected) => {
    expect(resolveAgentTokenPriceBreakdown(agent(fields), platform)).toEqual(expected);
  });
});

describe("getAgentPriceHint", () => {
  // A picture price comes first, then the turn price, then nothing. A typical turn at 8 and 24
  // costs (500 × 8 + 300 × 24) / 1,000,000 = 0.0112, which the unknown image model reaches too,
  // because its failed lookup ends in the turn price.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "a priced agent: the price of a typical turn",
      { inputPrice: 8, outputPrice: 24 },
      { type: "per_turn", amount: 0.0112 },
    ],
    ["no prices: no hint", { provider: "openai", model: "gpt-5.5" }, null],
    [
      "an image agent of an unknown image model falls back to the turn",
      {
        provider: "openai",
        model: "nope",
        imageConfig: { enabled: true },
        inputPrice: 8,
        outputPrice: 24,
      },
      { type: "per_turn", amount: 0.0112 },
    ],
    [
      "and to nothing without prices",
      { provider: "openai", model: "nope", imageConfig: { enabled: true } },
      null,
    ],
    [
      "the generate workflow: the default profile's estimate at 1K, whatever the size",
      {
        provider: "orva",
        model: "gpt-image-2",
        imageWorkflow: "generate",
        imageConfig: { enabled: true, imageSize: "2K" },
      },
      {
        type: "per_image",
        amount: 0.42384,
        labelKey: "defaultImageProfileEstimate",
        profileLabel: "medium · 1024x1024",
      },
    ],
    [
      "another workflow: the agent's size",
      { provider: "orva", model: "gpt-image-2", imageConfig: { enabled: true, imageSize: "2K" } },
      { type: "per_image", amount: 0.32784 },
    ],
    [
      "a platform image model is looked up on the platform, under its own image model field",
      {
        provider: "openai",
        model: "gpt-5.5",
        imageModel: "gemini-3.1-flash-lite-image",
        imageConfig: { enabled: true },
      },
      { type: "per_image", amount: 0.2688 },
    ],
    [
      "pictures switched off: the turn price",
      { provider: "orva", model: "gpt-image-2", imageConfig: { enabled: false }, outputPrice: 10 },
      { type: "per_turn", amount: 0.003 },
    ],
  ])("%s", (_, agent, expected) => {
    // Compares amounts exactly, without a tolerance, so even a reordering of the arithmetic could
    // show.
    expect(getAgentPriceHint(agent)).toEqual(expected);
  });
});
