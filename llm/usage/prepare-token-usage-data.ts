/**
 * Everything a token record needs from one call: the normalised usage, the
 * billed provider, model and tier, the credits charged, who earns them, and
 * whether the platform balance pays. The provider's own dollar figure does
 * not survive: `cost` holds the credits.
 */
import { asTrimmedString } from "#core/values.ts";
import type { PayDistribution } from "#models/billing/pay-distribution.ts";
import { type BillingAgentConfig, resolveBillableForAgent } from "../billing/billable.ts";
import type { NormalizedUsage } from "./normalize-usage.ts";
import { resolveTokenUsagePricing } from "./token-usage-pricing.ts";

/**
 * The reported service tier is omitted from the base type and declared again as a plain optional
 * string, because the field here holds the tier that was billed.
 */
export interface TokenData extends Omit<NormalizedUsage, "billing_service_tier"> {
  userId: string;
  username?: string;
  agentId: string;
  welkoId: string;
  model: string;
  provider: string;
  billing_service_tier?: string;
  dialogId?: string;
  cost: number;
  pay: PayDistribution;
  timestamp: number;
  billable: boolean;
  stable_prefix_hash?: unknown;
  stable_prefix_estimated_tokens?: unknown;
  entry_path?: string;
}

export interface PreparedTokenUsage {
  usage: NormalizedUsage;
  billedProvider?: string;
  billedModel: string;
  billedServiceTier?: string;
  recordProvider: string;
  tokenData: TokenData;
}

export interface PrepareTokenUsageInput {
  rawUsage: unknown;
  agentConfig: BillingAgentConfig | null | undefined;
  userId: string;
  username?: string;
  agentId?: unknown;
  /** The agent id under its older name. */
  welkoId?: unknown;
  dialogId?: string;
  /**
   * Defaults to the current time; it is also the moment the call is priced at.
   */
  timestamp?: number;
  stable_prefix_hash?: unknown;
  stable_prefix_estimated_tokens?: unknown;
  entry_path?: string;
}

export function prepareTokenUsageData(input: PrepareTokenUsageInput): PreparedTokenUsage {
  // A blank agentId falls through to the older name, so { agentId: " ", welkoId: "a1" } gives
  // "a1".
  const agentId = asTrimmedString(input.agentId) || asTrimmedString(input.welkoId);
  const timestamp = input.timestamp ?? Date.now();
  const agent = input.agentConfig ?? {};
  // Throws on usage that cannot be priced, such as an input_tokens of "abc", so no partial result
  // is ever returned.
  const pricing = resolveTokenUsagePricing({
    rawUsage: input.rawUsage,
    agentConfig: agent,
    agentId,
    nowMs: timestamp,
  });
  const storedProvider = typeof agent.provider === "string" ? agent.provider : "";
  // The record needs some provider: with none billed and "p1" on the agent it gets "p1", with
  // neither it gets "unknown".
  const recordProvider = pricing.billedProvider || storedProvider || "unknown";
  // Takes the reported tier out of the spread below. Without this, a call with no billed tier
  // would be recorded under the reported one.
  const { billing_service_tier: _reported, ...usage } = pricing.usage;
  // The usage is spread first so that the fields after it win over any of the same name. Optional
  // fields are spread in conditionally, which leaves an absent value without a key instead of
  // storing undefined.
  const tokenData: TokenData = {
    ...usage,
    userId: input.userId,
    ...(input.username !== undefined ? { username: input.username } : {}),
    agentId,
    welkoId: agentId,
    model: pricing.billedModel,
    provider: recordProvider,
    ...(pricing.billedServiceTier !== undefined
      ? { billing_service_tier: pricing.billedServiceTier }
      : {}),
    ...(input.dialogId !== undefined ? { dialogId: input.dialogId } : {}),
    cost: pricing.cost,
    pay: pricing.pay,
    timestamp,
    billable: resolveBillableForAgent({
      usage: pricing.usage,
      cost: pricing.cost,
      userId: input.userId,
      agentConfig: agent,
      hasExternalPrice: pricing.hasExternalPrice,
      agentId,
    }),
    ...(input.stable_prefix_hash !== undefined
      ? { stable_prefix_hash: input.stable_prefix_hash }
      : {}),
    ...(input.stable_prefix_estimated_tokens !== undefined
      ? { stable_prefix_estimated_tokens: input.stable_prefix_estimated_tokens }
      : {}),
    ...(input.entry_path !== undefined ? { entry_path: input.entry_path } : {}),
  };
  // Unlike tokenData, usage here still carries the reported tier. billedProvider may be absent,
  // while recordProvider is always set.
  return {
    usage: pricing.usage,
    ...(pricing.billedProvider !== undefined ? { billedProvider: pricing.billedProvider } : {}),
    billedModel: pricing.billedModel,
    ...(pricing.billedServiceTier !== undefined
      ? { billedServiceTier: pricing.billedServiceTier }
      : {}),
    recordProvider,
    tokenData,
  };
}
