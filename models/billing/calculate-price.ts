/**
 * The credit price of one model call, by the family of its billed provider:
 * the catalog row's price (or its context tier, time-of-day price or service
 * tier price) through the family's token formula, the cost a provider
 * reported where the family bills that, a picture surcharge for models that
 * draw, fallbacks for platform models the catalog lacks, and who earns what.
 */
import { createClientLogger } from "#core/logger.ts";
import { asTrimmedLowercaseString } from "#core/values.ts";
import { findModelConfig, getModelConfig } from "../catalog/find-model-config.ts";
import {
  getPlatformHostedDeepSeekV4Price,
  isGeminiNeonModel,
  isPlatformHostedDeepSeekV4Model,
  isPlatformHostedImageModel,
  isPlatformHostedOpenAIImageModel,
  PLATFORM_HOSTED_CLAUDE_FABLE_5_MODEL,
  PLATFORM_HOSTED_CLAUDE_FABLE_5_PRICE,
  PLATFORM_HOSTED_CLAUDE_OPUS_5_MODEL,
  PLATFORM_HOSTED_CLAUDE_OPUS_5_PRICE,
  PLATFORM_HOSTED_CLAUDE_SONNET_5_MODEL,
  PLATFORM_HOSTED_CLAUDE_SONNET_5_PRICE,
  PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL,
  PLATFORM_HOSTED_DEEPSEEK_PRO_MODEL,
  PLATFORM_HOSTED_GLM_53_FLASH_BASETEN_PRICE,
  resolvePlatformHostedRouting,
} from "../platform/platform-models.ts";
import type { ModelConfig } from "../rows/model-types.ts";
import {
  type CostBreakdown,
  calculateAnthropicCost,
  calculateCacheBasedCost,
  calculateCanonicalInputTotalCost,
  calculateSimpleCost,
  type ExternalPrice,
  type PricedUsage,
} from "./cost-formulas.ts";
import { getApproxPricePerImage } from "./image-prices.ts";
import {
  type ModelPrice,
  type PricedRow,
  resolveGoogleServiceTierPrice,
  resolveModelPrice,
} from "./model-price.ts";
import {
  calculatePayDistribution,
  type PayDistribution,
  sanitizeCost,
} from "./pay-distribution.ts";

/** Credits per US dollar of a cost the provider reported. */
export const API_REPORTED_COST_MULTIPLIER = 8;

export const INVALID_USAGE_DATA = "Invalid usage data";

const PLATFORM = "orva";
const log = createClientLogger("billing");

/** Upstreams whose platform models count cache writes and reads inside the input. */
const CANONICAL_INPUT_UPSTREAMS: ReadonlySet<string> = new Set(["cloudflare", "openai"]);

const CLAUDE_FALLBACK_PRICES: ReadonlyMap<string, ModelPrice> = new Map([
  [PLATFORM_HOSTED_CLAUDE_SONNET_5_MODEL, PLATFORM_HOSTED_CLAUDE_SONNET_5_PRICE],
  [PLATFORM_HOSTED_CLAUDE_OPUS_5_MODEL, PLATFORM_HOSTED_CLAUDE_OPUS_5_PRICE],
  [PLATFORM_HOSTED_CLAUDE_FABLE_5_MODEL, PLATFORM_HOSTED_CLAUDE_FABLE_5_PRICE],
]);

const BASETEN_GLM_FLASH = /^(?:zai-org\/)?glm-5[.-]3-flash$/i;

const isNumber = (value: unknown): value is number => typeof value === "number";

export interface CalculatePriceInput {
  modelName: string;
  usage: PricedUsage | null | undefined;
  externalPrice?: ExternalPrice | null;
  provider?: string | null;
  billingServiceTier?: string | null;
  /** The time that time-of-day prices are read at; now when absent. */
  nowMs?: number;
  sharingLevel?: string | null;
}

export interface PriceResult {
  cost: number;
  pay: PayDistribution;
}

type Family = string;

function reportedCost(usage: PricedUsage): CostBreakdown | undefined {
  const cost = usage.cost;
  if (!isNumber(cost) || !(cost > 0)) return undefined;
  const amount = cost * API_REPORTED_COST_MULTIPLIER;
  return {
    regular: amount,
    charge: amount,
    details: { inputCost: amount, outputCost: 0, cachingWriteCost: 0, cachingReadCost: 0 },
  };
}

