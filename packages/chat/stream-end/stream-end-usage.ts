/**
 * What the stream end bills: the usage as reported (with the image count of
 * a built-in image-generation agent), an estimate for replies whose
 * provider reported none, and whether usage was reported at all.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { normalizeUsage } from "#llm/usage/normalize-usage.ts";
import { hasReportedTokenOrCostUsage } from "#llm/usage/reported-usage.ts";
import { getModelInfo } from "#models/catalog/context-window.ts";
import { serializeMessageContent } from "../message-content/message-content.ts";

/**
 * Divides a length in UTF-16 units, rounding up: 10 units give ceil(10 / 4) = 3 tokens.
 */
export const APPROX_CHARS_PER_TOKEN = 4;
/**
 * The floor for an estimate, so an empty reply still counts as one output token unless the caller
 * passes its own minimum.
 */
export const MIN_ESTIMATED_OUTPUT_TOKENS = 1;
export const IMAGE_PLACEHOLDER = "[图片]";

export interface StreamEndAgent {
  dbKey?: string;
  name?: string;
  provider?: string;
  model?: string;
  endpointKey?: string;
  imageConfig?: { enabled?: boolean; [field: string]: unknown };
  [field: string]: unknown;
}

export type Usage = JsonRecord;

/**
 * Input and cache counts are typed as literal zeros: an estimate covers output alone, since only
 * the reply's content is measured. The billing_estimated flag tells it apart from reported usage.
 */
export interface EstimatedUsage {
  input_tokens: 0;
  output_tokens: number;
  cache_creation_input_tokens: 0;
  cache_read_input_tokens: 0;
  billing_estimated: true;
  provider_call_id?: string;
  image_generation_count?: number;
}

/** The text of content, each element on its own line; the estimate counts it. */
export function stringifyContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (content === null || content === undefined) return "";
  if (Array.isArray(content)) {
    return content
      .map((element) => {
        if (typeof element === "string") return element;
        // A null or missing text becomes empty rather than the word "null". An element without
        // text also gives an empty string but keeps its line break: "ab", an image part and "cd"
        // join to 6 units, hence 2 tokens.
        if (isRecord(element) && "text" in element) {
          return element.text === null || element.text === undefined ? "" : String(element.text);
        }
        return "";
      })
      .join("\n");
  }
  return String(content);
}

export function estimateMissingUsage(input: {
  content: unknown;
  minimumOutputTokens?: number;
}): EstimatedUsage {
  // An explicit 0 is kept, because only null or undefined falls back to the default; empty content
  // then estimates 0 tokens.
  const minimum = input.minimumOutputTokens ?? MIN_ESTIMATED_OUTPUT_TOKENS;
  const length = stringifyContent(input.content).length;
  return {
    input_tokens: 0,
    output_tokens: Math.max(minimum, Math.ceil(length / APPROX_CHARS_PER_TOKEN)),
    cache_creation_input_tokens: 0,
    cache_read_input_tokens: 0,
    billing_estimated: true,
  };
}

/**
 * Looks at the top level of an array only; plain text or a single part outside an array counts 0.
 */
export function countImageParts(content: unknown): number {
  if (!Array.isArray(content)) return 0;
  let count = 0;
  for (const part of content) if (isRecord(part) && part.type === "image_url") count += 1;
  return count;
}

/** The images a reply's content made: its image parts. */
export const countImageGenerationOutputsInContent = countImageParts;

/**
 * Images in messages of other roles are left out, so a picture the user sent is not counted as
 * generated.
 */
export function countAssistantImageGenerationOutputs(messages: readonly unknown[]): number {
  if (!Array.isArray(messages)) return 0;
  let count = 0;
  for (const message of messages) {
    if (isRecord(message) && message.role === "assistant")
      count += countImageParts(message.content);
  }
  return count;
}

/** An agent of the Responses provider that makes images with the built-in tool. */
export function isOpenAIBuiltInImageGenerationAgent(agent: unknown): boolean {
  if (!isRecord(agent)) return false;
  const provider = typeof agent.provider === "string" ? agent.provider.toLowerCase() : "";
  if (provider !== "openai") return false;
  const imageConfig = agent.imageConfig;
  if (!isRecord(imageConfig) || imageConfig.enabled !== true) return false;
  // A model without catalog info still qualifies; only one marked as producing images itself is
  // excluded.
  return getModelInfo(agent.model)?.hasImageOutput !== true;
}

/**
 * Returns the same object when there is nothing to add (a usage that is no record, or a count that
 * is zero, negative or not finite), and a changed copy otherwise, so the caller's usage is never
 * mutated.
 */
export function withImageGenerationCount<T>(usage: T, count: number): T {
  if (!isRecord(usage) || typeof count !== "number" || !Number.isFinite(count) || count <= 0) {
    return usage;
  }
  const existing =
    typeof usage.image_generation_count === "number" &&
    Number.isFinite(usage.image_generation_count)
      ? usage.image_generation_count
      : 0;
  // Takes the larger count instead of the sum, so images the usage already includes are not billed
  // twice: 3 existing and 2 counted stay 3.
  return { ...usage, image_generation_count: Math.max(existing, count) } as T;
}

export interface StreamEndBillingUsages {
  imageGenerationCount: number;
  billedUsage: unknown;
  billedEstimatedUsage: EstimatedUsage;
  hasReportedUsage: boolean;
  titleEligible: boolean;
}

/**
 * Builds the reported and the estimated usage side by side and leaves the choice to the caller,
 * who has hasReportedUsage to go by. Both get the image count only for a built-in image agent,
 * while imageGenerationCount is returned for any agent.
 */
export function resolveStreamEndBillingUsages(input: {
  agentConfig: unknown;
  totalUsage: unknown;
  finalVisibleContent: unknown;
}): StreamEndBillingUsages {
  const imageGenerationCount = countImageParts(input.finalVisibleContent);
  const imageAgent = isOpenAIBuiltInImageGenerationAgent(input.agentConfig);
  const billedUsage = imageAgent
    ? withImageGenerationCount(input.totalUsage, imageGenerationCount)
    : input.totalUsage;
  let estimate = estimateMissingUsage({ content: input.finalVisibleContent });
  const callId = isRecord(input.totalUsage) ? input.totalUsage.provider_call_id : undefined;
  // The estimate keeps the provider's call id, so it can still be tied to that call; without an id
  // the field stays absent.
  if (callId) estimate = { ...estimate, provider_call_id: callId as string };
  return {
    imageGenerationCount,
    billedUsage,
    billedEstimatedUsage: imageAgent
      ? withImageGenerationCount(estimate, imageGenerationCount)
      : estimate,
    hasReportedUsage: hasReportedTokenOrCostUsage(input.totalUsage),
    titleEligible:
      (serializeMessageContent(input.finalVisibleContent, IMAGE_PLACEHOLDER) ?? "").trim() !== "",
  };
}

/** From the last record backwards, the first positive input count. */
export function lastInputTokensFromRecords(records: unknown): number | undefined {
  if (!Array.isArray(records) || records.length === 0) return undefined;
  for (let index = records.length - 1; index >= 0; index -= 1) {
    const record = records[index];
    if (!isRecord(record) || record.usage === undefined || record.usage === null) continue;
    const tokens = normalizeUsage(record.usage).input_tokens;
    // A zero or non-finite count moves the search to an older record: input counts of 900, then 0,
    // then a record without usage give 900.
    if (Number.isFinite(tokens) && tokens > 0) return tokens;
  }
  return undefined;
}
