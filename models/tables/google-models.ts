/*
 * Builds the Gemini rows once, when the module loads, by passing each spec through one builder
 * that adds what all of them share, and then freezes the list. Most prices are literal credits,
 * but the Gemini 4 Neon row converts dollar prices from the platform module, and the live row
 * takes its id from the voice module, so edits there change this table too. The live row has to
 * stay first, because the table test reads it by index.
 */
import { freezeDeep } from "#core/freeze.ts";
import { toPlatformCredits } from "../platform/credits.ts";
import {
  GEMINI_NEON_SERVICE_TIER_MULTIPLIERS,
  GEMINI_NEON_STANDARD_PRICE_USD,
} from "../platform/gemini-neon.ts";
import type { ModelTableRow, ServiceTierPriceMultipliers } from "../rows/model-types.ts";
import { DEFAULT_GOOGLE_LIVE_AUDIO_MODEL } from "../voice/live-voice-models.ts";

interface GeminiSpec {
  maxOutput: number;
  reasoning: boolean;
  /**
   * Positional, and already in platform credits; the Neon row converts its dollars before filling
   * it.
   */
  price: [input: number, output: number, cache: number];
  tiers?: ServiceTierPriceMultipliers;
  description: string;
}

/**
 * The single cache figure becomes both the write and the read price, so [12, 72, 1.2] gives 1.2
 * for each. Reasoning and tiers are spread in only when set, leaving the key absent instead of
 * false or undefined.
 */
function gemini(name: string, displayName: string, spec: GeminiSpec): ModelTableRow {
  const [input, output, cache] = spec.price;
  return {
    name,
    displayName,
    provider: "google",
    hasVision: true,
    hasAudio: true,
    supportsTool: true,
    contextWindow: 1048576,
    maxOutputTokens: spec.maxOutput,
    ...(spec.reasoning ? { supportsReasoningEffort: true } : {}),
    price: { input, output, cachingWrite: cache, cachingRead: cache },
    ...(spec.tiers ? { serviceTierPriceMultipliers: spec.tiers } : {}),
    description: spec.description,
  };
}

const NEON = GEMINI_NEON_STANDARD_PRICE_USD;

/**
 * The Neon multipliers are cloned so that freezing this table works on the row's own copy and not
 * on the object the platform module exports.
 */
export const googleModels: readonly ModelTableRow[] = freezeDeep([
  gemini(DEFAULT_GOOGLE_LIVE_AUDIO_MODEL, "Gemini 3.1 Flash Live", {
    maxOutput: 65500,
    reasoning: false,
    price: [4, 24, 0.4],
    description: "Low-latency live audio model for real-time voice conversations.",
  }),
  gemini("gemini-3.6-flash", "Gemini 3.6 Flash", {
    maxOutput: 65536,
    reasoning: true,
    price: [12, 72, 1.2],
    tiers: {
      batch: { inputOutput: 0.5, cache: 0.5 },
      flex: { inputOutput: 0.5, cache: 8 / 15 },
      priority: { inputOutput: 1.8, cache: 1.8 },
    },
    description: "Fast multimodal model with thinking and service tiers.",
  }),
  gemini("gemini-3.7-flash", "Gemini 3.7 Flash", {
    maxOutput: 65536,
    reasoning: true,
    price: [6, 30, 0.6],
    description: "Balanced fast multimodal model.",
  }),
  gemini("gemini-3.8-flash", "Gemini 3.8 Flash", {
    maxOutput: 65536,
    reasoning: true,
    price: [6, 30, 0.6],
    description: "Latest fast multimodal model.",
  }),
  gemini("gemini-2.5-pro", "Gemini 2.5 Pro", {
    maxOutput: 65536,
    reasoning: true,
    price: [10, 40, 2.5],
    description: "Reasoning model for complex tasks.",
  }),
  gemini("gemini-4-argon", "Gemini 4 Argon", {
    maxOutput: 65536,
    reasoning: true,
    price: [32, 160, 1.6],
    description: "Flagship reasoning model of the Gemini 4 generation.",
  }),
  gemini("gemini-4-neon", "Gemini 4 Neon", {
    maxOutput: 65536,
    reasoning: true,
    price: [
      toPlatformCredits(NEON.input),
      toPlatformCredits(NEON.output),
      toPlatformCredits(NEON.cache),
    ],
    tiers: structuredClone(GEMINI_NEON_SERVICE_TIER_MULTIPLIERS),
    description: "Gemini 4 model with flex and priority service tiers.",
  }),
]);
