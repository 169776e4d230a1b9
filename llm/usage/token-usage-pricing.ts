/**
 * The price of one recorded call: the usage in one shape, the billing target,
 * whether the agent's own price counts (and who created the agent), the
 * catalog price of the target, and, when a platform target has no catalog
 * price, the agent's own platform identity priced instead.
 */
import { extractUserId } from "#core/identity.ts";
import { PUBLIC_AGENT_KEY_PREFIX, SYSTEM_AGENT_KEY_PREFIX } from "#core/keys/agent-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import { isBuiltinPlatformAgentKey } from "#models/agents/builtin-agent-keys.ts";
import { hasExplicitAgentPricing } from "#models/billing/agent-prices.ts";
import { calculatePrice, INVALID_USAGE_DATA } from "#models/billing/calculate-price.ts";
import type { ExternalPrice } from "#models/billing/cost-formulas.ts";
import type { PayDistribution } from "#models/billing/pay-distribution.ts";
import type { BillingAgentConfig } from "../billing/billable.ts";
import { resolveBillingTarget } from "../billing/billing-target.ts";
import {
  hasUsableCatalogPrice,
  isTrustedPlatformBillingIdentity,
} from "../billing/platform-billing-gate.ts";
import { type NormalizedUsage, normalizeUsage } from "./normalize-usage.ts";

export interface TokenUsagePricing {
  usage: NormalizedUsage;
  billedProvider?: string;
  billedModel: string;
  billedServiceTier?: string;
  cost: number;
  pay: PayDistribution;
  hasExternalPrice: boolean;
}

const log = createClientLogger("billing");
const warnedFallbacks = new Set<string>();

/** A count a provider may send: a number, numeric text, or null for none. */
function readsAsCount(value: unknown): boolean {
  if (value === null || typeof value === "number") return true;
  return typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value));
}

/**
 * A usage the client can price: a record whose input count (under either
 * name) reads as a number. Anything else is refused before a record exists:
 * a usage that is no record names no counts at all, and reading it as zero
 * counts would add a call of no tokens to the day that no provider reported.
 */
function assertPriceableUsage(rawUsage: unknown): asserts rawUsage is Record<string, unknown> {
  if (!isRecord(rawUsage)) throw new Error(INVALID_USAGE_DATA);
  const name = Object.hasOwn(rawUsage, "input_tokens") ? "input_tokens" : "prompt_tokens";
  if (Object.hasOwn(rawUsage, name) && !readsAsCount(rawUsage[name])) {
    throw new Error(INVALID_USAGE_DATA);
  }
}

/**
 * The agent's creator: its `userId`, else the owner its key names. Public and
 * system agents have no owner in their key ("pub", "system" stand there).
 */
function creatorIdOf(agent: BillingAgentConfig): string {
  const userId = asTrimmedString(agent.userId);
  if (userId !== "") return userId;
  const key = asTrimmedString(agent.id);
  if (
    key === "" ||
    key.startsWith(PUBLIC_AGENT_KEY_PREFIX) ||
    key.startsWith(SYSTEM_AGENT_KEY_PREFIX)
  ) {
    return "";
  }
  return extractUserId(key) ?? "";
}

const asPrice = (value: unknown): number => (typeof value === "number" ? value : 0);

function warnIgnoredPrices(agent: BillingAgentConfig, agentId: string, builtin: boolean): void {
  const prices = `(input=${String(agent.inputPrice)}, output=${String(agent.outputPrice)})`;
  if (agent.apiSource === "platform" && !builtin) {
    log.warn(
      { agentId },
      `[billing] platform agent ignored persisted prices ${prices}; canonical key missing or not in builtin set: "${agentId}"`,
    );
  } else if (agent.apiSource !== "platform" && builtin) {
    const apiSource = typeof agent.apiSource === "string" ? agent.apiSource : "";
    log.warn(
      { agentId },
      `[billing] code-owned builtin identity ignored persisted prices ${prices}; apiSource="${apiSource}" key="${agentId}"`,
    );
  }
}

function warnFallbackOnce(
  billedProvider: string | undefined,
  billedModel: string,
  agentProvider: string | undefined,
  agentModel: string,
): void {
  const pair = `${billedProvider ?? "?"}|${billedModel}->${agentProvider ?? ""}|${agentModel}`;
  if (warnedFallbacks.has(pair)) return;
  warnedFallbacks.add(pair);
  log.warn(
    { billedProvider, billedModel, agentProvider, agentModel },
    `[billing] billed target has no catalog price (provider=${billedProvider ?? "?"} model=${billedModel}); ` +
      `falling back to agent identity (provider=${agentProvider ?? ""} model=${agentModel}). ` +
      "Fix the upstream billing alias — platform charges must never resolve to 0.",
  );
}

export function resolveTokenUsagePricing(input: {
  rawUsage: unknown;
  agentConfig: BillingAgentConfig | null | undefined;
  agentId?: unknown;
  nowMs: number;
}): TokenUsagePricing {
  assertPriceableUsage(input.rawUsage);
  const usage = normalizeUsage(input.rawUsage);
  const agent = input.agentConfig ?? {};
  const agentId = asTrimmedString(input.agentId);
  const builtin = isBuiltinPlatformAgentKey(agentId);
  const target = resolveBillingTarget({
    usage,
    fallbackProvider: agent.provider,
    fallbackModel: agent.model,
    isPlatformBilled: agent.apiSource === "platform" || builtin,
  });
  const persisted = hasExplicitAgentPricing(agent);
  if (persisted) warnIgnoredPrices(agent, agentId, builtin);
  const hasExternalPrice = !builtin && agent.apiSource !== "platform" && persisted;
  const externalPrice: ExternalPrice | undefined = hasExternalPrice
    ? {
        input: asPrice(agent.inputPrice),
        output: asPrice(agent.outputPrice),
        creatorId: creatorIdOf(agent),
      }
    : undefined;
  const sharingLevel = typeof agent.sharingLevel === "string" ? agent.sharingLevel : undefined;
  const primary = calculatePrice({
    modelName: target.model,
    usage,
    externalPrice,
    provider: target.provider,
    billingServiceTier: target.serviceTier,
    nowMs: input.nowMs,
    sharingLevel,
  });
  const result = (provider: string | undefined, model: string, price: typeof primary) => ({
    usage,
    ...(provider !== undefined ? { billedProvider: provider } : {}),
    billedModel: model,
    ...(target.serviceTier !== undefined ? { billedServiceTier: target.serviceTier } : {}),
    cost: price.cost,
    pay: price.pay,
    hasExternalPrice,
  });

  const ownProvider = asTrimmedString(agent.provider) || undefined;
  const ownModel = asTrimmedString(agent.model);
  const fallback =
    isTrustedPlatformBillingIdentity({
      provider: ownProvider,
      model: ownModel,
      apiSource: agent.apiSource,
      agentId,
    }) &&
    !hasUsableCatalogPrice(target.provider, target.model) &&
    ownModel !== "" &&
    (ownProvider !== target.provider || ownModel !== target.model) &&
    hasUsableCatalogPrice(ownProvider, ownModel)
      ? calculatePrice({
          modelName: ownModel,
          usage,
          provider: ownProvider,
          billingServiceTier: target.serviceTier,
          nowMs: input.nowMs,
          sharingLevel,
        })
      : undefined;
  if (fallback === undefined || !(fallback.cost > 0)) {
    return result(target.provider, target.model, primary);
  }
  warnFallbackOnce(target.provider, target.model, ownProvider, ownModel);
  return result(ownProvider, ownModel, fallback);
}