function priceForFamily(
  row: PricedRow,
  usage: PricedUsage,
  family: Family,
  serviceTier: unknown,
  nowMs: number | undefined,
): ModelPrice {
  const price = resolveModelPrice(row, usage);
  if ((family === PLATFORM || family === "deepseek") && isPlatformHostedDeepSeekV4Model(row.name)) {
    return { ...getPlatformHostedDeepSeekV4Price(row.name, nowMs ?? Date.now()) };
  }
  if (family === "google") return resolveGoogleServiceTierPrice(row, price, serviceTier);
  if (
    family === PLATFORM &&
    row.serviceTierPriceMultipliers &&
    resolvePlatformHostedRouting(row.name)?.usageProvider === "google"
  ) {
    return resolveGoogleServiceTierPrice(row, price, serviceTier);
  }
  return price;
}

function platformFormula(row: PricedRow, price: ModelPrice) {
  const upstream = resolvePlatformHostedRouting(row.name)?.usageProvider ?? "";
  if (
    CANONICAL_INPUT_UPSTREAMS.has(upstream) &&
    isNumber(price.cachingWrite) &&
    isNumber(price.cachingRead)
  ) {
    return calculateCanonicalInputTotalCost;
  }
  return isNumber(price.inputCacheHit) ? calculateCacheBasedCost : calculateSimpleCost;
}

/** The breakdown of one row under one family; usage is checked before anything is priced. */
export function calculateBasicCost(
  row: PricedRow,
  usage: PricedUsage | null | undefined,
  family: Family,
  externalPrice?: ExternalPrice | null,
  serviceTier?: unknown,
  nowMs?: number,
): CostBreakdown {
  if (!usage || !isNumber(usage.input_tokens)) throw new Error(INVALID_USAGE_DATA);
  const price = priceForFamily(row, usage, family, serviceTier, nowMs);
  const external = externalPrice ?? undefined;
  switch (family) {
    case "deepseek":
    case "openai":
    case "runinfra":
    case "baseten":
      return calculateCacheBasedCost(price, usage, external);
    case "deepinfra":
      return (isNumber(price.inputCacheHit) ? calculateCacheBasedCost : calculateSimpleCost)(
        price,
        usage,
        external,
      );
    case PLATFORM:
      return platformFormula(row, price)(price, usage, external);
    case "anthropic":
      return calculateAnthropicCost(price, usage, external);
    case "google": {
      if (row.name.includes("gemini-3")) return calculateAnthropicCost(price, usage, external);
      const neon = isNumber(price.inputCacheHit) && isGeminiNeonModel(row.name);
      return (neon ? calculateCacheBasedCost : calculateSimpleCost)(price, usage, external);
    }
    case "openrouter": {
      const reported = reportedCost(usage);
      if (reported) return reported;
      if (isNumber(price.cachingWrite) || isNumber(price.cachingRead)) {
        return calculateAnthropicCost(price, usage, external);
      }
      return (isNumber(price.inputCacheHit) ? calculateCacheBasedCost : calculateSimpleCost)(
        price,
        usage,
        external,
      );
    }
    case "xai":
      return reportedCost(usage) ?? calculateSimpleCost(price, usage, external);
    default:
      return calculateSimpleCost(price, usage, external);
  }
}

/** Credits for the pictures a model drew itself: its own per-image price, else the platform's. */
export function resolveOpenAIBuiltInImageSurcharge(
  row: Parameters<typeof getApproxPricePerImage>[0],
  usage: { image_generation_count?: unknown },
): number {
  const count = usage.image_generation_count;
  const images = isNumber(count) && Number.isFinite(count) ? count : 0;
  if (!(images > 0)) return 0;
  const perImage =
    getApproxPricePerImage(row) ?? getApproxPricePerImage(catalogRow(PLATFORM, "gpt-image-2")) ?? 0;
  return perImage > 0 ? images * perImage : 0;
}

function withSurcharge(
  breakdown: CostBreakdown,
  surcharge: number,
  details: boolean,
): CostBreakdown {
  if (!(surcharge > 0)) return breakdown;
  return {
    regular: breakdown.regular + surcharge,
    charge: breakdown.charge + surcharge,
    details: details
      ? { ...breakdown.details, outputCost: breakdown.details.outputCost + surcharge }
      : breakdown.details,
  };
}

const rowOf = (name: string, price: ModelPrice): PricedRow => ({ name, price });

const warnedZeroPlatformModels = new Set<string>();

