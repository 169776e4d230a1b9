/*
 * Checks the way from a call's token counts to what it costs and who is paid. The parts come
 * first: the formulas by provider family, then the price that context and service tiers hand to a
 * formula. The calculatePrice cases join these with reported costs, image prices and the creator's
 * share. Rounding and the cost of platform Claude calls are checked by themselves at the end. The
 * catalog isn't stubbed, so the amounts for named models hold only as long as its prices do.
 */
import { afterEach, describe, expect, it } from "vitest";
import { velmoraId } from "#core/identity.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import { calculateBasicCost, calculatePrice } from "./calculate-price.ts";
import type { PricedUsage } from "./cost-formulas.ts";
import { resolveGoogleServiceTierPrice, resolveModelPrice } from "./model-price.ts";
import { calculatePayDistribution, sanitizeCost } from "./pay-distribution.ts";
import { resolvePlatformClaudeCacheCost } from "./platform-claude-cost.ts";

/**
 * Every count starts at 0, so a case names just what it needs; a cost of 0 counts as none
 * reported, which sends openrouter and xai calls to the token price.
 */
const usage = (fields: Partial<PricedUsage> = {}): PricedUsage => ({
  input_tokens: 0,
  output_tokens: 0,
  cache_creation_input_tokens: 0,
  cache_read_input_tokens: 0,
  cost: 0,
  ...fields,
});

const CREATOR = "creator-1";
/**
 * These two belong together: the same weekday, one moment inside and one outside the hours at
 * which the platform DeepSeek V4 call below costs double.
 */
const MONDAY_PEAK = Date.UTC(2026, 0, 5, 2); // 10:00 in UTC+8
const MONDAY_OFF_PEAK = Date.UTC(2026, 0, 5, 12); // 20:00 in UTC+8

