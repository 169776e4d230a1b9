import { asTrimmedLowercaseString } from "#core/values.ts";
import type { ServiceTierPriceMultipliers } from "../rows/model-types.ts";
import { PLATFORM_HOSTED_GEMINI_4_NEON_MODEL } from "./model-ids.ts";

export const GEMINI_NEON_MODEL = PLATFORM_HOSTED_GEMINI_4_NEON_MODEL;

/** Standard-tier dollars per million tokens; the credit prices of Neon rows derive from it. */
export const GEMINI_NEON_STANDARD_PRICE_USD = Object.freeze({ input: 3, output: 15, cache: 0.15 });

/** No entry for the standard tier or "batch": those keep the standard price. */
export const GEMINI_NEON_SERVICE_TIER_MULTIPLIERS: ServiceTierPriceMultipliers = Object.freeze({
  flex: Object.freeze({ inputOutput: 0.5, cache: 0.5 }),
  priority: Object.freeze({ inputOutput: 1.8, cache: 1.8 }),
});

export function isGeminiNeonModel(model: unknown): boolean {
  return asTrimmedLowercaseString(model) === GEMINI_NEON_MODEL;
}

/** The hosted wire serves Neon at the standard tier only ("orva" itself, not its older alias). */
export function isHostedGeminiNeonStandardOnlyWire(provider: unknown, model: unknown): boolean {
  return asTrimmedLowercaseString(provider) === "orva" && isGeminiNeonModel(model);
}
