/**
 * The catalog price of a provider's model in the form billing charges it:
 * input, cached input and output credits per million tokens.
 */
import { findModelConfig } from "../catalog/find-model-config.ts";
import {
  isPlatformManagedProvider,
  resolvePlatformEffectiveModel,
} from "../platform/platform-models.ts";
import type { PriceRecord } from "../rows/model-types.ts";

export interface ModelPricing {
  inputPrice: number;
  inputCacheHitPrice: number;
  outputPrice: number;
}

/**
 * The model a price lookup asks the catalog for: with the alias flag set
 * (the boolean true only) a platform-managed provider's model is read through
 * the platform aliases, so a retired id is priced as its successor.
 */
export function resolvePricedModel(
  provider: unknown,
  model: unknown,
  resolvePlatformAlias: unknown,
): unknown {
  if (resolvePlatformAlias !== true || !isPlatformManagedProvider(provider, model)) return model;
  return resolvePlatformEffectiveModel(model) ?? model;
}

/** Only the row is read; a row without a price gives nothing. */
export function getModelPricingForModel(
  _provider: unknown,
  _model: unknown,
  row: { price?: PriceRecord } | null | undefined,
): ModelPricing | null {
  const price = row?.price;
  if (!price) return null;
  const cacheHit =
    typeof price.inputCacheHit === "number"
      ? price.inputCacheHit
      : typeof price.cachingRead === "number"
        ? price.cachingRead
        : 0;
  return { inputPrice: price.input, inputCacheHitPrice: cacheHit, outputPrice: price.output };
}

/** Nothing when the catalog has no row for the model; the third argument is not read. */
export function getModelPricing(
  provider: unknown,
  model: unknown,
  _unused?: unknown,
  resolvePlatformAlias?: unknown,
): ModelPricing | null {
  const priced = resolvePricedModel(provider, model, resolvePlatformAlias);
  const row = findModelConfig(provider, priced);
  return row ? getModelPricingForModel(provider, priced, row) : null;
}
