/*
 * Builds the OpenAI rows, each with a base price and, where a second triple is given, one
 * long-context tier. Everything else the rows share is fixed in the builder.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { ModelTableRow } from "../rows/model-types.ts";

type Triple = [input: number, output: number, inputCacheHit: number];

/**
 * The first token count charged at the long-context price, so a context of 272000 still pays the
 * base one.
 */
const LONG_CONTEXT_FROM = 272001;

function gpt(
  name: string,
  displayName: string,
  contextWindow: number,
  price: Triple,
  longContext?: Triple,
): ModelTableRow {
  // Base and tier go through the same mapping, so a tier is a full price: [80, 360, 8] becomes
  // input 80, output 360 and cache hit 8.
  const record = (p: Triple) => ({ input: p[0], output: p[1], inputCacheHit: p[2] });
  return {
    name,
    displayName,
    hasVision: true,
    supportsReasoningEffort: true,
    contextWindow,
    maxOutputTokens: 128000,
    price: record(price),
    ...(longContext
      ? {
          pricingStrategy: {
            type: "tiered_context" as const,
            tiers: [{ minContext: LONG_CONTEXT_FROM, price: record(longContext) }],
          },
        }
      : {}),
    endpointKey: "responses",
  };
}

/** Every OpenAI model is called on the Responses endpoint. */
export const openAIModels: readonly ModelTableRow[] = freezeDeep([
  gpt("gpt-5.5", "GPT-5.5 Standard", 1047576, [40, 240, 4], [80, 360, 8]),
  gpt("gpt-5.6-sol", "GPT-5.6 Sol (Flagship)", 1050000, [32, 160, 3.2], [64, 240, 6.4]),
  gpt("gpt-5.6-terra", "GPT-5.6 Terra (Balanced)", 1050000, [16, 96, 1.6], [32, 144, 3.2]),
  gpt("gpt-5.6-luna", "GPT-5.6 Luna (Fast)", 1050000, [1.6, 9.6, 0.16]),
  gpt("gpt-6.2-astra", "GPT-6.2 Astra", 1050000, [64, 320, 3.2], [128, 480, 6.4]),
  gpt("gpt-6.2-sol", "GPT-6.2 Sol", 1050000, [16, 80, 0.8], [32, 120, 1.6]),
  gpt("gpt-6-astra", "GPT-6 Astra", 1050000, [80, 400, 8], [160, 600, 16]),
  gpt("gpt-5.5-pro", "GPT-5.5 Pro", 1047576, [240, 1440, 0], [480, 2160, 0]),
]);
