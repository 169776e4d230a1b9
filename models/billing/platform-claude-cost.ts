/**
 * The price of a platform Claude call whose input count holds its cache
 * writes and reads, for the editions that bill those calls that way.
 *
 * No flow of the phone bills a call this way; it belongs to the billing the other editions share.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import * as id from "../platform/platform-models.ts";
import {
  type CostBreakdown,
  calculateCanonicalInputTotalCost,
  type ExternalPrice,
  type PricedUsage,
} from "./cost-formulas.ts";
import type { ModelPrice } from "./model-price.ts";

export const PLATFORM_CLAUDE_CACHE_MODELS: ReadonlySet<string> = new Set([
  id.PLATFORM_HOSTED_CLAUDE_SONNET_5_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_OPUS_5_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_FABLE_5_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_HAIKU_45_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_HAIKU_55_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_OPUS_5_5_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_FABLE_5_1_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_FABLE_5_2_MODEL,
  id.PLATFORM_HOSTED_CLAUDE_SONNET_5_5_MODEL,
]);

export function resolvePlatformClaudeCacheCost(
  modelId: unknown,
  price: ModelPrice,
  usage: PricedUsage,
  externalPrice?: ExternalPrice,
): CostBreakdown | null {
  if (!PLATFORM_CLAUDE_CACHE_MODELS.has(asTrimmedLowercaseString(modelId))) return null;
  if (typeof price.cachingWrite !== "number" || typeof price.cachingRead !== "number") return null;
  return calculateCanonicalInputTotalCost(price, usage, externalPrice);
}