/** A platform call that no catalog row and no fallback prices costs nothing: said once per model. */
function warnUnpricedPlatformModel(model: string): void {
  if (warnedZeroPlatformModels.has(model)) return;
  warnedZeroPlatformModels.add(model);
  log.warn(
    { model },
    `[billing] platform model "${model}" has no catalog price and no fallback; the call is priced at 0`,
  );
}

/** The first fallback that applies when the catalog has no row for the call. */
function priceWithoutCatalogRow(input: CalculatePriceInput, provider: string): CostBreakdown {
  const { modelName: model, usage } = input;
  const external = input.externalPrice;
  const tier = input.billingServiceTier;
  const lowered = asTrimmedLowercaseString(model);
  if (provider === "baseten" && BASETEN_GLM_FLASH.test(model)) {
    const row = rowOf(model, PLATFORM_HOSTED_GLM_53_FLASH_BASETEN_PRICE);
    return calculateBasicCost(row, usage, "baseten", external, tier, input.nowMs);
  }
  if (isPlatformHostedImageModel(model)) {
    const row = getModelConfig(PLATFORM, model);
    const breakdown = calculateBasicCost(
      row,
      usage,
      provider || PLATFORM,
      external,
      tier,
      input.nowMs,
    );
    if (!isPlatformHostedOpenAIImageModel(model) || !usage) return breakdown;
    return withSurcharge(breakdown, resolveOpenAIBuiltInImageSurcharge(row, usage), false);
  }
  if (
    (provider === PLATFORM || provider === "deepseek") &&
    isPlatformHostedDeepSeekV4Model(model)
  ) {
    const id =
      lowered === PLATFORM_HOSTED_DEEPSEEK_PRO_MODEL
        ? PLATFORM_HOSTED_DEEPSEEK_PRO_MODEL
        : PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL;
    const row = getModelConfig(PLATFORM, id);
    return calculateBasicCost(row, usage, provider, external, tier, input.nowMs);
  }
  const claude = provider === PLATFORM ? CLAUDE_FALLBACK_PRICES.get(lowered) : undefined;
  if (claude) return calculateBasicCost(rowOf(model, claude), usage, PLATFORM, external, tier);
  // Families that bill the cost a provider reported keep it; the rest are priced at 0
  // plus the agent's own price.
  const family = provider === "openrouter" || provider === "xai" ? provider : "custom";
  const breakdown = calculateBasicCost(
    rowOf(model, { input: 0, output: 0 }),
    usage,
    family,
    external,
  );
  if (provider === PLATFORM && !(breakdown.charge > 0)) warnUnpricedPlatformModel(model);
  return breakdown;
}

const CATALOG_MEMO_LIMIT = 1_024;
const catalogMemo = new Map<string, ModelConfig | null>();

/**
 * The catalog row of a pair, kept once looked up: the tables are frozen
 * constants, and billing prices the same few pairs again and again. A
 * missing row is kept too; the memo starts over when it grows past its limit.
 */
function catalogRow(provider: string, model: string): ModelConfig | null {
  const key = `${provider}\u0000${model}`;
  const known = catalogMemo.get(key);
  if (known !== undefined) return known;
  if (catalogMemo.size >= CATALOG_MEMO_LIMIT) catalogMemo.clear();
  const row = findModelConfig(provider || undefined, model);
  catalogMemo.set(key, row);
  return row;
}

export function calculatePrice(input: CalculatePriceInput): PriceResult {
  // The catalog finds a row whatever the case of the provider's name; the family is read
  // the same way, so "OpenRouter" keeps the reported cost that "openrouter" bills.
  const provider = asTrimmedLowercaseString(input.provider);
  const model = input.modelName;
  const row = catalogRow(provider, model);
  let breakdown: CostBreakdown;
  if (row) {
    breakdown = calculateBasicCost(
      row,
      input.usage,
      provider,
      input.externalPrice,
      input.billingServiceTier,
      input.nowMs,
    );
    if ((provider === "openai" || isPlatformHostedOpenAIImageModel(model)) && input.usage) {
      breakdown = withSurcharge(
        breakdown,
        resolveOpenAIBuiltInImageSurcharge(row, input.usage),
        true,
      );
    }
  } else {
    breakdown = priceWithoutCatalogRow(input, provider);
  }
  return {
    cost: sanitizeCost(breakdown.charge),
    pay: calculatePayDistribution(breakdown, input.externalPrice, input.sharingLevel ?? "default"),
  };
}
