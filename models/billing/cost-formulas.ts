/**
 * The four token formulas of a call's price. Each gives the regular cost (the
 * tokens at the catalog price) and the charge (input and output at the higher
 * of the agent's own price and the catalog's; cache tokens always at the
 * catalog price), in credits; prices are per million tokens.
 */
import type { PriceRecord } from "../rows/model-types.ts";

/** The usage counts and reported cost a price reads (a normalised usage has them all). */
export interface PricedUsage {
  input_tokens: number;
  output_tokens: number;
  cache_creation_input_tokens?: number;
  cache_read_input_tokens?: number;
  /** US dollars as the provider reported them; 0 when none. */
  cost?: number;
  image_generation_count?: number;
}

/** The agent's own price, given only when it counts; `creatorId` may be empty. */
export interface ExternalPrice {
  input?: number;
  output?: number;
  creatorId?: string;
}

export interface CostBreakdown {
  regular: number;
  charge: number;
  details: {
    inputCost: number;
    outputCost: number;
    cachingWriteCost: number;
    cachingReadCost: number;
  };
}

export type CostFormula = (
  price: PriceRecord,
  usage: PricedUsage,
  externalPrice?: ExternalPrice,
) => CostBreakdown;

const PER_MILLION = 1_000_000;

const orZero = (value: number | undefined): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

const atLeastZero = (value: number | undefined): number => Math.max(0, orZero(value));

type TermKind = keyof CostBreakdown["details"];

/** One priced count; input and output terms are charged at the higher price. */
interface Term {
  kind: TermKind;
  tokens: number;
  price: number;
}

/**
 * Sums the terms in the formula's own order, in tokens × credits, and
 * divides by a million once, so a price is the same double whichever way
 * the terms are listed in the details.
 */
function priceTerms(terms: readonly Term[], price: PriceRecord, external?: ExternalPrice) {
  const charged: Partial<Record<TermKind, number>> = {
    inputCost: Math.max(orZero(external?.input), price.input),
    outputCost: Math.max(orZero(external?.output), price.output),
  };
  const details = { inputCost: 0, outputCost: 0, cachingWriteCost: 0, cachingReadCost: 0 };
  let regular = 0;
  let charge = 0;
  for (const term of terms) {
    regular += term.tokens * term.price;
    charge += term.tokens * (charged[term.kind] ?? term.price);
    details[term.kind] = (term.tokens * term.price) / PER_MILLION;
  }
  return { regular: regular / PER_MILLION, charge: charge / PER_MILLION, details };
}

/** Input and output only; cache counts are not priced. */
export const calculateSimpleCost: CostFormula = (price, usage, external) =>
  priceTerms(
    [
      { kind: "inputCost", tokens: orZero(usage.input_tokens), price: price.input },
      { kind: "outputCost", tokens: orZero(usage.output_tokens), price: price.output },
    ],
    price,
    external,
  );

/** Cache reads (at most the input count) at the cache-hit price, the rest of the input as usual. */
export const calculateCacheBasedCost: CostFormula = (price, usage, external) => {
  const input = atLeastZero(usage.input_tokens);
  const cacheRead = Math.min(atLeastZero(usage.cache_read_input_tokens), input);
  return priceTerms(
    [
      { kind: "inputCost", tokens: input - cacheRead, price: price.input },
      { kind: "cachingReadCost", tokens: cacheRead, price: orZero(price.inputCacheHit) },
      { kind: "outputCost", tokens: atLeastZero(usage.output_tokens), price: price.output },
    ],
    price,
    external,
  );
};

/**
 * Cache writes and reads at their own prices; the input count holds the cache
 * reads. The uncached rest stays at 0 when the reads exceed the input, so no
 * input term can lower the price.
 */
export const calculateAnthropicCost: CostFormula = (price, usage, external) => {
  const cacheRead = orZero(usage.cache_read_input_tokens);
  return priceTerms(
    [
      {
        kind: "inputCost",
        tokens: Math.max(0, orZero(usage.input_tokens) - cacheRead),
        price: price.input,
      },
      { kind: "outputCost", tokens: orZero(usage.output_tokens), price: price.output },
      {
        kind: "cachingWriteCost",
        tokens: orZero(usage.cache_creation_input_tokens),
        price: orZero(price.cachingWrite),
      },
      { kind: "cachingReadCost", tokens: cacheRead, price: orZero(price.cachingRead) },
    ],
    price,
    external,
  );
};

/** The input count holds both cache counts; each count is floored at 0. */
export const calculateCanonicalInputTotalCost: CostFormula = (price, usage, external) => {
  const input = atLeastZero(usage.input_tokens);
  const cacheWrite = atLeastZero(usage.cache_creation_input_tokens);
  const cacheRead = atLeastZero(usage.cache_read_input_tokens);
  return priceTerms(
    [
      {
        kind: "inputCost",
        tokens: Math.max(0, input - cacheWrite - cacheRead),
        price: price.input,
      },
      { kind: "outputCost", tokens: atLeastZero(usage.output_tokens), price: price.output },
      { kind: "cachingWriteCost", tokens: cacheWrite, price: orZero(price.cachingWrite) },
      { kind: "cachingReadCost", tokens: cacheRead, price: orZero(price.cachingRead) },
    ],
    price,
    external,
  );
};
