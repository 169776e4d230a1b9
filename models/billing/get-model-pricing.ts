/**
 * The catalog price of a provider's model in the form billing charges it:
 * input, cached input and output credits per million tokens.
 */
import { findModelConfig } from "../catalog/find-model-config.ts";

export interface ModelPricing {
  inputPrice: number;
  inputCacheHitPrice: number;
  outputPrice: number;
}

/** Nothing when the catalog has no row for the model, or the row no price. */
export function getModelPricing(provider: unknown, model: unknown): ModelPricing | null {
  const price = findModelConfig(provider, model)?.price;
  if (!price) return null;
  return {
    inputPrice: price.input,
    inputCacheHitPrice: price.inputCacheHit ?? price.cachingRead ?? 0,
    outputPrice: price.output,
  };
}
