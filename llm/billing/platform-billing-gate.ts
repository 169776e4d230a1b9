/**
 * Whether the platform bills an identity (provider, model, api source, agent
 * key), whether the catalog prices its target, and the name of the upstream
 * route a platform model is served by.
 */
import { asTrimmedString } from "#core/values.ts";
import { isBuiltinPlatformAgentKey } from "#models/agents/builtin-agent-keys.ts";
import { findModelConfig } from "#models/catalog/find-model-config.ts";
import {
  isPlatformManagedProvider,
  resolvePlatformHostedRouting,
} from "#models/platform/platform-models.ts";

export interface BillingIdentity {
  provider?: unknown;
  model?: unknown;
  apiSource?: unknown;
  agentId?: unknown;
}

export type PlatformBillingGate =
  | { platformBilled: false }
  | { platformBilled: true; billable: true; provider?: string; model: string }
  | {
      platformBilled: true;
      billable: false;
      reason: "unpriced_target";
      provider?: string;
      model: string;
    };

/** The first rule that applies decides; a record without an api source trusts its provider. */
export function isTrustedPlatformBillingIdentity(identity: BillingIdentity): boolean {
  const apiSource = asTrimmedString(identity.apiSource);
  if (apiSource === "platform") return true;
  if (isBuiltinPlatformAgentKey(asTrimmedString(identity.agentId))) return true;
  if (apiSource !== "") return false;
  return isPlatformManagedProvider(asTrimmedString(identity.provider));
}

/** True when the catalog prices the pair above 0 for input or output. */
export function hasUsableCatalogPrice(provider: unknown, model: unknown): boolean {
  if (typeof provider !== "string" || provider === "") return false;
  if (typeof model !== "string" || model === "") return false;
  const price = findModelConfig(provider, model)?.price;
  return price !== undefined && ((price.input ?? 0) > 0 || (price.output ?? 0) > 0);
}

export function resolvePlatformBillingGate(identity: BillingIdentity): PlatformBillingGate {
  if (!isTrustedPlatformBillingIdentity(identity)) return { platformBilled: false };
  const provider = asTrimmedString(identity.provider);
  const model = asTrimmedString(identity.model);
  const named = provider !== "" ? { provider } : {};
  if (provider !== "" && model !== "" && hasUsableCatalogPrice(provider, model)) {
    return { platformBilled: true, billable: true, ...named, model };
  }
  return { platformBilled: true, billable: false, reason: "unpriced_target", ...named, model };
}

export function platformBillingRouteKeyForModel(model: unknown): string {
  const id = asTrimmedString(model);
  let route: ReturnType<typeof resolvePlatformHostedRouting>;
  try {
    route = id === "" ? undefined : resolvePlatformHostedRouting(id);
  } catch {
    route = undefined;
  }
  return [
    route?.keyName || route?.usageProvider || "unknown-provider",
    route?.wire || "unknown-wire",
    route?.upstreamModelId || id || "unknown-model",
  ].join("|");
}
