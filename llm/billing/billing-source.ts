/**
 * Who pays for an agent's model calls: nobody (a local model or command-line
 * tool), the agent's owner on a subscription sign-in, the caller's platform
 * credits, the user's own subscription, or the user's own metered key. Texts
 * are compared exactly. Pure; never throws.
 */
import { asTrimmedString } from "#core/values.ts";
import {
  isSubscriptionEndpoint,
  isSubscriptionOAuthCredential,
} from "#models/providers/provider-registry.ts";
import { isOAuthApiKeyRef } from "../call-plan/credential-refs.ts";

export type BillingSource =
  "local" | "owner_subscription" | "platform_credits" | "user_subscription" | "user_api";

/** An agent record or summary; every field may be missing or of another type. */
export interface BillingSourceInput {
  local?: unknown;
  isLocal?: unknown;
  cliProvider?: unknown;
  apiSource?: unknown;
  provider?: unknown;
  billingSource?: unknown;
  isOAuth?: unknown;
  apiKeyRef?: unknown;
  customProviderUrl?: unknown;
  /** The agent belongs to the caller. */
  isOwned?: unknown;
  userId?: unknown;
  ownerId?: unknown;
}

function isLocalAgent(input: BillingSourceInput): boolean {
  if (input.local === true || input.isLocal === true) return true;
  // A command-line agent runs on the user's own tool: never on platform credits.
  if (input.apiSource === "cli") return true;
  return [input.cliProvider, input.apiSource, input.provider, input.billingSource].includes(
    "local",
  );
}

function ownerOf(input: BillingSourceInput): string | undefined {
  return asTrimmedString(input.userId) || asTrimmedString(input.ownerId) || undefined;
}

export function resolveBillingSource(input: BillingSourceInput): BillingSource {
  if (isLocalAgent(input)) return "local";
  const oauth = input.isOAuth === true || isOAuthApiKeyRef(input.apiKeyRef);
  if (input.isOwned !== true) {
    return ownerOf(input) !== undefined && oauth ? "owner_subscription" : "platform_credits";
  }
  if (oauth || input.billingSource === "user_subscription" || input.apiSource === "oauth") {
    return "user_subscription";
  }
  if (input.apiSource !== "custom" && input.billingSource !== "user_api") {
    return "platform_credits";
  }
  if (
    isSubscriptionEndpoint(input.customProviderUrl) ||
    isSubscriptionOAuthCredential(input.apiKeyRef)
  ) {
    return "user_subscription";
  }
  return "user_api";
}