describe("the token formulas by family", () => {
  // 1000 input tokens holding 200 cache reads, 300 cache writes and 100 output tokens.
  const calls = usage({
    input_tokens: 1000,
    output_tokens: 100,
    cache_read_input_tokens: 200,
    cache_creation_input_tokens: 300,
  });
  // The five prices all differ, and so do the four results below, so a case that took the wrong
  // formula or the wrong cache price would miss its amount.
  const full = { input: 10, output: 20, inputCacheHit: 1, cachingWrite: 12, cachingRead: 2 };
  // Prices are per million tokens: 10,000 + 2,000 = 12,000, divided by 1,000,000. Cache counts
  // play no part.
  const SIMPLE = 0.012; // 1000 × 10 + 100 × 20
  // Cache reads are taken out of the input and priced at the cache-hit price; cache writes stay in
  // the input at its full price.
  const CACHE_BASED = 0.0102; // 800 × 10 + 200 × 1 + 100 × 20
  // Here only the reads leave the input. The 300 writes are charged on top of it at their own
  // price: 8,000 + 2,000 + 3,600 + 400 = 14,000.
  const ANTHROPIC = 0.014; // 800 × 10 + 100 × 20 + 300 × 12 + 200 × 2
  // Both caches leave the input, since this formula counts them inside it: 5,000 + 2,000 + 3,600 +
  // 400 = 11,000.
  const CANONICAL = 0.011; // 500 × 10 + 100 × 20 + 300 × 12 + 200 × 2

  // The family decides first and the prices present second: deepinfra, openrouter and orva drop to
  // the simple formula when a row has no cache prices, and Google picks by model name.
  it.each<[string, string, Record<string, unknown>, number]>([
    ["deepseek", "m", full, CACHE_BASED],
    ["openai", "m", full, CACHE_BASED],
    ["runinfra", "m", full, CACHE_BASED],
    ["baseten", "m", full, CACHE_BASED],
    ["deepinfra", "m", full, CACHE_BASED],
    ["deepinfra", "m", { input: 10, output: 20 }, SIMPLE],
    ["anthropic", "m", full, ANTHROPIC],
    ["google", "gemini-3.9-pro", full, ANTHROPIC],
    ["google", "gemini-4-neon", full, CACHE_BASED],
    ["google", "gemini-2.5-pro", full, SIMPLE],
    ["openrouter", "m", full, ANTHROPIC],
    ["openrouter", "m", { input: 10, output: 20, inputCacheHit: 1 }, CACHE_BASED],
    ["openrouter", "m", { input: 10, output: 20 }, SIMPLE],
    ["xai", "m", full, SIMPLE],
    ["custom", "m", full, SIMPLE],
    ["somebody-else", "m", full, SIMPLE],
    // Platform models served by the Claude and GPT upstreams count both caches inside the input.
    ["orva", "anthropic/claude-sonnet-5-5", full, CANONICAL],
    ["orva", "gpt-6.2-sol", full, CANONICAL],
    ["orva", "no-route", full, CACHE_BASED],
    ["orva", "no-route", { input: 10, output: 20 }, SIMPLE],
    // A cache-read price stands in for the cache-hit price.
    ["orva", "no-route", { input: 10, output: 20, cachingRead: 1 }, CACHE_BASED],
  ])("%s on %s with %j", (family, name, price, regular) => {
    const breakdown = calculateBasicCost({ name, price: price as never }, calls, family);
    expect(breakdown.regular).toBeCloseTo(regular, 15);
    expect(breakdown.charge).toBeCloseTo(regular, 15);
  });

  // A count given as text is refused like a missing usage, and not converted.
  it("rejects a usage without a numeric input count before pricing", () => {
    const row = { name: "m", price: full };
    expect(() => calculateBasicCost(row, undefined, "openai")).toThrow("Invalid usage data");
    expect(() =>
      calculateBasicCost(row, { input_tokens: "5" } as unknown as PricedUsage, "openai"),
    ).toThrow("Invalid usage data");
  });

  it("caps cache reads at the input count, prices no uncached input and never a negative one", () => {
    // More reads than input can't be split, so the openai formula counts 100 of the 500 and leaves
    // 0 uncached tokens.
    const over = usage({ input_tokens: 100, cache_read_input_tokens: 500, output_tokens: 0 });
    const row = { name: "m", price: full };
    expect(calculateBasicCost(row, over, "openai")).toMatchObject({
      regular: 0.0001, // 100 cache reads at 1
      details: { inputCost: 0, cachingReadCost: 0.0001 },
    });
    // 500 cache reads at 2; the 400 reads beyond the input lower nothing.
    const anthropic = calculateBasicCost(row, over, "anthropic");
    expect(anthropic.regular).toBeCloseTo(0.001, 15);
    expect(anthropic.details.inputCost).toBe(0);
  });

  it("charges input and output at the higher of the agent's and the catalog's price, caches at the catalog's", () => {
    // One price is above the catalog's and one below, so both outcomes show: input goes to 30,
    // output stays at 20.
    const external = { input: 30, output: 5, creatorId: CREATOR };
    const breakdown = calculateBasicCost({ name: "m", price: full }, calls, "anthropic", external);
    // The regular price ignores the agent's price; the gap between it and the charge is what a
    // creator's share is taken from.
    expect(breakdown.regular).toBeCloseTo(ANTHROPIC, 15);
    // 800 × 30 + 100 × 20 + 300 × 12 + 200 × 2
    expect(breakdown.charge).toBeCloseTo(0.03, 15);
  });
});

