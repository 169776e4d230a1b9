/**
 * The platform DeepSeek models: their group, the Beijing-time price windows,
 * whether a configuration is served by the platform, and which upstream serves
 * the Flash line.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import {
  DEEPSEEK_CHAT_COMPLETIONS_ENDPOINT,
  DEEPSEEK_RESPONSES_ENDPOINT,
} from "../config/upstream-endpoints.ts";
import type { PriceRecord } from "../rows/model-types.ts";
import {
  PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL,
  PLATFORM_HOSTED_DEEPSEEK_FLASH_VISION_EXP_MODEL,
  PLATFORM_HOSTED_DEEPSEEK_PRO_MODEL,
  PLATFORM_HOSTED_LEGACY_DEEPSEEK_V4_FLASH_MODEL,
} from "./model-ids.ts";
import {
  PLATFORM_HOSTED_DEEPSEEK_FLASH_OFF_PEAK_PRICE,
  PLATFORM_HOSTED_DEEPSEEK_FLASH_PEAK_PRICE,
  PLATFORM_HOSTED_DEEPSEEK_PRO_OFF_PEAK_PRICE,
  PLATFORM_HOSTED_DEEPSEEK_PRO_PEAK_PRICE,
} from "./platform-prices.ts";

export {
  LITHOS_DEEPSEEK_FLASH_BASE_URL,
  LITHOS_DEEPSEEK_FLASH_CHAT_COMPLETIONS_URL,
} from "../config/upstream-endpoints.ts";

export const PLATFORM_HOSTED_DEEPSEEK_RESPONSES_URL = DEEPSEEK_RESPONSES_ENDPOINT;
export const PLATFORM_HOSTED_DEEPSEEK_CHAT_COMPLETIONS_URL = DEEPSEEK_CHAT_COMPLETIONS_ENDPOINT;
export const LITHOS_DEEPSEEK_FLASH_UPSTREAM_MODEL = "deepseek-ai/DeepSeek-V4.1-Flash";
export const PLATFORM_HOSTED_DEEPSEEK_LITHOS_FALLBACK_STATUSES: readonly number[] = Object.freeze([
  402, 408, 429, 500, 502, 503, 504,
]);
/**
 * Older ids that still count as the Flash line, so they keep its price and its choice of upstream.
 */
export const PLATFORM_HOSTED_LEGACY_DEEPSEEK_MODELS: readonly string[] = Object.freeze([
  PLATFORM_HOSTED_LEGACY_DEEPSEEK_V4_FLASH_MODEL,
  PLATFORM_HOSTED_DEEPSEEK_FLASH_VISION_EXP_MODEL,
]);

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
/**
 * Whole hours of the Beijing clock: 9 covers 09:00 up to 09:59:59.999. Together they form the
 * windows 09:00–12:00 and 14:00–18:00, with the end of each already off-peak.
 */
const PEAK_HOURS: ReadonlySet<number> = new Set([9, 10, 11, 14, 15, 16, 17]);

/** Beijing time is UTC+8 all year, so the machine's time zone plays no part. */
export function isDeepSeekOffPeakBeijingTime(timeMs: number = Date.now()): boolean {
  // The shifted instant is read with the UTC getters, which then show Beijing's clock and weekday:
  // Friday 16:00Z reads as Saturday 00:00. Local getters would add the machine's own offset on
  // top.
  const beijing = new Date(timeMs + BEIJING_OFFSET_MS);
  const weekday = beijing.getUTCDay();
  if (weekday === 0 || weekday === 6) return true;
  return !PEAK_HOURS.has(beijing.getUTCHours());
}

/**
 * Does not check that the model is a DeepSeek one: whatever is not the Pro id gets the Flash
 * price, so callers must test the model first where that matters.
 */
export function getPlatformHostedDeepSeekV4Price(
  model: unknown,
  timeMs: number = Date.now(),
): PriceRecord {
  const offPeak = isDeepSeekOffPeakBeijingTime(timeMs);
  if (asTrimmedLowercaseString(model) === PLATFORM_HOSTED_DEEPSEEK_PRO_MODEL) {
    return offPeak
      ? PLATFORM_HOSTED_DEEPSEEK_PRO_OFF_PEAK_PRICE
      : PLATFORM_HOSTED_DEEPSEEK_PRO_PEAK_PRICE;
  }
  return offPeak
    ? PLATFORM_HOSTED_DEEPSEEK_FLASH_OFF_PEAK_PRICE
    : PLATFORM_HOSTED_DEEPSEEK_FLASH_PEAK_PRICE;
}
export const getPlatformHostedDeepSeekPrice = getPlatformHostedDeepSeekV4Price;

