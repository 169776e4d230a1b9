/**
 * Credit prices of the platform's hosted models. Dollar-based records are
 * written as credits (8 to the dollar); yuan-based ones are converted here.
 */
import type { PriceRecord } from "../rows/model-types.ts";
import { toCnyCredits, toPlatformCredits } from "./credits.ts";
import { GEMINI_NEON_STANDARD_PRICE_USD } from "./gemini-neon.ts";

/** Smallest input token count billed at a GPT long-context price (272,001, not 272,000). */
export const PLATFORM_HOSTED_GPT_LONG_CONTEXT_MIN_TOKENS = 272001;

/**
 * The output price comes second here but last in gpt and hit, so a row moved between helpers needs
 * its numbers reordered. Checking with satisfies keeps the exact field types, so callers see the
 * four prices as present rather than optional.
 */
const cached = (input: number, output: number, cachingWrite: number, cachingRead: number) =>
  Object.freeze({ input, output, cachingWrite, cachingRead }) satisfies PriceRecord;

/** GPT records: the cache-hit price equals the cache-read price. */
const gpt = (input: number, cacheHit: number, cachingWrite: number, output: number) =>
  Object.freeze({
    input,
    inputCacheHit: cacheHit,
    cachingRead: cacheHit,
    cachingWrite,
    output,
  }) satisfies PriceRecord;

/**
 * For models priced without cache-write or cache-read fields; the record carries just a cache-hit
 * price.
 */
const hit = (input: number, inputCacheHit: number, output: number) =>
  Object.freeze({ input, inputCacheHit, output }) satisfies PriceRecord;

/**
 * Takes yuan amounts in the same order as hit and converts the three of them, so the rows below
 * can be written in yuan.
 */
const cny = (input: number, inputCacheHit: number, output: number) =>
  hit(toCnyCredits(input), toCnyCredits(inputCacheHit), toCnyCredits(output));

/**
 * In the Claude rows the cache write costs 1.25 times the input, here 100 against 80. The cache
 * read has no fixed ratio: it is a tenth of the input here, but a fortieth for Fable 5.1 (2
 * against 80), so it must be set row by row.
 */
export const PLATFORM_HOSTED_CLAUDE_FABLE_5_PRICE = cached(80, 400, 100, 8);
export const PLATFORM_HOSTED_CLAUDE_OPUS_5_PRICE = cached(40, 200, 50, 4);
export const PLATFORM_HOSTED_CLAUDE_SONNET_5_PRICE = cached(16, 80, 20, 1.6);
export const PLATFORM_HOSTED_CLAUDE_HAIKU_45_PRICE = cached(8, 40, 10, 0.8);
export const PLATFORM_HOSTED_CLAUDE_HAIKU_55_PRICE = cached(4, 20, 5, 0.4);
export const PLATFORM_HOSTED_CLAUDE_OPUS_5_5_PRICE = cached(32, 160, 40, 1.6);
export const PLATFORM_HOSTED_CLAUDE_FABLE_5_1_PRICE = cached(80, 400, 100, 2);
export const PLATFORM_HOSTED_CLAUDE_FABLE_5_2_PRICE = cached(64, 320, 80, 1.6);
export const PLATFORM_HOSTED_CLAUDE_SONNET_5_5_PRICE = cached(16, 80, 20, 1.6);
/**
 * This record has one cache price, given twice because cached wants a write and a read value.
 * Hydrogen is the Gemini row where the two differ: 15 to write and 0.6 to read.
 */
export const PLATFORM_HOSTED_GEMINI_38_FLASH_PRICE = cached(6, 30, 0.6, 0.6);
export const PLATFORM_HOSTED_GEMINI_25_PRO_PRICE = cached(10, 40, 2.5, 2.5);
export const PLATFORM_HOSTED_GEMINI_4_ARGON_PRICE = cached(16, 80, 0.8, 0.8);
export const PLATFORM_HOSTED_GEMINI_4_HYDROGEN_PRICE = cached(12, 60, 15, 0.6);
export const PLATFORM_HOSTED_GEMINI_4_CARBON_PRICE = cached(32, 160, 1.6, 1.6);
/**
 * Derived from the dollar record in gemini-neon.ts, so a price change there reaches this record
 * without an edit here.
 */
export const PLATFORM_HOSTED_GEMINI_4_NEON_PRICE = cached(
  toPlatformCredits(GEMINI_NEON_STANDARD_PRICE_USD.input),
  toPlatformCredits(GEMINI_NEON_STANDARD_PRICE_USD.output),
  toPlatformCredits(GEMINI_NEON_STANDARD_PRICE_USD.cache),
  toPlatformCredits(GEMINI_NEON_STANDARD_PRICE_USD.cache),
);

