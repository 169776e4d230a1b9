/**
 * Which efforts a provider and model accept, and the clamp that moves a
 * requested effort onto the nearest accepted one before a request is sent.
 */
import { asTrimmedString } from "#core/values.ts";
import {
  isReasoningEffort,
  nearestSupportedEffort,
  REASONING_EFFORT_OPTIONS,
  type ReasoningEffort,
} from "./effort-scale.ts";
import {
  type FetchFunction,
  getCachedOpenRouterModelReasoning,
  type OpenRouterReasoningInfo,
  queryOpenRouterModelReasoning,
} from "./openrouter-models.ts";
import {
  CROSS_VENDOR_PROVIDERS,
  GENERIC_REASONING_EFFORTS,
  PROVIDER_REASONING_EFFORT_VALUES,
  REASONING_MODEL_OVERRIDES,
  type ReasoningModelOverride,
  supportedReasoningModels,
  THINKING_MECHANISM_PROVIDERS,
} from "./reasoning-tables.ts";

export interface ReasoningCapability {
  /**
   * True only when the model itself was recognised, by an override row or a live entry; false when
   * the answer is inferred from the provider alone.
   */
  found: boolean;
  supportsReasoning: boolean;
  efforts: ReasoningEffort[];
  defaultEffort?: ReasoningEffort;
  mandatory?: boolean;
  source: "model-override" | "provider-map" | "provider-fallback" | "openrouter-live";
}

const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");
/**
 * The own-property check keeps a provider named like an inherited member, such as "constructor",
 * from returning something that is no list.
 */
const providerList = (provider: string) =>
  Object.hasOwn(PROVIDER_REASONING_EFFORT_VALUES, provider)
    ? PROVIDER_REASONING_EFFORT_VALUES[provider]
    : undefined;

/** The longest matching prefix wins; on equal length the earlier row. */
export function matchOverride(provider: string, model: string): ReasoningModelOverride | undefined {
  const id = model.toLowerCase();
  // With no slash, `lastIndexOf` gives -1 and the slice starts at 0, so the base is the whole id.
  const base = id.slice(id.lastIndexOf("/") + 1);
  const crossVendor = CROSS_VENDOR_PROVIDERS.includes(provider);
  let best: ReasoningModelOverride | undefined;
  for (const row of REASONING_MODEL_OVERRIDES) {
    if (!crossVendor && !row.providers.includes(provider)) continue;
    const matchesPrefix = row.exact
      ? id === row.prefix || base === row.prefix
      : id.startsWith(row.prefix) || base.startsWith(row.prefix);
    if (!matchesPrefix) continue;
    if (row.contains && !id.includes(row.contains) && !base.includes(row.contains)) continue;
    // Strictly longer, so the earlier row stays on a tie. For "gpt-4o-mini" a row "gpt-4o" would
    // beat a row "gpt-4" wherever the two stand.
    if (!best || row.prefix.length > best.prefix.length) best = row;
  }
  return best;
}

/**
 * Without "medium" this is the first effort in list order, which need not be the lowest; an empty
 * list has no default.
 */
function defaultOf(efforts: readonly ReasoningEffort[]): ReasoningEffort | undefined {
  return efforts.includes("medium") ? "medium" : efforts[0];
}

/**
 * Goes from the specific to the general: an override row, then a provider that has its own
 * thinking mechanism, then the provider's list, then the generic efforts. Works from the static
 * tables only.
 */
export function resolveModelReasoningCapability(
  provider: unknown,
  model: unknown,
): ReasoningCapability {
  const key = lower(provider);
  const id = asTrimmedString(model);
  const row = id ? matchOverride(key, id) : undefined;
  if (row) {
    const supportsReasoning = row.supportsReasoning ?? true;
    // A row without its own efforts borrows the provider's list, then the generic one. The spread
    // hands out a copy, so a caller that changes the result does not change the shared tables.
    const efforts = supportsReasoning
      ? [...(row.efforts ?? providerList(key) ?? GENERIC_REASONING_EFFORTS)]
      : [];
    const defaultEffort = defaultOf(efforts);
    return {
      found: true,
      supportsReasoning,
      efforts,
      ...(defaultEffort ? { defaultEffort } : {}),
      source: "model-override",
    };
  }
  // Reasoning is supported but no effort levels are offered; `clampReasoningEffort` then sends
  // none.
  if (THINKING_MECHANISM_PROVIDERS.includes(key)) {
    return { found: false, supportsReasoning: true, efforts: [], source: "provider-map" };
  }
  const list = providerList(key);
  if (list)
    return {
      found: false,
      supportsReasoning: list.length > 0,
      efforts: [...list],
      source: "provider-map",
    };
  return {
    found: false,
    supportsReasoning: true,
    efforts: [...GENERIC_REASONING_EFFORTS],
    source: "provider-fallback",
  };
}

