/*
 * Turns catalog table rows into config records. normalizeModelRow writes its keys one after
 * another, and since JavaScript keeps such keys in insertion order, the sequence of copy and set
 * calls is the key order of the result. Both helpers skip undefined, so an unset optional field
 * leaves no key behind.
 */
import { isBlank } from "#core/values.ts";
import type { ModelConfig, ModelTableRow, PriceRecord } from "../rows/model-types.ts";

/**
 * One object shared by every config without a price; freezing it keeps a write through one config
 * from reaching the others.
 */
const ZERO_PRICE: PriceRecord = Object.freeze({ input: 0, output: 0 });

/** Fields taken over unchanged, in the order the config lists them after `hasVision`. */
type CopiedKey = keyof ModelTableRow & keyof ModelConfig;

function copy(target: ModelConfig, row: ModelTableRow, keys: readonly CopiedKey[]): void {
  const out = target as unknown as Record<string, unknown>;
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined) out[key] = value;
  }
}

function set<K extends keyof ModelConfig>(target: ModelConfig, key: K, value: ModelConfig[K]) {
  if (value !== undefined) target[key] = value;
}

/**
 * Tests the type rather than truthiness, so an explicit false survives: (false, true) gives false,
 * (undefined, true) gives true.
 */
function booleanOr(primary: unknown, fallback: boolean | undefined): boolean | undefined {
  return typeof primary === "boolean" ? primary : fallback;
}

/**
 * Builds a fresh config from one table row. Older field names stand in only
 * when the newer one is missing (`price`, `maxOutputTokens`) or not a boolean.
 */
export function normalizeModelRow(row: ModelTableRow): ModelConfig {
  // Blankness only decides whether the id is used; a non-blank id is taken over with its
  // surrounding spaces.
  const hasCanonicalId = typeof row.id === "string" && !isBlank(row.id);
  const config = {
    name: hasCanonicalId ? (row.id as string) : row.name,
  } as ModelConfig;
  if (row.displayName !== undefined) config.displayName = row.displayName;
  else if (typeof row.id === "string" && row.id !== row.name) config.displayName = row.name;
  // Always ends up a boolean, unlike the optional flags below, which stay absent when neither
  // field is set.
  config.hasVision =
    typeof row.hasVision === "boolean" ? row.hasVision : Boolean(row.supportVision);
  copy(config, row, ["contextWindow"]);
  config.price = row.price ?? row.pricing ?? ZERO_PRICE;
  copy(config, row, [
    "peakPrice",
    "offPeakPrice",
    "pricingStrategy",
    "serviceTierPriceMultipliers",
  ]);
  // `??` lets a maxOutputTokens of 0 stand instead of falling through to maxTokens.
  set(config, "maxOutputTokens", row.maxOutputTokens ?? row.maxTokens);
  copy(config, row, ["jsonOutput", "nativeProtocol"]);
  set(config, "fnCall", booleanOr(row.fnCall, row.supportTool));
  copy(config, row, [
    "provider",
    "description",
    "hasAudio",
    "maxImageResolution",
    "canFineTune",
    "hasImageOutput",
    "supportsImageOutput",
  ]);
  set(config, "supportsTool", booleanOr(row.supportsTool, row.supportTool));
  copy(config, row, [
    "supportsImageConfig",
    "requiresImageModalities",
    "defaultModalities",
    "supportedAspectRatios",
    "supportedImageSizes",
    "pricePerImage",
    "imagePricingNote",
    "imageTokenPricePerMillion",
    "imageOutputTokenEstimateBySize",
    "imageGenerationWaitTimeSeconds",
    "imageGenerationProfiles",
  ]);
  set(
    config,
    "supportsReasoningEffort",
    booleanOr(row.supportsReasoningEffort, row.supportReasoning),
  );
  copy(config, row, ["endpointKey"]);
  return config;
}
