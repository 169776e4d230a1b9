/*
 * Answers two questions about a call: whether its model is a platform-hosted MiMo model, and
 * whether it needs the MiMo thinking wire. The wire test takes the first signal that matches:
 * endpoint, then provider name, then platform provider plus hosted model.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import { MIMO_API_DOMAIN } from "../config/provider-origins.ts";
import {
  PLATFORM_HOSTED_MIMO_FLASH_MODEL,
  PLATFORM_HOSTED_MIMO_PRO_MODEL,
  PLATFORM_HOSTED_MIMO_PRO_ULTRASPEED_MODEL,
} from "./model-ids.ts";
import { isPlatformManagedProvider } from "./provider-identity.ts";

export const PLATFORM_HOSTED_MIMO_MODELS: readonly string[] = Object.freeze([
  PLATFORM_HOSTED_MIMO_FLASH_MODEL,
  PLATFORM_HOSTED_MIMO_PRO_MODEL,
  PLATFORM_HOSTED_MIMO_PRO_ULTRASPEED_MODEL,
]);

export function isPlatformHostedMimoModel(model: unknown): boolean {
  // The list entries must be lower-case and trimmed, because the input is folded before an exact
  // comparison.
  return PLATFORM_HOSTED_MIMO_MODELS.includes(asTrimmedLowercaseString(model));
}

export function isPlatformMimoProviderModel(provider: unknown, model: unknown): boolean {
  return isPlatformManagedProvider(provider) && isPlatformHostedMimoModel(model);
}

/** The provider is lower-cased but not trimmed here: " mimo" is not the MiMo vendor. */
export function usesMimoThinkingWire(
  provider: unknown,
  model: unknown,
  endpoint?: unknown,
): boolean {
  const text = typeof endpoint === "string" ? endpoint.toLowerCase() : "";
  // The endpoint is tested first, so a MiMo address decides even when the provider has another
  // name.
  if (text.includes(MIMO_API_DOMAIN)) return true;
  if (typeof provider === "string" && provider.toLowerCase() === "mimo") return true;
  return isPlatformMimoProviderModel(provider, model);
}
