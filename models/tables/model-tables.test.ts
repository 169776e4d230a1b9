/*
 * Checks the model tables in two passes and then the Cloudflare address builder. The first pass
 * runs the same checks over every table listed in one map: row count, unique names, freezing and
 * well-formed prices. The second pins particular rows and prices whose values come from
 * conversions, shared constants or builder defaults. The Cloudflare tests swap in a host profile
 * and put the old one back afterwards, so they leave no state behind for later tests.
 */
import { describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { anthropicModels, devinModels } from "../catalog/catalog-own-tables.ts";
import { platformHostedModels } from "../platform/hosted-models.ts";
import type { ModelTableRow, PriceRecord } from "../rows/model-types.ts";
import { commandCodeModels } from "./commandcode-models.ts";
import {
  getCloudflareWorkersAiChatCompletionsUrl,
  OPENROUTER_MODELS,
  openrouterModels,
} from "./gateway-models.ts";
import { googleModels } from "./google-models.ts";
import {
  basetenModels,
  deepinfraModels,
  fireworksModels,
  runinfraModels,
} from "./inference-provider-models.ts";
import { kimiCodeModels, moonshotModels } from "./moonshot-models.ts";
import { openAIModels } from "./openai-models.ts";
import { opencodeGoModels } from "./opencode-go-models.ts";
import { qwenModels, qwenTokenPlanModels } from "./qwen-models.ts";
import { stepfunModels, stepfunStepPlanModels } from "./stepfun-models.ts";
import { minimaxModels, xaiModels } from "./vendor-models.ts";

/**
 * The counts are written by hand, so adding or removing a row in a table means changing its number
 * here as well. A table missing from this map gets none of the shared checks.
 */
const TABLES: Record<string, [rows: readonly ModelTableRow[], count: number]> = {
  stepfunModels: [stepfunModels, 5],
  stepfunStepPlanModels: [stepfunStepPlanModels, 5],
  moonshotModels: [moonshotModels, 2],
  kimiCodeModels: [kimiCodeModels, 4],
  qwenModels: [qwenModels, 13],
  qwenTokenPlanModels: [qwenTokenPlanModels, 8],
  googleModels: [googleModels, 7],
  openAIModels: [openAIModels, 8],
  deepinfraModels: [deepinfraModels, 4],
  basetenModels: [basetenModels, 1],
  runinfraModels: [runinfraModels, 1],
  openrouterModels: [openrouterModels, 0],
  fireworksModels: [fireworksModels, 3],
  minimaxModels: [minimaxModels, 2],
  xaiModels: [xaiModels, 1],
  opencodeGoModels: [opencodeGoModels, 39],
  commandCodeModels: [commandCodeModels, 92],
  platformHostedModels: [platformHostedModels, 27],
  anthropicModels: [anthropicModels, 3],
  devinModels: [devinModels, 6],
};

/**
 * Gathers the base, peak, off-peak and tier prices that a row has. For gpt-5.5 that is two
 * records, the base and the long-context one; the filter drops the undefined ones and narrows the
 * type.
 */
function pricesOf(row: ModelTableRow): PriceRecord[] {
  return [
    row.price,
    row.peakPrice,
    row.offPeakPrice,
    ...(row.pricingStrategy?.tiers.map((tier) => tier.price) ?? []),
  ].filter((price): price is PriceRecord => price !== undefined);
}

/**
 * Rounds to six places and compares with the original, which exposes leftover floating-point
 * noise: 0.385 comes back unchanged, but 0.1 + 0.2 is 0.30000000000000004, comes back as 0.3 and
 * fails.
 */
const hasAtMostSixDecimals = (value: number) => Number.parseFloat(value.toFixed(6)) === value;

// Each entry is a table name with its pair of rows and count; the name fills %s in the title.
describe.each(Object.entries(TABLES))("%s", (_name, [rows, count]) => {
  it(`holds ${count} frozen rows with unique names`, () => {
    expect(rows).toHaveLength(count);
    // A repeated name shrinks the set below the count. Lookups by name, like find below, would
    // only ever reach the first of two such rows.
    expect(new Set(rows.map((row) => row.name)).size).toBe(count);
    expect(Object.isFrozen(rows)).toBe(true);
    for (const row of rows) expect(Object.isFrozen(row)).toBe(true);
  });

  it("prices every row with finite credits of at most six decimals", () => {
    for (const row of rows) {
      for (const price of pricesOf(row)) {
        // Input and output are checked by name because the loop over values below sees only keys
        // that exist and would pass over a missing one.
        expect(typeof price.input).toBe("number");
        expect(typeof price.output).toBe("number");
        // Going through all values covers the optional cache prices too, without listing them.
        for (const value of Object.values(price)) {
          expect(Number.isFinite(value)).toBe(true);
          expect(value).toBeGreaterThanOrEqual(0);
          expect(hasAtMostSixDecimals(value)).toBe(true);
        }
      }
    }
  });
});

const find = (rows: readonly ModelTableRow[], name: string) =>
  rows.find((row) => row.name === name);

describe("table rows", () => {
  it("converts yuan prices exactly when loaded", () => {
    // toBe asks for the exact number, so a conversion that left noise in the last digits would
    // fail here.
    expect(find(stepfunModels, "step-3.5-flash")?.price?.output).toBe(2.31);
    expect(find(minimaxModels, "MiniMax-M3")?.price?.output).toBe(9.24);
    expect(find(stepfunModels, "step-5-preview")?.price).toEqual({
      input: 7.7,
      output: 22,
      inputCacheHit: 0.385,
    });
    expect(find(qwenModels, "qwen3.8-max")?.price).toEqual({ input: 13.2, output: 39.6 });
  });

  it("costs nothing on subscription tables", () => {
    for (const rows of [
      stepfunStepPlanModels,
      kimiCodeModels,
      qwenTokenPlanModels,
      opencodeGoModels,
      commandCodeModels,
    ]) {
      // toEqual also rejects any extra defined field, so a subscription row may not carry a cache
      // price, even one of 0.
      for (const row of rows) expect(row.price).toEqual({ input: 0, output: 0 });
    }
  });

  it("sends every OpenAI model to the Responses endpoint, tiered from 272001 tokens", () => {
    for (const row of openAIModels) expect(row.endpointKey).toBe("responses");
    // Seven of the eight rows have a long-context tier; gpt-5.6-luna, checked next, is the one
    // built without it.
    expect(openAIModels.filter((row) => row.pricingStrategy)).toHaveLength(7);
    expect(find(openAIModels, "gpt-5.6-luna")?.pricingStrategy).toBeUndefined();
    expect(find(openAIModels, "gpt-5.5")?.pricingStrategy?.tiers).toEqual([
      { minContext: 272001, price: { input: 80, output: 360, inputCacheHit: 8 } },
    ]);
    // The threshold belongs to the vendor's table: 200001 here against 272001 for OpenAI.
    expect(find(xaiModels, "grok-4.6")?.pricingStrategy?.tiers[0]?.minContext).toBe(200001);
  });

  it("names the Google live row by the live-audio constant, with its own limits", () => {
    // Read by position, so this fails if another row is put ahead of the live one.
    const live = googleModels[0];
    expect(live).toMatchObject({
      name: "gemini-3.8-live",
      displayName: "Gemini 3.1 Flash Live",
      maxOutputTokens: 65500,
    });
    // The key itself must be absent; a value of false would fail too.
    expect(live).not.toHaveProperty("supportsReasoningEffort");
    expect(find(googleModels, "gemini-3.6-flash")?.serviceTierPriceMultipliers?.flex?.cache).toBe(
      8 / 15,
    );
    // Pins the result of converting the dollar prices, with the one cache figure appearing as both
    // write and read.
    expect(find(googleModels, "gemini-4-neon")?.price).toEqual({
      input: 24,
      output: 120,
      cachingWrite: 1.2,
      cachingRead: 1.2,
    });
  });

  it("lets only one CommandCode row publish a context window", () => {
    // Comparing the list of names, not just its length, shows which row is at fault when another
    // one gains a window.
    expect(
      commandCodeModels
        .filter((row) => typeof row.contextWindow === "number")
        .map((row) => row.name),
    ).toEqual(["xiaomi/mimo-v2.6-pro"]);
    expect(commandCodeModels[0]?.name).toBe("deepseek/deepseek-v4-flash");
    // These are the rows built with null limits, in table order.
    expect(
      opencodeGoModels.filter((row) => row.contextWindow === undefined).map((row) => row.name),
    ).toEqual(["glm-5.1", "omen-alpha", "minimax-m2.5"]);
    // Six rows use the Responses protocol, two use Messages and one uses Gemini; the others leave
    // the field out.
    expect(opencodeGoModels.filter((row) => row.nativeProtocol)).toHaveLength(9);
  });

  it("exports the OpenRouter table under both names", () => {
    expect(OPENROUTER_MODELS).toBe(openrouterModels);
  });
});

describe("getCloudflareWorkersAiChatCompletionsUrl", () => {
  it("uses an account id passed in untrimmed", () => {
    // The spaces survive into the address because only the value read from the environment is
    // trimmed.
    expect(getCloudflareWorkersAiChatCompletionsUrl(" acc ")).toBe(
      "https://api.cloudflare.com/client/v4/accounts/ acc /ai/v1/chat/completions",
    );
  });

  it("reads and trims the environment's account id on a desktop host", () => {
    // presentHost returns the function that undoes the swap. Calling it in finally restores the
    // host even when the expectation throws, so a failure here cannot spill into the next test.
    const restore = presentHost(HOST_PROFILES.desktop({ CLOUDFLARE_ACCOUNT_ID: " acc " }));
    try {
      expect(getCloudflareWorkersAiChatCompletionsUrl()).toBe(
        "https://api.cloudflare.com/client/v4/accounts/acc/ai/v1/chat/completions",
      );
    } finally {
      restore();
    }
  });

  it("throws without an account id, as on the phone", () => {
    const restore = presentHost(HOST_PROFILES.phone());
    try {
      // The call is wrapped in a function so that toThrow can catch the error; called directly, it
      // would throw before expect ran.
      expect(() => getCloudflareWorkersAiChatCompletionsUrl()).toThrow(
        "CLOUDFLARE_ACCOUNT_ID is required for Cloudflare Workers AI chat completions",
      );
    } finally {
      restore();
    }
  });
});
