/**
 * The models the platform serves itself and bills in credits. Each row holds
 * its own copy of its price records, so a change to a row never reaches the
 * shared price constants.
 */
import { freezeDeep } from "#core/freeze.ts";
import type {
  ImageGenerationProfile,
  ModelTableRow,
  PriceRecord,
  TieredContextStrategy,
} from "../rows/model-types.ts";
import { GEMINI_NEON_SERVICE_TIER_MULTIPLIERS } from "./gemini-neon.ts";
import * as id from "./model-ids.ts";
import * as price from "./platform-prices.ts";
import { PLATFORM_HOSTED_KIMI_K31_PRO_MODEL } from "./provider-identity.ts";

/**
 * The copy is shallow, which is enough for a flat record of numbers such as `input`, `output` and
 * `inputCacheHit`. An object nested inside a record would still be shared with the constant.
 */
const own = (record: PriceRecord): PriceRecord => ({ ...record });

/**
 * Holds only the price for long contexts, starting at the shared minimum token count; the normal
 * price stays in the row's `price`. The tier gets its own copy of the record, as the row does.
 */
const longContextTier = (record: PriceRecord): TieredContextStrategy => ({
  type: "tiered_context",
  tiers: [{ minContext: price.PLATFORM_HOSTED_GPT_LONG_CONTEXT_MIN_TOKENS, price: own(record) }],
});

/**
 * `Date.UTC` counts months from 0, so the calendar month is reduced by one: (2026, 11, 17) gives
 * midnight UTC on 17 November, where passing 11 through would give December. The value is the same
 * in every time zone.
 */
const releasedAt = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day);

/**
 * Starts from a model with vision, tools and reasoning effort. `extra` is spread last and so
 * overrides these defaults, as the DeepSeek V4 Pro row does with `hasVision: false`. An undefined
 * `maxOutputTokens` leaves the key out altogether. Objects inside `extra` are taken over without
 * copying, so callers must pass ones that belong to the row, as they do here with `own` and
 * `structuredClone`.
 */
const text = (
  name: string,
  displayName: string,
  record: PriceRecord,
  maxOutputTokens: number | undefined,
  contextWindow: number,
  extra: Partial<ModelTableRow> = {},
): ModelTableRow => ({
  name,
  displayName,
  hasVision: true,
  price: own(record),
  ...(maxOutputTokens === undefined ? {} : { maxOutputTokens }),
  contextWindow,
  supportsTool: true,
  supportsReasoningEffort: true,
  ...extra,
});

/**
 * Differs from `text` in that the context window is fixed at 1,000,000, tools are marked
 * unsupported and no reasoning effort key is set. A row without a release date, such as Haiku 5.5,
 * has no `releasedAtMs` key at all, so readers must allow for its absence.
 */
const claude = (
  name: string,
  displayName: string,
  record: PriceRecord,
  maxOutputTokens: number,
  released?: number,
): ModelTableRow => ({
  name,
  displayName,
  hasVision: true,
  price: own(record),
  maxOutputTokens,
  contextWindow: 1000000,
  supportsTool: false,
  ...(released === undefined ? {} : { releasedAtMs: released }),
});

/**
 * Adds two things to `text`: fixed limits of 128,000 output and 1,050,000 context tokens, and a
 * second price for long contexts. `record` and `longContext` have the same type, so swapping them
 * would compile and silently exchange the two prices. GPT-6.1 Terra is written out by hand below
 * because its row has neither an output limit nor a tool flag, and `text` sets the latter.
 */
const gpt = (
  name: string,
  displayName: string,
  record: PriceRecord,
  longContext: PriceRecord,
  released?: number,
): ModelTableRow =>
  text(name, displayName, record, 128000, 1050000, {
    pricingStrategy: longContextTier(longContext),
    ...(released === undefined ? {} : { releasedAtMs: released }),
  });

const GEMINI_ASPECT_RATIOS = [
  "1:1",
  "2:3",
  "3:2",
  "3:4",
  "4:3",
  "4:5",
  "5:4",
  "9:16",
  "16:9",
  "21:9",
];
/**
 * The token estimates per size in the rows below use these same three keys, so a new size needs an
 * estimate there too.
 */
const GEMINI_IMAGE_SIZES = ["1K", "2K", "4K"];
/**
 * Serves both the Pro image row and the quality profile, so the two show the same wait.
 */
