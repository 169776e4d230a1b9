/**
 * What one generated picture costs in credits: a catalog row's flat price per
 * image, else its image token price applied to the token estimate of a size
 * and quality; an agent's picture price; and the cost of an image usage.
 */
import { isRecord } from "#core/values.ts";
import { findModelConfig } from "../catalog/find-model-config.ts";
import { isPlatformHostedImageModel } from "../platform/platform-models.ts";
import type { ImageTokenEstimate } from "../rows/model-types.ts";

/**
 * Also the key that must exist in a row's estimate table for unknown or missing sizes to be
 * priced.
 */
export const DEFAULT_IMAGE_SIZE = "1K";
export const DEFAULT_IMAGE_QUALITY = "medium";
export const FALLBACK_IMAGE_MODEL = "gpt-image-2";
const PLATFORM_PROVIDER = "orva";

/** Credits per million tokens of an image generation usage. */
export const IMAGE_USAGE_PRICES = Object.freeze({
  textInputPerMillion: 40,
  imageInputPerMillion: 64,
  imageOutputPerMillion: 240,
});

/**
 * The prices are `unknown` because they are checked when read; a value of another type counts as
 * missing.
 */
export interface ImagePricedRow {
  pricePerImage?: unknown;
  imageTokenPricePerMillion?: unknown;
  imageOutputTokenEstimateBySize?: Readonly<Record<string, ImageTokenEstimate>> | null;
}

/**
 * Falls back in two separate steps, first on size and then on quality. With { "1K": { medium: 1766
 * } }, size "8K" and quality "high" give 1766.
 */
function estimateTokens(
  estimates: Readonly<Record<string, ImageTokenEstimate>>,
  size: unknown,
  quality: unknown,
): number | undefined {
  // `Object.hasOwn` keeps inherited names such as "constructor" from matching. A size that is
  // present is final: if its entry proves unusable, "1K" is not tried.
  const entry =
    typeof size === "string" && size !== "" && Object.hasOwn(estimates, size)
      ? estimates[size]
      : Object.hasOwn(estimates, DEFAULT_IMAGE_SIZE)
        ? estimates[DEFAULT_IMAGE_SIZE]
        : undefined;
  // A plain number holds for every quality of that size.
  if (typeof entry === "number") return entry;
  if (!isRecord(entry)) return undefined;
  const byQuality = entry as Readonly<Record<string, unknown>>;
  if (typeof quality === "string" && quality !== "" && Object.hasOwn(byQuality, quality)) {
    const tokens = byQuality[quality];
    if (typeof tokens === "number") return tokens;
  }
  const medium = byQuality[DEFAULT_IMAGE_QUALITY];
  return typeof medium === "number" ? medium : undefined;
}

export function getApproxPricePerImage(
  row: ImagePricedRow | null | undefined,
  size?: unknown,
  quality?: unknown,
): number | undefined {
  if (!row) return undefined;
  // A flat price wins over the token estimate, and 0 counts as a price, so a free row answers 0
  // and not undefined.
  if (typeof row.pricePerImage === "number") return row.pricePerImage;
  const perMillion = row.imageTokenPricePerMillion;
  const estimates = row.imageOutputTokenEstimateBySize;
  if (typeof perMillion !== "number" || !isRecord(estimates)) return undefined;
  const tokens = estimateTokens(estimates, size, quality);
  return tokens === undefined ? undefined : (perMillion * tokens) / 1_000_000;
}

interface ImageAgentFields {
  provider?: unknown;
  model?: unknown;
  imageConfig?: { enabled?: unknown; imageSize?: unknown } | null;
}

/**
 * Tries up to three rows in order: the agent's own, the same model on the platform, then the
 * fallback image model. A later row is read only when the earlier ones gave no price.
 */
export function getApproxAgentPricePerImage(
  agent: ImageAgentFields | null | undefined,
): number | undefined {
  const config = agent?.imageConfig;
  const provider = agent?.provider;
  const model = agent?.model;
  if (!config?.enabled || typeof provider !== "string" || provider === "") return undefined;
  if (typeof model !== "string" || model === "") return undefined;
  // Quality is fixed because the agent fields carry none; the agent's size applies to whichever
  // row is read.
  const priceOf = (rowProvider: string, rowModel: string) =>
    getApproxPricePerImage(
      findModelConfig(rowProvider, rowModel),
      config.imageSize,
      DEFAULT_IMAGE_QUALITY,
    );
  // Compared with undefined, not tested for truth, so a price of 0 ends the search here.
  const own = priceOf(provider, model);
  if (own !== undefined) return own;
  if (isPlatformHostedImageModel(model)) {
    const platform = priceOf(PLATFORM_PROVIDER, model);
    if (platform !== undefined) return platform;
  }
  // The lowercase form serves this comparison alone; the lookup above received the provider as
  // written. Other providers stop here without a price.
  const lowered = provider.toLowerCase();
  if (lowered !== "openai" && lowered !== PLATFORM_PROVIDER) return undefined;
  return priceOf(PLATFORM_PROVIDER, FALLBACK_IMAGE_MODEL);
}

/**
 * A missing holder or field counts as 0, so a usage may report image output alone. Numeric text is
 * converted, and text such as "many" becomes NaN, which the caller rejects.
 */
function countAt(usage: Record<string, unknown>, details: string, field: string): number {
  const holder = usage[details];
  const value = isRecord(holder) ? holder[field] : undefined;
  return value === undefined ? 0 : Number(value);
}

export function computeImageUsageCostCredits(usage: unknown): number | undefined {
  if (!isRecord(usage)) return undefined;
  const text = countAt(usage, "input_tokens_details", "text_tokens");
  const imageInput = countAt(usage, "input_tokens_details", "image_tokens");
  const imageOutput = countAt(usage, "output_tokens_details", "image_tokens");
  // One count that is NaN or infinite leaves the whole usage without a cost, so no partial sum is
  // returned.
  if (![text, imageInput, imageOutput].every(Number.isFinite)) return undefined;
  // A usage without tokens gives undefined, which callers can tell apart from a cost of 0.
  if (text + imageInput + imageOutput <= 0) return undefined;
  const prices = IMAGE_USAGE_PRICES;
  return (
    (text * prices.textInputPerMillion +
      imageInput * prices.imageInputPerMillion +
      imageOutput * prices.imageOutputPerMillion) /
    1_000_000
  );
}
