/**
 * The two record formats every model table and every catalog lookup share: the
 * row a table writes and the normalised config a lookup returns.
 */

/** Platform credits per million tokens. */
export interface PriceRecord {
  readonly input: number;
  readonly output: number;
  readonly inputCacheHit?: number;
  /**
   * Tables quote the price of cached input under either name: the OpenAI rows fill inputCacheHit,
   * the Gemini and Fireworks rows fill cachingRead. Code that reads prices has to allow for both.
   */
  readonly cachingRead?: number;
  readonly cachingWrite?: number;
}

export interface PriceTier {
  /**
   * The first token count that belongs to the tier, so bounds are written as 272001 rather than
   * 272000.
   */
  readonly minContext: number;
  /**
   * A complete price that replaces the base one, not a surcharge. For gpt-5.5 the base is 40 in
   * and 240 out, and the long-context tier is 80 and 360, so the two rates need not grow by the
   * same factor.
   */
  readonly price: PriceRecord;
}

export interface TieredContextStrategy {
  readonly type: "tiered_context";
  readonly tiers: readonly PriceTier[];
}

/**
 * Factors applied to a row's base price. Cache has its own because the two can differ: flex on
 * gemini-3.6-flash takes input from 12 to 6 (0.5) but cache from 1.2 to 0.64 (8/15).
 */
export interface ServiceTierMultiplier {
  readonly inputOutput: number;
  readonly cache: number;
}

export type ServiceTierName = "batch" | "flex" | "priority";

export type ServiceTierPriceMultipliers = Readonly<
  Partial<Record<ServiceTierName, ServiceTierMultiplier>>
>;

export type NativeProtocol = "openai-responses" | "anthropic-messages" | "gemini";

export interface WaitTimeSeconds {
  readonly min: number;
  readonly max: number;
}

export interface ImageGenerationProfile {
  readonly key: string;
  readonly label: string;
  readonly imageModel: string;
  readonly waitTimeSeconds: WaitTimeSeconds;
}

/**
 * Either one figure or one per quality level, so check for a number before reading low, medium or
 * high.
 */
export type ImageTokenEstimate =
  number | { readonly low: number; readonly medium: number; readonly high: number };

/**
 * Only the name is required. Several facts can be written under two spellings, such as price and
 * pricing, hasVision and supportVision, or maxOutputTokens and maxTokens; ModelConfig keeps just
 * the first of each of these pairs, so a value under the other spelling has to be carried over
 * during normalisation.
 */
export interface ModelTableRow {
  readonly name: string;
  readonly id?: string;
  readonly displayName?: string;
  readonly hasVision?: boolean;
  readonly supportVision?: boolean;
  readonly contextWindow?: number;
  readonly price?: PriceRecord;
  readonly pricing?: PriceRecord;
  readonly peakPrice?: PriceRecord;
  readonly offPeakPrice?: PriceRecord;
  readonly pricingStrategy?: TieredContextStrategy;
  readonly serviceTierPriceMultipliers?: ServiceTierPriceMultipliers;
  readonly maxOutputTokens?: number;
  readonly maxTokens?: number;
  readonly jsonOutput?: boolean;
  readonly nativeProtocol?: NativeProtocol;
  readonly fnCall?: boolean;
  readonly supportsTool?: boolean;
  readonly supportTool?: boolean;
  readonly supportsReasoningEffort?: boolean;
  readonly supportReasoning?: boolean;
  readonly provider?: string;
  readonly description?: string;
  readonly hasAudio?: boolean;
  readonly maxImageResolution?: unknown;
  readonly canFineTune?: unknown;
  readonly hasImageOutput?: boolean;
  readonly supportsImageOutput?: boolean;
  readonly supportsImageConfig?: boolean;
  readonly requiresImageModalities?: boolean;
  readonly defaultModalities?: readonly string[];
  readonly supportedAspectRatios?: readonly string[];
  readonly supportedImageSizes?: readonly string[];
  readonly pricePerImage?: number;
  readonly imagePricingNote?: string;
  readonly imageTokenPricePerMillion?: number;
  readonly imageOutputTokenEstimateBySize?: Readonly<Record<string, ImageTokenEstimate>>;
  readonly imageGenerationWaitTimeSeconds?: WaitTimeSeconds;
  readonly imageGenerationProfiles?: readonly ImageGenerationProfile[];
  readonly endpointKey?: string;
  /** Platform rows only; normalisation does not copy them. */
  readonly releasedAtMs?: number;
  readonly minClientVersion?: string;
}

/** A lookup's answer: a fresh record whose nested values are the table's own constants. */
export interface ModelConfig {
  name: string;
  displayName?: string;
  /**
   * Required here but optional in a table row, so normalisation must settle on a value when the
   * row has none. The same holds for price.
   */
  hasVision: boolean;
  contextWindow?: number;
  price: PriceRecord;
  peakPrice?: PriceRecord;
  offPeakPrice?: PriceRecord;
  pricingStrategy?: TieredContextStrategy;
  serviceTierPriceMultipliers?: ServiceTierPriceMultipliers;
  maxOutputTokens?: number;
  jsonOutput?: boolean;
  nativeProtocol?: NativeProtocol;
  fnCall?: boolean;
  provider?: string;
  description?: string;
  hasAudio?: boolean;
  maxImageResolution?: unknown;
  canFineTune?: unknown;
  hasImageOutput?: boolean;
  supportsImageOutput?: boolean;
  supportsTool?: boolean;
  supportsImageConfig?: boolean;
  requiresImageModalities?: boolean;
  defaultModalities?: readonly string[];
  supportedAspectRatios?: readonly string[];
  supportedImageSizes?: readonly string[];
  pricePerImage?: number;
  imagePricingNote?: string;
  imageTokenPricePerMillion?: number;
  imageOutputTokenEstimateBySize?: Readonly<Record<string, ImageTokenEstimate>>;
  imageGenerationWaitTimeSeconds?: WaitTimeSeconds;
  imageGenerationProfiles?: readonly ImageGenerationProfile[];
  supportsReasoningEffort?: boolean;
  endpointKey?: string;
}
