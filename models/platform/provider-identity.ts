/**
 * Who serves and pays for a model call: the platform's provider id, its older
 * alias, the platform-managed providers, the busy text shown in place of a
 * platform capacity failure, and the Kimi ids on the platform and its fallbacks.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";

export const PLATFORM_HOSTED_PROVIDER = "orva";
/**
 * Same text as the general provider id, so a Kimi call cannot be told apart by its provider; the
 * model id has to be tested as well.
 */
export const PLATFORM_HOSTED_KIMI_PROVIDER = "orva";
export const LEGACY_OLLAMA_CLOUD_PROVIDER = "ollama-cloud";
const DEEPSEEK_PROVIDER = "deepseek";

export const PLATFORM_HOSTED_KIMI_K3_MODEL = "kimi-k3";
export const PLATFORM_HOSTED_KIMI_K31_PRO_MODEL = "kimi-k3.1-pro";
export const PLATFORM_HOSTED_KIMI_K26_MODEL = "kimi-k2.6";

export const PLATFORM_LLM_BUSY_USER_MESSAGE = "服务器紧张";
/**
 * An explicit list rather than a range: 501 is a server error but is not in it.
 */
export const PLATFORM_LLM_CAPACITY_STATUSES: ReadonlySet<number> = new Set([
  429, 500, 502, 503, 504,
]);

export const FIREWORKS_KIMI_LATEST_MODEL = "accounts/fireworks/models/kimi-latest";
export const FIREWORKS_KIMI_CURRENT_MODEL = "accounts/fireworks/models/kimi-k2p7-code";
export const FIREWORKS_KIMI_K2P6_MODEL = "accounts/fireworks/models/kimi-k2p6";
/**
 * The id text says kimi-k3 although the constant is the K3.1 Pro one. It is left out of the
 * Fireworks group below, so isFireworksKimiModel returns false for it.
 */
export const FIREWORKS_KIMI_K31_PRO_MODEL = "accounts/fireworks/models/kimi-k3";
export const DEEPINFRA_KIMI_FALLBACK_MODEL = "moonshotai/Kimi-K2.6";
/**
 * The capacity statuses plus 401 and 402, so a change to one list does not carry over to the
 * other.
 */
export const KIMI_PLATFORM_FALLBACK_STATUSES: readonly number[] = Object.freeze([
  401, 402, 429, 500, 502, 503, 504,
]);

const PLATFORM_KIMI_GROUP: readonly string[] = [
  PLATFORM_HOSTED_KIMI_K3_MODEL,
  PLATFORM_HOSTED_KIMI_K31_PRO_MODEL,
  PLATFORM_HOSTED_KIMI_K26_MODEL,
];
const FIREWORKS_KIMI_GROUP: readonly string[] = [
  FIREWORKS_KIMI_LATEST_MODEL,
  FIREWORKS_KIMI_CURRENT_MODEL,
  FIREWORKS_KIMI_K2P6_MODEL,
];

/**
 * Expects an id that is already trimmed and lower-cased; both callers do that first.
 */
function isPlatformProviderId(id: string): boolean {
  return id === PLATFORM_HOSTED_PROVIDER || id === LEGACY_OLLAMA_CLOUD_PROVIDER;
}

export function isOrvaHostedProvider(provider: unknown): boolean {
  return isPlatformProviderId(asTrimmedLowercaseString(provider));
}

/** Routed through the platform and billed in credits; the model id does not change the answer. */
export function isPlatformManagedProvider(provider: unknown, _model?: unknown): boolean {
  const id = asTrimmedLowercaseString(provider);
  // Wider than the hosted test by DeepSeek alone. Code that needs the platform's own provider id
  // must use isOrvaHostedProvider instead.
  return isPlatformProviderId(id) || id === DEEPSEEK_PROVIDER;
}

/** Kimi ids are compared exactly: no trimming, no case folding. */
export function isOllamaCloudKimiModel(model: unknown): boolean {
  return typeof model === "string" && PLATFORM_KIMI_GROUP.includes(model);
}

export function isPlatformKimiProviderModel(provider: unknown, model: unknown): boolean {
  // The two halves differ in strictness: " Orva " with "kimi-k3" passes, "orva" with "Kimi-K3"
  // does not.
  return isOrvaHostedProvider(provider) && isOllamaCloudKimiModel(model);
}

export interface KimiThinkingOverride {
  thinking: { type: "disabled" };
  reasoning: { enabled: false };
}

/**
 * Gives the settings that turn thinking off for a platform Kimi call, stated in both the thinking
 * and the reasoning form. Undefined means that nothing is to be overridden.
 */
export function hostedKimiLegacyThinkingOverride(
  provider: unknown,
  model: unknown,
  thinking: unknown,
  reasoningEffort: unknown,
): KimiThinkingOverride | undefined {
  const hasEffort =
    reasoningEffort !== undefined && reasoningEffort !== null && reasoningEffort !== "";
  // Only a literal false counts as switched off. An effort that was set, even "low", wins over the
  // switch and leaves the request alone.
  if (thinking !== false || hasEffort || !isPlatformKimiProviderModel(provider, model)) {
    return undefined;
  }
  return { thinking: { type: "disabled" }, reasoning: { enabled: false } };
}

export interface PlatformFailureDescription {
  provider?: unknown;
  treatAsCapacity?: boolean;
  errorName?: string;
  status?: number;
}

/**
 * The checks run from the provider to the flag, the error name and last the status. DeepSeek calls
 * are excluded although they are platform-managed, because the hosted test does not accept that
 * provider.
 */
export function shouldMapToPlatformBusyMessage(failure: PlatformFailureDescription): boolean {
  if (!isOrvaHostedProvider(failure.provider)) return false;
  if (failure.treatAsCapacity === true) return true;
  if (failure.errorName === "AbortError" || failure.errorName === "TimeoutError") return true;
  return typeof failure.status === "number" && PLATFORM_LLM_CAPACITY_STATUSES.has(failure.status);
}

export function isFireworksKimiModel(model: unknown): boolean {
  return typeof model === "string" && FIREWORKS_KIMI_GROUP.includes(model);
}

export function isDeepInfraKimiModel(model: unknown): boolean {
  return model === DEEPINFRA_KIMI_FALLBACK_MODEL;
}

export function resolveFireworksKimiModel(model: string | undefined | null): string {
  if (model === undefined || model === null) return "";
  // Swaps the moving alias for a concrete id, kimi-latest to kimi-k2p7-code. Other ids pass
  // through unchecked, including ones outside the Fireworks group.
  return model === FIREWORKS_KIMI_LATEST_MODEL ? FIREWORKS_KIMI_CURRENT_MODEL : model;
}

export function shouldHideKimiAliasFromPricing(provider: unknown, model: unknown): boolean {
  // Exact on both sides: "Fireworks" with a capital does not hide the alias.
  return provider === "fireworks" && model === FIREWORKS_KIMI_LATEST_MODEL;
}