const PRO_IMAGE_WAIT = { min: 25, max: 60 };
const BANANA_WAIT = { min: 10, max: 25 };
const LITE_WAIT = { min: 4, max: 10 };

/**
 * The quality choice is the Pro image model whichever row asks; only the speed choice varies. The
 * waits are spread into new objects, so no two rows hold the same one.
 */
const profiles = (
  speedModel: string,
  speedWait: { min: number; max: number },
): ImageGenerationProfile[] => [
  { key: "speed", label: "速度优先", imageModel: speedModel, waitTimeSeconds: { ...speedWait } },
  {
    key: "quality",
    label: "质量优先",
    imageModel: id.PLATFORM_HOSTED_GEMINI_PRO_IMAGE_MODEL,
    waitTimeSeconds: { ...PRO_IMAGE_WAIT },
  },
];

/**
 * `record` goes into the row uncopied, unlike in the other builders, so callers pass a fresh
 * literal and not a shared constant. `pricing` can override the fields above it but not the wait
 * or the profiles, which come after it. It carries one of two schemes: a price per million image
 * tokens with estimates by size, or a flat `pricePerImage`. Under the first, the 1K estimate of
 * 1,120 tokens at 240 per million comes to 0.2688.
 */
const geminiImage = (
  name: string,
  displayName: string,
  record: PriceRecord,
  maxOutputTokens: number,
  wait: { min: number; max: number },
  pricing: Partial<ModelTableRow>,
  imageProfiles: ImageGenerationProfile[],
): ModelTableRow => ({
  name,
  displayName,
  hasVision: true,
  price: record,
  maxOutputTokens,
  contextWindow: 65536,
  supportsTool: false,
  hasImageOutput: true,
  supportsImageOutput: true,
  supportsImageConfig: true,
  requiresImageModalities: true,
  defaultModalities: ["image", "text"],
  supportedAspectRatios: [...GEMINI_ASPECT_RATIOS],
  supportedImageSizes: [...GEMINI_IMAGE_SIZES],
  ...pricing,
  imageGenerationWaitTimeSeconds: { ...wait },
  imageGenerationProfiles: imageProfiles,
});

/**
 * A function and not a constant, so that each row gets a new array with new profile objects. The
 * Pro row uses it too, which makes Nano Banana 2.1 its speed choice and the Pro model itself its
 * quality choice.
 */
const bananaProfiles = () => profiles(id.PLATFORM_HOSTED_GEMINI_NANO_BANANA_21_MODEL, BANANA_WAIT);

/** The two Nano Banana rows share prices, limits, estimates and profiles. */
const bananaImage = (name: string, displayName: string): ModelTableRow =>
  geminiImage(
    name,
    displayName,
    { input: 12, output: 60 },
    65536,
    BANANA_WAIT,
    {
      imageTokenPricePerMillion: 240,
      imageOutputTokenEstimateBySize: { "1K": 1120, "2K": 1680, "4K": 3780 },
    },
    bananaProfiles(),
  );

/**
 * The whole table is frozen in depth, so code that needs a changed row must copy it first.
 * DeepSeek rows carry the peak price in both `price` and `peakPrice`; a reader that ignores the
 * time windows therefore charges the higher rate. Neon's multipliers are cloned in depth because
 * their `flex` and `priority` entries are objects, which a plain spread would share with the
 * constant. Rows with a `minClientVersion` name the oldest client meant to use them; the others
 * set no such limit.
 */