describe("the price before the formula", () => {
  const tiers = {
    price: { input: 1, output: 2 },
    pricingStrategy: {
      type: "tiered_context" as const,
      tiers: [
        { minContext: 200_000, price: { input: 4, output: 8, cachingRead: 0.4 } },
        { minContext: 0, price: { input: 2, output: 4 } },
      ],
    },
  };

  // The boundary is inclusive: 199,999 tokens stay in the lower tier and 200,000 enter the higher
  // one.
  it.each([
    [199_999, { input: 2, output: 4 }],
    // A tier's price is taken as written: its cache-read price fills no cache-hit price.
    [200_000, { input: 4, output: 8, cachingRead: 0.4 }],
  ])(
    "%d input tokens take the tier whose minContext is the largest not above them",
    (input, price) => {
      expect(resolveModelPrice(tiers, { input_tokens: input })).toEqual(price);
    },
  );

  it("keeps the row's price when no tier qualifies and fills the cache-hit price from it", () => {
    const row = {
      price: { input: 1, output: 2, cachingRead: 0.1 },
      pricingStrategy: {
        type: "tiered_context" as const,
        tiers: [tiers.pricingStrategy.tiers[0]!],
      },
    };
    // An absent input count reaches no tier that starts at 200,000, so the row's price stands.
    expect(resolveModelPrice(row, {})).toEqual({
      input: 1,
      output: 2,
      cachingRead: 0.1,
      inputCacheHit: 0.1,
    });
  });

  const base = { input: 10, output: 20, cachingRead: 2, cachingWrite: 4 };
  // A row's table replaces the built-in factors as a whole: batch is missing here, so it changes
  // nothing instead of halving. The cast lets the priority entry go without a cache factor.
  const table = {
    flex: { inputOutput: 0.5, cache: 0.25 },
    priority: { inputOutput: 2 } as never,
  };

  it.each<[string, Record<string, unknown>, string, Record<string, number>]>([
    ["no table, flex halves input and output", {}, " Flex ", { input: 5, output: 10 }],
    ["no table, batch halves them", {}, "batch", { input: 5, output: 10 }],
    ["no table, priority × 1.8", {}, "priority", { input: 18, output: 36 }],
    ["no table, standard leaves them", {}, "standard", { input: 10, output: 20 }],
    ["no tier leaves them", {}, "", { input: 10, output: 20 }],
    [
      "the table's entry scales the caches too",
      { serviceTierPriceMultipliers: table },
      "flex",
      { input: 5, output: 10, cachingRead: 0.5, cachingWrite: 1 },
    ],
    [
      "an entry without a cache factor leaves the caches",
      { serviceTierPriceMultipliers: table },
      "priority",
      { input: 20, output: 40, cachingRead: 2, cachingWrite: 4 },
    ],
    [
      "a table without the tier leaves the price",
      { serviceTierPriceMultipliers: table },
      "batch",
      {},
    ],
    [
      "an image token price is the output price",
      { imageTokenPricePerMillion: 240 },
      "flex",
      { input: 5, output: 120 },
    ],
  ])("%s", (_, row, tier, expected) => {
    // The expected fields are laid over the base price, so a field that a case doesn't name must
    // come out unchanged. Handing in a copy keeps the base intact for the next case.
    expect(resolveGoogleServiceTierPrice(row, { ...base }, tier)).toEqual({ ...base, ...expected });
  });
});