function fromLive(info: OpenRouterReasoningInfo): ReasoningCapability {
  return {
    found: true,
    supportsReasoning: info.supportsReasoning,
    efforts: [...info.supportedEfforts],
    ...(info.defaultEffort ? { defaultEffort: info.defaultEffort } : {}),
    ...(info.mandatory !== undefined ? { mandatory: info.mandatory === true } : {}),
    source: "openrouter-live",
  };
}

/**
 * For OpenRouter the cached live entry comes first. A stale cache or an unlisted model drops to
 * the static tables without waiting, so the answer can differ before and after a list is loaded.
 */
export function resolveModelReasoningCapabilityWithCache(
  provider: unknown,
  model: unknown,
): ReasoningCapability {
  if (lower(provider) === "openrouter" && asTrimmedString(model)) {
    const live = getCachedOpenRouterModelReasoning(model);
    if (live?.found) return fromLive(live);
  }
  return resolveModelReasoningCapability(provider, model);
}

/**
 * The waiting counterpart of the cached lookup: it may load the list first, and falls back to the
 * static tables when that brings no entry.
 */
export async function queryModelReasoningCapability(
  provider: unknown,
  model: unknown,
  fetchFn?: FetchFunction,
): Promise<ReasoningCapability> {
  if (lower(provider) === "openrouter" && asTrimmedString(model)) {
    const live = await queryOpenRouterModelReasoning(model, fetchFn);
    if (live?.found) return fromLive(live);
  }
  return resolveModelReasoningCapability(provider, model);
}

function pick(requested: string, efforts: readonly string[]): ReasoningEffort | undefined {
  if (isReasoningEffort(requested) && efforts.includes(requested)) return requested;
  return nearestSupportedEffort(requested, efforts);
}

const SCALE_LOW = REASONING_EFFORT_OPTIONS.indexOf("low");
const SCALE_HIGH = REASONING_EFFORT_OPTIONS.indexOf("high");

/**
 * Undefined means that no effort should be sent. The effort is matched with case, and an unknown
 * word is not guessed at. A recognised model decides alone; otherwise the provider's list does,
 * and last the generic range.
 */
export function clampReasoningEffort(
  effort: unknown,
  provider: unknown,
  model?: unknown,
): ReasoningEffort | undefined {
  if (typeof effort !== "string" || effort === "") return undefined;
  const requested = effort === "off" ? "none" : effort;
  const key = lower(provider);
  const capability =
    model !== undefined && model !== null && model !== ""
      ? resolveModelReasoningCapabilityWithCache(provider, model)
      : undefined;
  // A recognised model with real levels overrides the rule below that withholds efforts from
  // thinking-mechanism providers.
  const offersLevels =
    capability?.found === true && capability.supportsReasoning && capability.efforts.length > 0;
  if (THINKING_MECHANISM_PROVIDERS.includes(key) && !offersLevels) return undefined;
  if (capability?.found) {
    // Returns here instead of trying the provider's list, which could offer an effort this model
    // does not take.
    if (!capability.supportsReasoning || capability.efforts.length === 0) return undefined;
    return pick(requested, capability.efforts);
  }
  // An unrecognised model's `capability.efforts` is not used; the provider's list is read
  // directly, and an empty one falls through to the generic clamp.
  const list = providerList(key);
  if (list && list.length > 0) return pick(requested, list);
  if (!isReasoningEffort(requested)) return undefined;
  const place = REASONING_EFFORT_OPTIONS.indexOf(requested);
  // "low" stands at 2 and "high" at 4: "ultra" at 7 becomes "high", "minimal" at 1 and "none" at 0
  // become "low", and "medium" at 3 stays.
  if (place > SCALE_HIGH) return "high";
  if (place < SCALE_LOW) return "low";
  return requested;
}

const COMMANDCODE_FLASH_MODELS: readonly string[] = [
  "deepseek-flash",
  "deepseek-v4-flash",
  "deepseek-v4.1-flash",
];
const FLASH_GATEWAY_PROVIDERS: readonly string[] = [
  "commandcode",
  "opendesign",
  "ollama-cloud",
  "lithosai",
];

/**
 * OpenRouter passes for every model, even a missing one. The listed ids must match with exact
 * case, whereas the flash names are compared in lower case without their vendor prefix and only
 * under the gateway providers. This check does not consult `resolveModelReasoningCapability`, so
 * the two can disagree.
 */
export function isModelSupportReasoningEffort(model: unknown, provider: unknown): boolean {
  const key = lower(provider);
  if (key === "openrouter") return true;
  if (typeof model === "string" && supportedReasoningModels.includes(model)) return true;
  const id = lower(model);
  const base = id.slice(id.lastIndexOf("/") + 1);
  return COMMANDCODE_FLASH_MODELS.includes(base) && FLASH_GATEWAY_PROVIDERS.includes(key);
}
