/**
 * The premium tier gate: premium model families paid from platform credits
 * need a tier opened with one recharge of 199 credits. Pure; never throws.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";

export type PremiumModelFamily =
  "claude-opus" | "claude-fable" | "gpt-pro" | "gpt-sol" | "gpt-astra" | "kimi-k3";

/** Balance from which the Pro level counts as unlocked; only the pricing and recharge texts use it. */
export const ADVANCED_FEATURE_MIN_BALANCE = 19;
export const GPT_PRO_REQUIRED_RECHARGE_AMOUNT = 199;
export const SUPPORTED_TIER_PROVIDERS: ReadonlySet<string> = new Set([
  "orva",
  "openai",
  "deepinfra",
]);
export const GPT_PRO_BLOCKED_MESSAGE = `GPT Pro / Kimi K3.1 Pro 等高级模型需要先开通 ${GPT_PRO_REQUIRED_RECHARGE_AMOUNT} 积分档位。`;
export const GPT_PRO_TIER_REQUIRED_REASON = "gpt_pro_tier_required";
export const GPT_PRO_TIER_CHECK_UNAVAILABLE_REASON = "tier_check_unavailable";

const SUFFIX = "(?:-[a-z0-9]+)?(?:[.-][a-z0-9]+)*";
const FORMS: ReadonlyArray<
  [RegExp, PremiumModelFamily | ((match: RegExpMatchArray) => PremiumModelFamily)]
> = [
  // Word groups ("-high") only after a version: "claude-opus-high" names no family.
  [
    /^(?:anthropic\/)?claude-(opus|fable)(?:-[0-9]+(?:[.-][0-9]+)*(?:-[a-z0-9]+)*)?$/,
    (match) => (match[1] === "opus" ? "claude-opus" : "claude-fable"),
  ],
  [new RegExp(`^(?:openai\\/)?gpt-[a-z0-9.-]+-pro${SUFFIX}$`), "gpt-pro"],
  [new RegExp(`^(?:openai\\/)?gpt-[0-9]+(?:\\.[0-9]+)*-sol${SUFFIX}$`), "gpt-sol"],
  [new RegExp(`^(?:openai\\/)?gpt-[0-9]+(?:\\.[0-9]+)*-astra${SUFFIX}$`), "gpt-astra"],
];
const KIMI_IDS: ReadonlySet<string> = new Set([
  "kimi-k3",
  "moonshotai/kimi-k3",
  "kimi-k3.1-pro",
  "moonshotai/kimi-k3.1-pro",
  "kimi-k2.6",
  "moonshotai/kimi-k2.6",
]);

export function classifyPremiumModel(model: unknown): PremiumModelFamily | undefined {
  const id = asTrimmedLowercaseString(model);
  if (id === "") return undefined;
  for (const [pattern, family] of FORMS) {
    const match = id.match(pattern);
    if (match) return typeof family === "string" ? family : family(match);
  }
  return KIMI_IDS.has(id) ? "kimi-k3" : undefined;
}

export function isGptProModel(provider: unknown, model: unknown): boolean {
  if (!SUPPORTED_TIER_PROVIDERS.has(asTrimmedLowercaseString(provider))) return false;
  return classifyPremiumModel(model) !== undefined;
}

export type GptProDecision = { blocked: false } | { blocked: true; message: string };

export function shouldBlockForGptPro(input: {
  premium: unknown;
  platformPaid: unknown;
  gptProStatus?: unknown;
}): GptProDecision {
  if (input.premium !== true || input.platformPaid !== true) return { blocked: false };
  if (asTrimmedLowercaseString(input.gptProStatus) === "active") return { blocked: false };
  return { blocked: true, message: GPT_PRO_BLOCKED_MESSAGE };
}

export interface GptProTierRequiredFields {
  reason: typeof GPT_PRO_TIER_REQUIRED_REASON;
  message: string;
  requiredRechargeAmount: number;
  details?: { reason: typeof GPT_PRO_TIER_CHECK_UNAVAILABLE_REASON };
}

/** The fields of a tier refusal; `details` only when the tier check itself failed. */
export function buildGptProTierRequiredFields(
  tierCheckUnavailable = false,
): GptProTierRequiredFields {
  return {
    reason: GPT_PRO_TIER_REQUIRED_REASON,
    message: GPT_PRO_BLOCKED_MESSAGE,
    requiredRechargeAmount: GPT_PRO_REQUIRED_RECHARGE_AMOUNT,
    ...(tierCheckUnavailable === true
      ? { details: { reason: GPT_PRO_TIER_CHECK_UNAVAILABLE_REASON } }
      : {}),
  };
}
