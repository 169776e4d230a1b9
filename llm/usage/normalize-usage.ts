/**
 * One usage shape for every provider: chat-completions and Responses names,
 * cache counts, costs in dollars or ticks, billing facts and call timing.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readCacheCreationInputTokens, readCacheReadInputTokens } from "./cache-tokens.ts";
import { normalizeTimingMs } from "./provider-call-timing.ts";
import { finiteOrUndefined, readTokenCount } from "./usage-counts.ts";

/**
 * The six required numbers are set for any input, 0 where nothing was reported. An optional field
 * is present only when the source held a usable value, and the two flags are either true or
 * absent.
 */
export interface NormalizedUsage {
  input_tokens: number;
  output_tokens: number;
  total_tokens: number;
  cache_creation_input_tokens: number;
  cache_read_input_tokens: number;
  cost: number;
  image_generation_count?: number;
  provider_response_ids?: string[];
  provider_request_ids?: string[];
  billing_provider?: string;
  billing_model?: string;
  billing_service_tier?: string;
  billing_estimated?: true;
  server_billed?: true;
  provider_call_id?: string;
  cost_in_usd_ticks?: number;
  firstOutputMs?: number;
  callDurationMs?: number;
}

/**
 * At this rate 25,000,000,000 ticks make 2.5 dollars.
 */
const TICKS_PER_USD = 10_000_000_000;

/** The count under the first key present; a present null reads as 0. */
function countUnder(source: JsonRecord, keys: readonly string[]): number {
  // The first key present decides, even when its value is unusable: { input_tokens: null,
  // prompt_tokens: 50 } gives 0, not 50.
  for (const key of keys) if (Object.hasOwn(source, key)) return readTokenCount(source[key]);
  return 0;
}

/**
 * Trimming comes before the Set, so " a" and "a" count as one id. First-seen order is kept, and a
 * list with nothing left becomes undefined rather than empty.
 */
function uniqueTrimmedTexts(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts = [
    ...new Set(
      value.filter((item): item is string => typeof item === "string").map((item) => item.trim()),
    ),
  ].filter((item) => item !== "");
  return texts.length > 0 ? texts : undefined;
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Leaves the key off entirely instead of storing undefined.
 */
function setWhenDefined<K extends keyof NormalizedUsage>(
  usage: NormalizedUsage,
  key: K,
  value: NormalizedUsage[K] | undefined,
): void {
  if (value !== undefined) usage[key] = value;
}

export function normalizeUsage(source: unknown): NormalizedUsage {
  const record = isRecord(source) ? source : {};
  const input = countUnder(record, ["input_tokens", "prompt_tokens"]);
  const output = countUnder(record, ["output_tokens", "completion_tokens"]);
  // A reported total wins over the sum, floored and never below 0. With input 10 and output 5, a
  // total of 20.7 gives 20, and no total gives 15.
  const reportedTotal = finiteOrUndefined(record.total_tokens);
  // A direct cost takes precedence over ticks, even when it is 0; ticks are converted only when no
  // finite cost was given.
  const directCost = finiteOrUndefined(record.cost);
  const ticks = finiteOrUndefined(record.cost_in_usd_ticks);
  const usage: NormalizedUsage = {
    input_tokens: input,
    output_tokens: output,
    total_tokens:
      reportedTotal === undefined ? input + output : Math.max(0, Math.floor(reportedTotal)),
    cache_creation_input_tokens: readCacheCreationInputTokens(record),
    cache_read_input_tokens: readCacheReadInputTokens(record),
    cost: directCost ?? (ticks === undefined ? 0 : ticks / TICKS_PER_USD),
  };
  // A source that is no record stops here with the six zeros.
  if (!isRecord(source)) return usage;
  setWhenDefined(usage, "image_generation_count", finiteOrUndefined(record.image_generation_count));
  setWhenDefined(usage, "provider_response_ids", uniqueTrimmedTexts(record.provider_response_ids));
  setWhenDefined(usage, "provider_request_ids", uniqueTrimmedTexts(record.provider_request_ids));
  setWhenDefined(usage, "billing_provider", trimmedText(record.billing_provider));
  setWhenDefined(usage, "billing_model", trimmedText(record.billing_model));
  setWhenDefined(usage, "billing_service_tier", trimmedText(record.billing_service_tier));
  // Only a literal true sets a flag; "true" or 1 leaves it absent.
  if (record.billing_estimated === true) usage.billing_estimated = true;
  if (record.server_billed === true) usage.server_billed = true;
  setWhenDefined(usage, "provider_call_id", trimmedText(record.provider_call_id));
  // Ticks are kept even when the cost came from the direct field.
  setWhenDefined(usage, "cost_in_usd_ticks", ticks);
  // The older-style name is read only when firstOutputMs gives no finite number, so a reported 0
  // is not passed over.
  setWhenDefined(
    usage,
    "firstOutputMs",
    normalizeTimingMs(
      finiteOrUndefined(record.firstOutputMs) ?? finiteOrUndefined(record.firstTokenMs),
    ),
  );
  setWhenDefined(
    usage,
    "callDurationMs",
    normalizeTimingMs(
      finiteOrUndefined(record.callDurationMs) ?? finiteOrUndefined(record.durationMs),
    ),
  );
  return usage;
}

/** The output count alone, or nothing when the provider gave none that is a number. */
export function readOptionalOutputTokens(usage: unknown): number | undefined {
  if (!isRecord(usage)) return undefined;
  // Unlike normalizeUsage, a null output_tokens falls through to the other name: { output_tokens:
  // null, completion_tokens: 12 } gives 12 here but 0 there.
  const key =
    Object.hasOwn(usage, "output_tokens") && usage.output_tokens !== null
      ? "output_tokens"
      : "completion_tokens";
  // Undefined keeps "not reported" apart from a real 0.
  return finiteOrUndefined(usage[key]);
}
