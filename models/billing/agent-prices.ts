/**
 * The price one more model round may cost: the highest of the agent's own
 * prices and the catalog's, per million tokens, applied to 8192 tokens.
 */
import { asOptionalFiniteNumber, asOptionalPositiveFiniteNumber } from "#core/values.ts";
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

export function hasExplicitAgentPricing(agent: PricedAgent | null | undefined): boolean {
  return (
    asOptionalPositiveFiniteNumber(agent?.inputPrice) !== undefined ||
    asOptionalPositiveFiniteNumber(agent?.outputPrice) !== undefined
  );
}

/**
 * A stored price as a number: absent counts as 0, a text holding a number is
 * that number, any other text (the empty one too) or value is not a number,
 * which `getFinalPrice` then skips.
 */
function priceOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

export function getPrices(
  agent: PricedAgent | null | undefined,
  pricing: Pick<ModelPricing, "inputPrice" | "outputPrice"> | null | undefined,
): PriceSet {
  return {
    agentInput: priceOf(agent?.inputPrice),
    agentOutput: priceOf(agent?.outputPrice),
    serverInput: priceOf(pricing?.inputPrice),
    serverOutput: priceOf(pricing?.outputPrice),
  };
}

/** The reserve of one round: the highest finite price (negative ones included) for 8192 tokens. */
export function getFinalPrice(prices: PriceSet | Readonly<Record<string, unknown>>): number {
  const finite = Object.values(prices)
    .map(asOptionalFiniteNumber)
    .filter((value): value is number => value !== undefined);
  if (finite.length === 0) return 0;
  return (Math.max(...finite) / 1_000_000) * ROUND_PRICE_TOKENS;
}
