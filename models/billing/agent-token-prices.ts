/**
 * The token prices an agent effectively charges, per million tokens: its own
 * input and output prices where they lift the catalog's, the catalog's cache
 * prices beside them. Under platform pricing the catalog alone counts.
 *
 * No screen of the phone shows it; it serves the agent price displays of the other editions.
 */
import { asOptionalFiniteNumber } from "#core/values.ts";
import { findModelConfig } from "../catalog/find-model-config.ts";
import { resolvePricedModel } from "./get-model-pricing.ts";

export interface AgentTokenPriceBreakdown {
  inputPrice: number;
  outputPrice: number;
  /**
   * Left out, not 0, when the catalog names no such price.
   */
  cacheReadPrice?: number;
  cacheWritePrice?: number;
}

interface PricedAgentFields {
  provider?: unknown;
  model?: unknown;
  inputPrice?: unknown;
  outputPrice?: unknown;
}

interface CatalogTokenPrices {
  input: number;
  output: number;
  cacheRead?: number;
  cacheWrite?: number;
}

const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

function catalogPrices(
  provider: string,
  model: string,
  platformPricing: boolean,
): CatalogTokenPrices | undefined {
  if (provider === "" || model === "") return undefined;
  const row = findModelConfig(provider, resolvePricedModel(provider, model, platformPricing));
  const price = row?.price;
  // A row counts only with both prices as numbers; with one alone the agent's own prices stand by
  // themselves.
  if (typeof price?.input !== "number" || typeof price.output !== "number") return undefined;
  // The cache-hit price wins over the cache-read price when a row has both.
  const cacheRead =
    typeof price.inputCacheHit === "number"
      ? price.inputCacheHit
      : asOptionalFiniteNumber(price.cachingRead);
  const cacheWrite = asOptionalFiniteNumber(price.cachingWrite);
  return {
    input: price.input,
    output: price.output,
    ...(cacheRead !== undefined ? { cacheRead } : {}),
    ...(cacheWrite !== undefined ? { cacheWrite } : {}),
  };
}

/**
 * Picks one price of a pair. Own prices of 0 or below count as unset, so they can't lower the
 * catalog's: own 5 against catalog 2 gives 5, own 1 gives 2. Platform pricing returns the
 * catalog's price even when there is none.
 */
function choose(
  catalog: number | undefined,
  own: number | undefined,
  platformPricing: boolean,
): number | undefined {
  const ownSet = own !== undefined && own > 0 ? own : undefined;
  if (platformPricing) return catalog;
  if (catalog === undefined) return ownSet;
  return ownSet !== undefined ? Math.max(ownSet, catalog) : catalog;
}

export function resolveAgentTokenPriceBreakdown(
  agent: PricedAgentFields | null | undefined,
  platformPricing?: unknown,
): AgentTokenPriceBreakdown | null {
  // Just the value true switches platform pricing on; 1 or a text doesn't.
  const platform = platformPricing === true;
  const catalog = catalogPrices(textOrEmpty(agent?.provider), textOrEmpty(agent?.model), platform);
  const input = choose(catalog?.input, asOptionalFiniteNumber(agent?.inputPrice), platform);
  const output = choose(catalog?.output, asOptionalFiniteNumber(agent?.outputPrice), platform);
  // Null needs both to be missing. With one present the other becomes 0: an output price of 4 and
  // no catalog row gives input 0 and output 4.
  if (input === undefined && output === undefined) return null;
  return {
    inputPrice: input ?? 0,
    outputPrice: output ?? 0,
    ...(catalog?.cacheRead !== undefined ? { cacheReadPrice: catalog.cacheRead } : {}),
    ...(catalog?.cacheWrite !== undefined ? { cacheWritePrice: catalog.cacheWrite } : {}),
  };
}
