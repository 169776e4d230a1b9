/** Tables of the inference providers that serve other vendors' open and closed models. */
import { freezeDeep } from "#core/freeze.ts";
import type { ModelTableRow, PriceRecord } from "../rows/model-types.ts";

/**
 * The Claude prices carry no cache field, unlike the GLM ones below, so these rows offer no cache
 * rate of their own.
 */
export const DEEPINFRA_CLAUDE_HAIKU_PRICE: PriceRecord = Object.freeze({ input: 9, output: 45 });
export const DEEPINFRA_CLAUDE_SONNET_PRICE: PriceRecord = Object.freeze({ input: 27, output: 135 });
export const DEEPINFRA_CLAUDE_OPUS_PRICE: PriceRecord = Object.freeze({ input: 45, output: 225 });
export const DEEPINFRA_CLAUDE_FABLE_PRICE: PriceRecord = Object.freeze({ input: 90, output: 450 });
export const BASETEN_GLM_53_FLASH_PRICE: PriceRecord = Object.freeze({
  input: 1.2,
  inputCacheHit: 0.24,
  output: 4,
});
export const RUNINFRA_GLM_53_FLASH_PRICE: PriceRecord = Object.freeze({
  input: 0.8,
  inputCacheHit: 0.08,
  output: 3.2,
});
/**
 * The same model goes by a different id at each provider. The row name comes from this constant,
 * so it must match what the provider expects.
 */
export const BASETEN_GLM_53_FLASH_MODEL = "zai-org/GLM-5.3-Flash";
export const RUNINFRA_GLM_53_FLASH_MODEL = "glm-5-3-flash";

/**
 * The price is spread into a new object, so the row does not share the exported constant. Vision
 * on, tools off and the 4092-token output cap are fixed here and apply to every DeepInfra row.
 */
function deepinfra(
  name: string,
  displayName: string,
  contextWindow: number,
  price: PriceRecord,
): ModelTableRow {
  return {
    name,
    displayName,
    hasVision: true,
    supportsTool: false,
    contextWindow,
    maxOutputTokens: 4092,
    price: { ...price },
  };
}

export const deepinfraModels: readonly ModelTableRow[] = freezeDeep([
  deepinfra(
    "anthropic/claude-haiku-4-5",
    "Anthropic: Claude Haiku 4.5",
    195000,
    DEEPINFRA_CLAUDE_HAIKU_PRICE,
  ),
  deepinfra(
    "anthropic/claude-sonnet-5",
    "Anthropic: Claude Sonnet 5",
    976000,
    DEEPINFRA_CLAUDE_SONNET_PRICE,
  ),
  deepinfra(
    "anthropic/claude-opus-5",
    "Anthropic: Claude Opus 5",
    976000,
    DEEPINFRA_CLAUDE_OPUS_PRICE,
  ),
  deepinfra(
    "anthropic/claude-fable-5",
    "Anthropic: Claude Fable 5",
    976000,
    DEEPINFRA_CLAUDE_FABLE_PRICE,
  ),
]);

/**
 * Both providers' rows get the same display name, so only the id tells them apart. The output cap
 * is a parameter because it differs: 131072 at Baseten, while at Runinfra it is 1048576, equal to
 * the whole context window.
 */
function glmFlash(name: string, maxOutputTokens: number, price: PriceRecord): ModelTableRow {
  return {
    name,
    displayName: "GLM 5.3 Flash",
    hasVision: true,
    supportsTool: true,
    supportsReasoningEffort: true,
    contextWindow: 1048576,
    maxOutputTokens,
    price: { ...price },
  };
}

export const basetenModels: readonly ModelTableRow[] = freezeDeep([
  glmFlash(BASETEN_GLM_53_FLASH_MODEL, 131072, BASETEN_GLM_53_FLASH_PRICE),
]);

export const runinfraModels: readonly ModelTableRow[] = freezeDeep([
  glmFlash(RUNINFRA_GLM_53_FLASH_MODEL, 1048576, RUNINFRA_GLM_53_FLASH_PRICE),
]);

/**
 * The last three arguments are plain numbers in the order input, output, cache read, and swapping
 * them would still compile. Kimi K3 passes 24, 120 and 2.4, a cache rate of a tenth of input;
 * MiniMax M3 passes 2.4, 9.6 and 0.48, a fifth. No output cap is set, so maxOutputTokens is
 * undefined on these rows.
 */
function fireworks(
  name: string,
  displayName: string,
  contextWindow: number,
  input: number,
  output: number,
  cachingRead: number,
): ModelTableRow {
  return {
    name,
    displayName,
    hasVision: true,
    supportsTool: true,
    contextWindow,
    price: { input, output, cachingRead },
  };
}

/** Fireworks bills cache reads only; billing takes `cachingRead` as the cache-hit price. */
export const fireworksModels: readonly ModelTableRow[] = freezeDeep([
  fireworks("accounts/fireworks/models/kimi-k3", "MoonshotAI: Kimi K3", 256000, 24, 120, 2.4),
  fireworks(
    "accounts/fireworks/models/minimax-m3p1-flash",
    "MiniMax: MiniMax M3.1 Flash",
    512000,
    0.6,
    2.4,
    0.06,
  ),
  fireworks("accounts/fireworks/models/minimax-m3", "MiniMax: MiniMax M3", 512000, 2.4, 9.6, 0.48),
]);