export const PLATFORM_HOSTED_GPT_6_ASTRA_PRICE = gpt(80, 8, 96, 400);
/**
 * Long-context rows double the input and cache-hit prices of their base row but raise output by
 * half: 80 becomes 160, 8 becomes 16 and 400 becomes 600.
 */
export const PLATFORM_HOSTED_GPT_6_ASTRA_LONG_CONTEXT_PRICE = gpt(160, 16, 200, 600);
export const PLATFORM_HOSTED_GPT_6_2_ASTRA_PRICE = gpt(64, 3.2, 80, 320);
export const PLATFORM_HOSTED_GPT_6_2_ASTRA_LONG_CONTEXT_PRICE = gpt(128, 6.4, 160, 480);
export const PLATFORM_HOSTED_GPT_6_2_SOL_PRICE = gpt(16, 0.8, 20, 80);
export const PLATFORM_HOSTED_GPT_6_2_SOL_LONG_CONTEXT_PRICE = gpt(32, 1.6, 40, 120);
export const PLATFORM_HOSTED_GPT_56_SOL_PRICE = gpt(16, 2, 25, 80);
export const PLATFORM_HOSTED_GPT_56_TERRA_PRICE = gpt(16, 1.6, 20, 96);
export const PLATFORM_HOSTED_GPT_56_LUNA_PRICE = gpt(1.6, 0.16, 2, 9.6);
export const PLATFORM_HOSTED_GPT_6_LUNA_PRICE = gpt(0.8, 0.08, 1, 4);
export const PLATFORM_HOSTED_GPT_6_LUNA_LONG_CONTEXT_PRICE = gpt(1.6, 0.16, 2, 6);
/**
 * Same four numbers as the GPT-6.2 Sol row, so the alias from 6.1 Sol to 6.2 Sol leaves the price
 * unchanged.
 */
export const PLATFORM_HOSTED_GPT_6_1_SOL_PRICE = gpt(16, 0.8, 20, 80);
export const PLATFORM_HOSTED_GPT_6_1_SOL_LONG_CONTEXT_PRICE = gpt(32, 1.6, 40, 120);
export const PLATFORM_HOSTED_GPT_6_1_TERRA_PRICE = gpt(8, 0.4, 10, 40);
export const PLATFORM_HOSTED_GPT_6_1_TERRA_LONG_CONTEXT_PRICE = gpt(16, 0.8, 20, 60);

export const PLATFORM_HOSTED_KIMI_PRICE = hit(3.2, 0.32, 24);
export const PLATFORM_HOSTED_KIMI_K3_PRICE = hit(24, 2.4, 120);
export const PLATFORM_HOSTED_KIMI_K31_PRO_PRICE = hit(16, 1.6, 80);
export const PLATFORM_HOSTED_GLM_PRICE = hit(11.2, 1.12, 35.2);
export const PLATFORM_HOSTED_GLM_53_FLASH_PRICE = hit(0.8, 0.08, 3.2);
/**
 * Differs from the row above in the cache-hit price alone, 0.24 instead of 0.08.
 */
export const PLATFORM_HOSTED_GLM_53_FLASH_BASETEN_PRICE = hit(0.8, 0.24, 3.2);
/**
 * No cache fields at all, so it is written directly instead of through a helper.
 */
export const PLATFORM_HOSTED_GROK_PRICE: PriceRecord = Object.freeze({ input: 16, output: 48 });

export const PLATFORM_HOSTED_MIMO_FLASH_PRICE = cny(1, 0.02, 2);
export const PLATFORM_HOSTED_MIMO_PRO_PRICE = cny(3, 0.025, 6);
/**
 * Ten times the MiMo Pro row in its three prices.
 */
export const PLATFORM_HOSTED_MIMO_PRO_ULTRASPEED_PRICE = cny(30, 0.25, 60);
export const PLATFORM_HOSTED_DEEPSEEK_FLASH_PEAK_PRICE = cny(2, 0.04, 8);
/**
 * Half the peak row throughout: 2, 0.04 and 8 yuan become 1, 0.02 and 4. The Pro pair below keeps
 * the same ratio.
 */
export const PLATFORM_HOSTED_DEEPSEEK_FLASH_OFF_PEAK_PRICE = cny(1, 0.02, 4);
export const PLATFORM_HOSTED_DEEPSEEK_PRO_PEAK_PRICE = cny(9, 0.3, 27);
export const PLATFORM_HOSTED_DEEPSEEK_PRO_OFF_PEAK_PRICE = cny(4.5, 0.15, 13.5);
