/**
 * Whether the platform balance pays for a priced call. Calls without an
 * account, through a command-line tool or a subscription sign-in, or of no
 * cost never are; platform calls are; an own-endpoint agent's only when its
 * own price counted; an older record without an api source only when its
 * identity is one the platform bills.
 */
import { asTrimmedString } from "#core/values.ts";
import { hasExplicitAgentPricing } from "#models/billing/agent-prices.ts";
import { isOAuthApiKeyRef } from "../call-plan/credential-refs.ts";
import { LOCAL_USER_ID } from "./billing-constants.ts";
import { isTrustedPlatformBillingIdentity } from "./platform-billing-gate.ts";

/** The agent configuration fields that pricing and billing read. */
export interface BillingAgentConfig {
  provider?: unknown;
  model?: unknown;
  apiSource?: unknown;
  apiKeyRef?: unknown;
  inputPrice?: unknown;
  outputPrice?: unknown;
  /** The agent's creator. */
  userId?: unknown;
  /** The agent's record key (a creator is read from it when `userId` is absent). */
  id?: unknown;
  dbKey?: unknown;
  sharingLevel?: unknown;
}

export interface BillableInput {
  userId: unknown;
  /** Compared as stored, without trimming. */
  apiSource: unknown;
  apiKeyRef?: unknown;
  cost: unknown;
  hasExternalPrice?: boolean;
  /** Read only for a record without an api source, to tell a platform identity. */
  provider?: unknown;
  agentId?: unknown;
}

export function resolveBillable(input: BillableInput): boolean {
  // Usage recorded without an account is never billable.
  const userId = asTrimmedString(input.userId);
  if (userId === "" || userId === LOCAL_USER_ID) return false;
  if (input.apiSource === "cli") return false;
  if (isOAuthApiKeyRef(input.apiKeyRef)) return false;
  if (typeof input.cost !== "number" || !(input.cost > 0)) return false;
  if (input.apiSource === "platform") return true;
  if (input.apiSource === "custom") return input.hasExternalPrice === true;
  if (input.apiSource === undefined || input.apiSource === null || input.apiSource === "") {
    // A record older than the api source may as well be an own-key agent, whose calls the
    // user's key paid: lowering the shown balance for them would show a charge the servers
    // never make. Only an identity the platform serves (a platform-managed provider or a
    // built-in agent) is billed.
    return isTrustedPlatformBillingIdentity({ provider: input.provider, agentId: input.agentId });
  }
  return false;
}

export function resolveBillableForAgent(input: {
  usage?: unknown;
  cost: unknown;
  userId: unknown;
  agentConfig: BillingAgentConfig | null | undefined;
  hasExternalPrice?: boolean;
  /** The agent's key; the configuration's `id`, else its `dbKey`, when not given. */
  agentId?: unknown;
}): boolean {
  const agent = input.agentConfig ?? {};
  return resolveBillable({
    userId: input.userId,
    apiSource: agent.apiSource,
    apiKeyRef: agent.apiKeyRef,
    cost: input.cost,
    hasExternalPrice: input.hasExternalPrice ?? hasExplicitAgentPricing(agent),
    provider: agent.provider,
    agentId: input.agentId ?? (asTrimmedString(agent.id) || asTrimmedString(agent.dbKey)),
  });
}
