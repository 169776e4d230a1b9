/**
 * Who pays for one call of an agent, and the premium-model gate that closes
 * platform-paid premium calls to users whose premium tier is not confirmed.
 */
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import { resolveBillingSource } from "#llm/billing/billing-source.ts";
import { isOAuthApiKeyRef } from "#llm/call-plan/credential-refs.ts";
import { isGptProModel } from "#models/billing/premium-tier.ts";
import { isOwnedAgentRecord } from "./agent-ownership.ts";

export interface PlatformPaidProbe {
  /** The agent record or configuration; none counts as an empty record. */
  agentConfig?: unknown;
  /** The authentication kind of the call, when the caller knows it. */
  authKind?: unknown;
  /** The user on whose behalf the call runs. */
  callerUserId?: unknown;
}

export type GptProGateResult = { gated: false } | { gated: true; tierCheckUnavailable: boolean };

export interface GptProGateInput {
  provider: unknown;
  model: unknown;
  probe: PlatformPaidProbe;
  checkTierAllowed: () => Promise<unknown>;
}

const PLATFORM_KEY_AUTH = "platform-key";

export function isPlatformPaidAgentCall(probe: PlatformPaidProbe): boolean {
  const authKind = asTrimmedString(probe.authKind);
  if (authKind !== "") return authKind === PLATFORM_KEY_AUTH;
  const agent = isRecord(probe.agentConfig) ? probe.agentConfig : {};
  if (asTrimmedString(agent.apiSource) === "cli") return false;
  // A guest's device-local agents are the device's own: their keys are the user's, not the platform's.
  const isOwned =
    isOwnedAgentRecord(agent, asTrimmedString(probe.callerUserId)) ||
    isDeviceLocalDbKey(agent.dbKey) ||
    isDeviceLocalDbKey(agent.privateKey);
  const billing = resolveBillingSource({
    local: agent.local,
    isLocal: agent.isLocal,
    cliProvider: agent.cliProvider,
    apiSource: agent.apiSource,
    provider: agent.provider,
    billingSource: agent.billingSource,
    apiKeyRef: agent.apiKeyRef,
    customProviderUrl: agent.customProviderUrl,
    userId: agent.userId,
    ownerId: agent.ownerId,
    isOAuth: isOAuthApiKeyRef(agent.apiKeyRef),
    isOwned,
  });
  return billing === "platform_credits";
}

/** Fails closed: a premium platform-paid call stays gated while the tier cannot be confirmed. */
export async function evaluateGptProTierGate(input: GptProGateInput): Promise<GptProGateResult> {
  if (!isGptProModel(input.provider, input.model)) return { gated: false };
  if (!isPlatformPaidAgentCall(input.probe)) return { gated: false };
  let answer: unknown;
  try {
    answer = await input.checkTierAllowed();
  } catch {
    return { gated: true, tierCheckUnavailable: true };
  }
  if (isRecord(answer) && answer.allowed === true) return { gated: false };
  return { gated: true, tierCheckUnavailable: false };
}