describe("calculatePrice", () => {
  let logs: LogCapture | undefined;
  afterEach(() => logs?.restore());

  // With a million tokens a cost equals the price per million, which keeps the expected amounts
  // readable.
  const MILLION = 1_000_000;

  // Reported dollars are multiplied by 8: 0.0123 × 8 = 0.0984, and neither the million tokens nor
  // the agent's price of 100 counts then. The last case charges 0.04 × 10 / 1,000,000 = 0.0000004,
  // which rounds to 0.
  it.each<[string, Parameters<typeof calculatePrice>[0], number]>([
    [
      "a Google flex call on a row without multipliers (input and output halved)",
      {
        provider: "google",
        modelName: "gemini-3.7-flash",
        billingServiceTier: "flex",
        usage: usage({ input_tokens: MILLION, output_tokens: MILLION }),
      },
      18,
    ],
    [
      "the same at priority (× 1.8)",
      {
        provider: "google",
        modelName: "gemini-3.7-flash",
        billingServiceTier: "priority",
        usage: usage({ input_tokens: MILLION, output_tokens: MILLION }),
      },
      64.8,
    ],
    [
      "the same at standard",
      {
        provider: "google",
        modelName: "gemini-3.7-flash",
        billingServiceTier: "standard",
        usage: usage({ input_tokens: MILLION, output_tokens: MILLION }),
      },
      36,
    ],
    [
      "xai without a reported cost: the simple formula despite cache prices",
      {
        provider: "xai",
        modelName: "grok-4.6",
        usage: usage({
          input_tokens: 100_000,
          cache_read_input_tokens: 50_000,
          output_tokens: 10_000,
        }),
      },
      2.08,
    ],
    [
      "openrouter with a reported cost of 0.0123 dollars, whatever the agent's price",
      {
        provider: "openrouter",
        modelName: "anthropic/claude-sonnet-5",
        usage: usage({ input_tokens: MILLION, cost: 0.0123 }),
        externalPrice: { input: 100, output: 100, creatorId: CREATOR },
        sharingLevel: "full",
      },
      0.0984,
    ],
    [
      "a provider name in capitals bills as its family",
      {
        provider: " OpenRouter ",
        modelName: "anthropic/claude-sonnet-5",
        usage: usage({ input_tokens: MILLION, cost: 0.0123 }),
      },
      0.0984,
    ],
    [
      "a platform DeepSeek V4 call at a peak hour",
      {
        provider: "orva",
        modelName: "deepseek-flash",
        nowMs: MONDAY_PEAK,
        usage: usage({ input_tokens: MILLION, output_tokens: MILLION }),
      },
      11,
    ],
    [
      "the same call off-peak",
      {
        provider: "orva",
        modelName: "deepseek-flash",
        nowMs: MONDAY_OFF_PEAK,
        usage: usage({ input_tokens: MILLION, output_tokens: MILLION }),
      },
      5.5,
    ],
    [
      "a DeepSeek V4 model the catalog lacks under its own provider takes the platform row",
      {
        provider: "deepseek",
        modelName: "deepseek-v4-flash-vision-exp",
        nowMs: MONDAY_OFF_PEAK,
        usage: usage({ input_tokens: MILLION, output_tokens: MILLION }),
      },
      5.5,
    ],
    [
      "the platform's picture model drawing two images (twice 0.42384 on top)",
      {
        provider: "orva",
        modelName: "gpt-image-2",
        usage: usage({ input_tokens: 1000, image_generation_count: 2 }),
      },
      0.88768,
    ],
    [
      "the same without images",
      { provider: "orva", modelName: "gpt-image-2", usage: usage({ input_tokens: 1000 }) },
      0.04,
    ],
    [
      "no provider: a platform picture model is priced on the platform",
      { modelName: "gpt-image-2", usage: usage({ input_tokens: 1000, image_generation_count: 1 }) },
      0.46384,
    ],
    [
      "the Baseten GLM flash name, however written",
      {
        provider: "baseten",
        modelName: "ZAI-ORG/glm-5.3-FLASH",
        usage: usage({
          input_tokens: MILLION,
          cache_read_input_tokens: 500_000,
          output_tokens: MILLION,
        }),
      },
      3.72, // 500,000 × 0.8 + 500,000 × 0.24 + 1,000,000 × 3.2
    ],
    [
      "a platform Claude fallback id the catalog lacks",
      {
        provider: "orva",
        modelName: "anthropic/claude-opus-5",
        usage: usage({ input_tokens: MILLION, output_tokens: MILLION }),
      },
      240,
    ],
    [
      "a charge below a millionth of a credit costs nothing",
      {
        provider: "custom",
        modelName: "x",
        usage: usage({ input_tokens: 0.04 }),
        externalPrice: { input: 10 },
      },
      0,
    ],
  ])("%s", (_, input, cost) => {
    expect(calculatePrice(input).cost).toBeCloseTo(cost, 9);
  });

  it("prices a model no catalog lists at 0, plus the agent's own price with its creator's share", () => {
    const base = {
      provider: "custom",
      modelName: "nowhere-model",
      usage: usage({ input_tokens: MILLION, output_tokens: 500_000 }),
    };
    expect(calculatePrice(base)).toEqual({ cost: 0, pay: { [velmoraId]: 0 } });
    // A million input tokens cost 10 and half a million output tokens at 20 cost 10 more, so the
    // charge is 20 against a regular price of 0.
    const priced = { ...base, externalPrice: { input: 10, output: 20, creatorId: CREATOR } };
    // With split the creator gets half of the surplus of 20; the other 10 appear in the cost but
    // in no pay entry.
    expect(calculatePrice({ ...priced, sharingLevel: "split" })).toEqual({
      cost: 20,
      pay: { [velmoraId]: 0, [CREATOR]: 10 },
    });
    expect(calculatePrice({ ...priced, sharingLevel: "full" }).pay).toEqual({
      [velmoraId]: 0,
      [CREATOR]: 20,
    });
    // Without a sharing level the surplus is still charged but credited to nobody.
    expect(calculatePrice(priced)).toEqual({ cost: 20, pay: { [velmoraId]: 0 } });
    const noCreator = { ...priced, externalPrice: { ...priced.externalPrice, creatorId: "" } };
    expect(calculatePrice({ ...noCreator, sharingLevel: "full" }).pay).toEqual({ [velmoraId]: 0 });
  });

  it("gives no creator share when the agent's price is below the catalog's", () => {
    const result = calculatePrice({
      provider: "openai",
      modelName: "gpt-5.6-luna",
      usage: usage({ input_tokens: MILLION }),
      externalPrice: { input: 1, output: 1, creatorId: CREATOR },
      sharingLevel: "full",
    });
    // The catalog's 1.6 beats the agent's 1, so charge and regular price are equal and no entry is
    // made for the creator.
    expect(result).toEqual({ cost: 1.6, pay: { [velmoraId]: 1.6 } });
  });

  it("credits both amounts to the maker when the maker is also the creator", () => {
    const result = calculatePrice({
      provider: "openai",
      modelName: "gpt-5.6-luna",
      usage: usage({ input_tokens: MILLION }),
      externalPrice: { input: 4, creatorId: velmoraId },
      sharingLevel: "full",
    });
    // The regular 1.6 and the surplus of 2.4 fall under the same key and must be added up;
    // overwriting would lose one of them.
    expect(result).toEqual({ cost: 4, pay: { [velmoraId]: 4 } });
  });

  it("keeps a reported cost for openrouter and xai when the catalog has no row, and prices tokens when none was reported", () => {
    const reported = usage({ input_tokens: 10, cost: 0.5 });
    expect(calculatePrice({ provider: "xai", modelName: "grok-9", usage: reported })).toEqual({
      cost: 4,
      pay: { [velmoraId]: 4 },
    });
    expect(calculatePrice({ provider: "openrouter", modelName: "v/m", usage: reported }).cost).toBe(
      4,
    );
    // With a cost of 0 the tokens are priced instead, here a million at the agent's 3.
    expect(
      calculatePrice({
        provider: "openrouter",
        modelName: "v/m",
        usage: usage({ input_tokens: MILLION }),
        externalPrice: { input: 3 },
      }).cost,
    ).toBe(3);
  });

  it("says once per model that a platform call found no price", () => {
    logs = captureLogLines();
    // What has already been warned about is remembered beyond a single call, so these names must
    // not be used by an earlier case.
    const call = (modelName: string) =>
      calculatePrice({ provider: "orva", modelName, usage: usage({ input_tokens: 5 }) });
    expect(call("unpriced-a").cost).toBe(0);
    call("unpriced-a");
    call("unpriced-b");
    const warnings = logs.lines.filter((line) => line.includes("[billing] platform model"));
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toContain("unpriced-a");
  });

  // The custom model has no catalog row and the openai one does, so both ways through
  // calculatePrice meet the check.
  it("refuses a missing usage on the catalog path and on the fallback path alike", () => {
    expect(() => calculatePrice({ provider: "custom", modelName: "x", usage: undefined })).toThrow(
      "Invalid usage data",
    );
    expect(() => calculatePrice({ provider: "openai", modelName: "gpt-5.5", usage: null })).toThrow(
      "Invalid usage data",
    );
  });

  it("turns an overflowing reported cost into a cost and pay of 0", () => {
    const result = calculatePrice({
      provider: "xai",
      modelName: "grok-9",
      usage: usage({ input_tokens: 1, cost: 1e308 }),
    });
    // 1e308 × 8 exceeds the largest double and becomes Infinity, which the rounding turns into 0
    // instead of passing it on.
    expect(result).toEqual({ cost: 0, pay: { [velmoraId]: 0 } });
  });
});

