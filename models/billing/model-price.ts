/**
 * The price record a call is charged at before the formula runs: the row's
 * price or its context tier, and the Google service tier adjustment.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import type {
  ModelConfig,
  PriceRecord,
  ServiceTierMultiplier,
  ServiceTierName,
} from "../rows/model-types.ts";

/** A price the calculation may adjust; catalog records themselves are frozen. */
export type ModelPrice = {
  -readonly [K in keyof PriceRecord]: PriceRecord[K];
};

export type PricedRow = Pick<
  ModelConfig,
  "name" | "price" | "pricingStrategy" | "serviceTierPriceMultipliers" | "imageTokenPricePerMillion"
>;

/** Factors of a row without a multiplier table of its own. */
const DEFAULT_TIER_FACTORS: Readonly<Record<string, number>> = {
  flex: 0.5,
  batch: 0.5,
  priority: 1.8,
};

const SERVICE_TIERS: ReadonlySet<string> = new Set<ServiceTierName>(["batch", "flex", "priority"]);

const isNumber = (value: unknown): value is number => typeof value === "number";

/** A cache-read price stands in for a missing cache-hit price. */
function withCacheHitFill(price: PriceRecord): ModelPrice {
  const copy: ModelPrice = { ...price };
  if (!isNumber(copy.inputCacheHit) && isNumber(copy.cachingRead)) {
    copy.inputCacheHit = copy.cachingRead;
  }
  return copy;
}

/**
 * The tier with the largest `minContext` not above the input count wins, else
 * the row's price. A tier's price is taken as written: only the row's own
 * price has its cache-hit price filled from the cache-read price.
 */
export function resolveModelPrice(
  row: Pick<PricedRow, "price" | "pricingStrategy">,
  usage: { input_tokens?: unknown },
): ModelPrice {
  let price: ModelPrice = withCacheHitFill(row.price);
  const strategy = row.pricingStrategy;
  if (strategy?.type === "tiered_context" && Array.isArray(strategy.tiers)) {
    const input = isNumber(usage.input_tokens) ? usage.input_tokens : 0;
    const tiers = [...strategy.tiers].sort((a, b) => a.minContext - b.minContext);
    for (const tier of tiers) if (tier.minContext <= input) price = { ...tier.price };
  }
  return price;
}

function scaled(price: ModelPrice, factor: number, cacheFactor?: number): ModelPrice {
  const out: ModelPrice = { ...price, input: price.input * factor, output: price.output * factor };
  if (cacheFactor !== undefined) {
    for (const field of ["inputCacheHit", "cachingWrite", "cachingRead"] as const) {
      const value = out[field];
      if (isNumber(value)) out[field] = value * cacheFactor;
    }
  }
  return out;
}

export function resolveGoogleServiceTierPrice(
  row: Pick<PricedRow, "serviceTierPriceMultipliers" | "imageTokenPricePerMillion">,
  price: ModelPrice,
  serviceTier: unknown,
): ModelPrice {
  const tier = asTrimmedLowercaseString(serviceTier);
  const base: ModelPrice = isNumber(row.imageTokenPricePerMillion)
    ? { ...price, output: row.imageTokenPricePerMillion }
    : price;
  const table = row.serviceTierPriceMultipliers;
  if (table) {
    if (!SERVICE_TIERS.has(tier) || !Object.hasOwn(table, tier)) return base;
    const entry = table[tier as ServiceTierName] as ServiceTierMultiplier | undefined;
    if (!entry || !isNumber(entry.inputOutput)) return base;
    return scaled(base, entry.inputOutput, isNumber(entry.cache) ? entry.cache : undefined);
  }
  const factor = Object.hasOwn(DEFAULT_TIER_FACTORS, tier) ? DEFAULT_TIER_FACTORS[tier] : undefined;
  return factor === undefined ? base : scaled(base, factor);
}