export const platformHostedModels: readonly ModelTableRow[] = freezeDeep([
  text(
    PLATFORM_HOSTED_KIMI_K31_PRO_MODEL,
    "Kimi K3.1 Pro",
    price.PLATFORM_HOSTED_KIMI_K31_PRO_PRICE,
    262144,
    1000000,
    {
      minClientVersion: id.PLATFORM_HOSTED_KIMI_K3_MIN_CLIENT_VERSION,
    },
  ),
  text(
    id.PLATFORM_HOSTED_GLM_53_MODEL,
    "GLM 5.3",
    price.PLATFORM_HOSTED_GLM_PRICE,
    131072,
    1050000,
  ),
  text(
    id.PLATFORM_HOSTED_GEMINI_38_FLASH_MODEL,
    "Gemini 3.8 Flash",
    price.PLATFORM_HOSTED_GEMINI_38_FLASH_PRICE,
    65536,
    1048576,
  ),
  text(
    id.PLATFORM_HOSTED_GEMINI_4_HYDROGEN_MODEL,
    "Gemini 4 Hydrogen",
    price.PLATFORM_HOSTED_GEMINI_4_HYDROGEN_PRICE,
    65536,
    1048576,
  ),
  text(
    id.PLATFORM_HOSTED_GEMINI_4_CARBON_MODEL,
    "Gemini 4 Carbon",
    price.PLATFORM_HOSTED_GEMINI_4_CARBON_PRICE,
    32768,
    1048576,
  ),
  text(
    id.PLATFORM_HOSTED_GEMINI_4_NEON_MODEL,
    "Gemini 4 Neon",
    price.PLATFORM_HOSTED_GEMINI_4_NEON_PRICE,
    65536,
    1048576,
    {
      serviceTierPriceMultipliers: structuredClone(GEMINI_NEON_SERVICE_TIER_MULTIPLIERS),
    },
  ),
  text(
    id.PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL,
    "DeepSeek Flash",
    price.PLATFORM_HOSTED_DEEPSEEK_FLASH_PEAK_PRICE,
    384000,
    1000000,
    {
      peakPrice: own(price.PLATFORM_HOSTED_DEEPSEEK_FLASH_PEAK_PRICE),
      offPeakPrice: own(price.PLATFORM_HOSTED_DEEPSEEK_FLASH_OFF_PEAK_PRICE),
    },
  ),
  text(
    id.PLATFORM_HOSTED_DEEPSEEK_PRO_MODEL,
    "DeepSeek V4 Pro",
    price.PLATFORM_HOSTED_DEEPSEEK_PRO_PEAK_PRICE,
    384000,
    1000000,
    {
      hasVision: false,
      peakPrice: own(price.PLATFORM_HOSTED_DEEPSEEK_PRO_PEAK_PRICE),
      offPeakPrice: own(price.PLATFORM_HOSTED_DEEPSEEK_PRO_OFF_PEAK_PRICE),
    },
  ),
  text(
    id.PLATFORM_HOSTED_GLM_53_FLASH_MODEL,
    "GLM 5.3 Flash",
    price.PLATFORM_HOSTED_GLM_53_FLASH_PRICE,
    98304,
    1048576,
    {
      minClientVersion: id.PLATFORM_HOSTED_GLM_53_FLASH_MIN_CLIENT_VERSION,
    },
  ),
  text(
    id.PLATFORM_HOSTED_MIMO_FLASH_MODEL,
    "MiMo V2.6 Flash",
    price.PLATFORM_HOSTED_MIMO_FLASH_PRICE,
    131072,
    1048576,
  ),
  text(
    id.PLATFORM_HOSTED_MIMO_PRO_MODEL,
    "MiMo V2.6 Pro",
    price.PLATFORM_HOSTED_MIMO_PRO_PRICE,
    131072,
    1048576,
  ),
  text(
    id.PLATFORM_HOSTED_MIMO_PRO_ULTRASPEED_MODEL,
    "MiMo V2.6 Pro Ultraspeed",
    price.PLATFORM_HOSTED_MIMO_PRO_ULTRASPEED_PRICE,
    131072,
    1048576,
  ),
  claude(
    id.PLATFORM_HOSTED_CLAUDE_HAIKU_55_MODEL,
    "Claude Haiku 5.5",
    price.PLATFORM_HOSTED_CLAUDE_HAIKU_55_PRICE,
    8192,
  ),
  claude(
    id.PLATFORM_HOSTED_CLAUDE_OPUS_5_5_MODEL,
    "Claude Opus 5.5",
    price.PLATFORM_HOSTED_CLAUDE_OPUS_5_5_PRICE,
    128000,
    releasedAt(2026, 9, 22),
  ),
  claude(
    id.PLATFORM_HOSTED_CLAUDE_FABLE_5_2_MODEL,
    "Claude Fable 5.2",
    price.PLATFORM_HOSTED_CLAUDE_FABLE_5_2_PRICE,
    128000,
    releasedAt(2026, 11, 15),
  ),
  claude(
    id.PLATFORM_HOSTED_CLAUDE_SONNET_5_5_MODEL,
    "Claude Sonnet 5.5",
    price.PLATFORM_HOSTED_CLAUDE_SONNET_5_5_PRICE,
    128000,
    releasedAt(2026, 9, 28),
  ),
  gpt(
    id.PLATFORM_HOSTED_GPT_6_2_ASTRA_MODEL,
    "GPT-6.2 Astra",
    price.PLATFORM_HOSTED_GPT_6_2_ASTRA_PRICE,
    price.PLATFORM_HOSTED_GPT_6_2_ASTRA_LONG_CONTEXT_PRICE,
    releasedAt(2026, 11, 17),
  ),
  gpt(
    id.PLATFORM_HOSTED_GPT_6_2_SOL_MODEL,
    "GPT-6.2 Sol",
    price.PLATFORM_HOSTED_GPT_6_2_SOL_PRICE,
    price.PLATFORM_HOSTED_GPT_6_2_SOL_LONG_CONTEXT_PRICE,
    releasedAt(2026, 11, 17),
  ),
  gpt(
    id.PLATFORM_HOSTED_GPT_6_ASTRA_MODEL,
    "GPT-6 Astra",
    price.PLATFORM_HOSTED_GPT_6_ASTRA_PRICE,
    price.PLATFORM_HOSTED_GPT_6_ASTRA_LONG_CONTEXT_PRICE,
  ),
  gpt(
    id.PLATFORM_HOSTED_GPT_6_LUNA_MODEL,
    "GPT-6 Luna",
    price.PLATFORM_HOSTED_GPT_6_LUNA_PRICE,
    price.PLATFORM_HOSTED_GPT_6_LUNA_LONG_CONTEXT_PRICE,
    releasedAt(2026, 9, 22),
  ),
  {
    name: id.PLATFORM_HOSTED_GPT_6_1_TERRA_MODEL,
    displayName: "GPT-6.1 Terra",
    hasVision: true,
    price: own(price.PLATFORM_HOSTED_GPT_6_1_TERRA_PRICE),
    contextWindow: 1050000,
    supportsReasoningEffort: true,
    pricingStrategy: longContextTier(price.PLATFORM_HOSTED_GPT_6_1_TERRA_LONG_CONTEXT_PRICE),
    releasedAtMs: releasedAt(2026, 11, 1),
  },
  {
    name: id.PLATFORM_HOSTED_GROK_4_6_MODEL,
    displayName: "Grok 4.6",
    hasVision: true,
    price: own(price.PLATFORM_HOSTED_GROK_PRICE),
    maxOutputTokens: 100000,
    contextWindow: 500000,
    supportsTool: true,
  },
  {
    name: id.PLATFORM_HOSTED_OPENAI_IMAGE_MODEL,
    displayName: "GPT Image 2",
    hasVision: true,
    price: { input: 40, output: 0, inputCacheHit: 10 },
    maxOutputTokens: 32768,
    contextWindow: 128000,
    supportsTool: false,
    hasImageOutput: true,
    supportsImageOutput: true,
    imageTokenPricePerMillion: 240,
    imageOutputTokenEstimateBySize: {
      "1K": { low: 200, medium: 1766, high: 7033 },
      "2K": { low: 166, medium: 1366, high: 5500 },
      "4K": { low: 166, medium: 1366, high: 5500 },
    },
    endpointKey: "responses",
  },
  geminiImage(
    id.PLATFORM_HOSTED_GEMINI_PRO_IMAGE_MODEL,
    "Nano Banana Pro (Gemini 3 Pro Image Preview)",
    { input: 16, output: 96 },
    8192,
    PRO_IMAGE_WAIT,
    {
      imageTokenPricePerMillion: 960,
      imageOutputTokenEstimateBySize: { "1K": 1120, "2K": 1120, "4K": 2000 },
    },
    bananaProfiles(),
  ),
  bananaImage(id.PLATFORM_HOSTED_GEMINI_NANO_BANANA_21_MODEL, "Nano Banana 2.1 (Gemini 2.1 Image)"),
  bananaImage(
    id.PLATFORM_HOSTED_GEMINI_FLASH_IMAGE_MODEL,
    "Nano Banana 2 (Gemini 3.1 Flash Image Preview)",
  ),
  geminiImage(
    id.PLATFORM_HOSTED_GEMINI_FLASH_LITE_IMAGE_MODEL,
    "Nano Banana 2 Lite (Gemini 3.1 Flash Lite Image)",
    { input: 2, output: 12 },
    65536,
    LITE_WAIT,
    { pricePerImage: 0.2688 },
    profiles(id.PLATFORM_HOSTED_GEMINI_FLASH_LITE_IMAGE_MODEL, LITE_WAIT),
  ),
]);