describe("rounding", () => {
  // Rounds to the nearest millionth; a charge that is negative or not finite becomes 0, so neither
  // a refund nor a broken number comes out.
  it.each([
    [1.2345674, 1.234567],
    [1.2345676, 1.234568],
    [0.0000004, 0],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("a charge of %d costs %d", (charge, cost) => {
    expect(sanitizeCost(charge)).toBe(cost);
  });

  it("rounds every pay amount to 6 decimal places", () => {
    // The surplus is rounded by itself: 0.0000033 becomes 0.000003, apart from the regular amount.
    expect(
      calculatePayDistribution(
        { regular: 1.2345674, charge: 1.2345674 + 0.0000033 },
        { creatorId: CREATOR },
        "full",
      ),
    ).toEqual({ [velmoraId]: 1.234567, [CREATOR]: 0.000003 });
  });
});

describe("resolvePlatformClaudeCacheCost", () => {
  const price = { input: 16, output: 80, cachingWrite: 20, cachingRead: 1.6 };
  const calls = usage({
    input_tokens: 1000,
    cache_creation_input_tokens: 200,
    cache_read_input_tokens: 300,
    output_tokens: 10,
  });

  // The id is matched without regard to capitals or to blanks around it.
  it("prices one of the nine platform Claude ids with both caches inside the input", () => {
    // 500 × 16 + 10 × 80 + 200 × 20 + 300 × 1.6
    expect(
      resolvePlatformClaudeCacheCost(" Anthropic/Claude-Fable-5-2 ", price, calls)?.regular,
    ).toBeCloseTo(0.01328, 15);
  });

  it.each([
    ["another model", "anthropic/claude-sonnet-4", price],
    ["a price without cache prices", "anthropic/claude-sonnet-5", { input: 16, output: 80 }],
  ])("is null for %s", (_, model, given) => {
    // Null, not 0, so a caller can tell a call this formula doesn't cover from a free one.
    expect(resolvePlatformClaudeCacheCost(model, given, calls)).toBeNull();
  });
});