export function isPlatformHostedDeepSeekFlashLine(model: unknown): boolean {
  const id = asTrimmedLowercaseString(model);
  return (
    id === PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL ||
    PLATFORM_HOSTED_LEGACY_DEEPSEEK_MODELS.includes(id)
  );
}

export function isPlatformHostedDeepSeekModel(model: unknown): boolean {
  return (
    isPlatformHostedDeepSeekFlashLine(model) ||
    asTrimmedLowercaseString(model) === PLATFORM_HOSTED_DEEPSEEK_PRO_MODEL
  );
}
export const isPlatformHostedDeepseekModel = isPlatformHostedDeepSeekModel;
export const isPlatformHostedDeepSeekV4Model = isPlatformHostedDeepSeekModel;
/**
 * Accepts the Pro model as well; `isPlatformHostedDeepSeekFlashLine` is the test that excludes it.
 */
export const isPlatformHostedDeepseekFlashModel = isPlatformHostedDeepSeekModel;

/**
 * Compared with a lower-cased provider, so entries must be written in lower case.
 */
const DEEPSEEK_SERVING_PROVIDERS: readonly string[] = ["orva", "ollama-cloud", "deepseek"];

export function isPlatformDeepseekHosted(provider: unknown, model: unknown): boolean {
  return (
    isPlatformHostedDeepSeekModel(model) &&
    DEEPSEEK_SERVING_PROVIDERS.includes(asTrimmedLowercaseString(provider))
  );
}

export interface DeepseekRouteQuery {
  endpoint?: string;
  provider?: unknown;
  model?: unknown;
  isCustomApi?: boolean;
  hasExplicitCredential?: boolean;
  hasDeepseekKey?: boolean;
}

/**
 * "configured" leaves the caller's own settings in force; "missing_key" means the platform would
 * serve the model but has no DeepSeek key for it.
 */
export type DeepseekRouteDecision =
  | { kind: "configured" }
  | { kind: "missing_key" }
  | { kind: "hosted"; primaryProvider: "orva"; credentialProvider: "deepseek"; wire: "responses" };

function canonicalEndpoint(endpoint: string): string {
  // The query or fragment must go first: in ".../responses/?x=1" the slash is at the end, where
  // the next step can strip it, only after the cut.
  const cut = endpoint.split(/[?#]/, 1)[0] ?? "";
  return cut.replace(/\/+$/, "").toLowerCase();
}

function isOfficialResponsesEndpoint(endpoint: string): boolean {
  return (
    endpoint.trim() !== "" &&
    canonicalEndpoint(endpoint) === canonicalEndpoint(DEEPSEEK_RESPONSES_ENDPOINT)
  );
}

/**
 * An endpoint without a "responses" segment, such as a chat completions address, is not custom in
 * this sense and does not prevent hosted routing.
 */
function namesCustomResponsesEndpoint(endpoint: unknown): boolean {
  return (
    typeof endpoint === "string" &&
    /\/responses(?:[/?#]|$)/i.test(endpoint) &&
    !isOfficialResponsesEndpoint(endpoint)
  );
}

/**
 * The key is looked at last, so a configuration that the platform would not serve is never
 * reported as missing a key.
 */
export function resolvePlatformDeepseekRoute(query: DeepseekRouteQuery): DeepseekRouteDecision {
  if (
    !isPlatformDeepseekHosted(query.provider, query.model) ||
    namesCustomResponsesEndpoint(query.endpoint) ||
    query.isCustomApi === true ||
    query.hasExplicitCredential === true
  ) {
    return { kind: "configured" };
  }
  // Only a literal true counts; an omitted flag is treated as no key.
  if (query.hasDeepseekKey === true) {
    return {
      kind: "hosted",
      primaryProvider: "orva",
      credentialProvider: "deepseek",
      wire: "responses",
    };
  }
  return { kind: "missing_key" };
}
export const resolvePlatformDeepseekFlashRoute = resolvePlatformDeepseekRoute;

export interface DeepseekFlashUpstreamQuery {
  model?: unknown;
  hasOfficialKey?: boolean;
  hasLithosKey?: boolean;
}

export function selectDeepseekFlashUpstream(
  query: DeepseekFlashUpstreamQuery,
): "official" | "lithos" {
  if (!isPlatformHostedDeepSeekFlashLine(query.model)) return "official";
  // The official key wins when both are present. Without either key the answer is still
  // "official", so this result does not prove that a key exists.
  if (query.hasOfficialKey === true || query.hasLithosKey !== true) return "official";
  return "lithos";
}
