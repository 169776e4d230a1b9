/**
 * The price one more model round may cost: the highest of the agent's own
 * prices and the catalog's, per million tokens, applied to 8192 tokens.
 */
import type { ModelPricing } from "./get-model-pricing.ts";

export const ROUND_PRICE_TOKENS = 8192;

export interface PriceSet {
  agentInput: number;
  agentOutput: number;
  serverInput: number;
  serverOutput: number;
}

interface PricedAgent {
  inputPrice?: unknown;
  outputPrice?: unknown;
}

const isPositiveFinite = (value: unknown): boolean =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

export function hasExplicitAgentPricing(agent: PricedAgent | null | undefined): boolean {
  return isPositiveFinite(agent?.inputPrice) || isPositiveFinite(agent?.outputPrice);
}

/** A price that is not a number counts as 0; infinities and NaN stay for `getFinalPrice` to skip. */
const priceOf = (value: unknown): number => (typeof value === "number" ? value : 0);

export function getPrices(
  agent: PricedAgent | null | undefined,
  pricing: ModelPricing | null,
): PriceSet {
  return {
    agentInput: priceOf(agent?.inputPrice),
    agentOutput: priceOf(agent?.outputPrice),
    serverInput: priceOf(pricing?.inputPrice),
    serverOutput: priceOf(pricing?.outputPrice),
  };
}

export function getFinalPrice(prices: PriceSet): number {
  const finite = Object.values(prices).filter((value) => Number.isFinite(value));
  if (finite.length === 0) return 0;
  return (Math.max(...finite) / 1_000_000) * ROUND_PRICE_TOKENS;
}
