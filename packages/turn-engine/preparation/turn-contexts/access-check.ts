/**
 * Before each in-app model round: may this user use this agent now, and pay
 * for one more round? The answer reads only the store state of the round's
 * start; it makes no request and never fails.
 */
import {
  getSessionSnapshotForState,
  selectIdentityUserBalance,
  selectIdentityUserId,
} from "#auth/session/identity-session.ts";
import { asTrimmedLowercaseString, asTrimmedString } from "#core/values.ts";
import { resolveAgentProviderMode } from "#llm/call-plan/provider-mode.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { getFinalPrice, getPrices, hasExplicitAgentPricing } from "#models/billing/agent-prices.ts";
import { getModelPricing } from "#models/billing/get-model-pricing.ts";

export const ACCESS_MESSAGES = Object.freeze({
  whitelist: "您不在该应用的白名单中，无法使用。",
  balanceLoading: "正在获取用户余额，请稍候...",
  signIn: "请登录后使用平台模型，或改用本地自定义/API/CLI Agent。",
  pricing: "无法获取模型定价信息，请稍后重试。",
  balance: "余额不足，请充值后再试。",
});

export type AccessRefusal = (typeof ACCESS_MESSAGES)[keyof typeof ACCESS_MESSAGES];

/** Subscription and seat channels the user pays for elsewhere: no balance applies. */
const UNMETERED_KEY_REFS: ReadonlySet<string> = new Set(["cursor", "chatgpt", "xai", "devin"]);
const LOCAL_OWNER = "local";

/** Every entry counts toward a non-empty list, so a list of odd entries still closes the agent. */
function whitelistOf(agent: AgentRecord): readonly unknown[] {
  const list = (agent as { whitelist?: unknown }).whitelist;
  return Array.isArray(list) ? list : [];
}

/**
 * Null when the round may go on, else the message that ends the turn. A
 * balance that is not a finite number counts as not yet known: a corrupt
 * value (NaN, an infinity, a text) never lets a platform round through.
 */
export function validateAccessAndBalance(agent: AgentRecord, state: unknown): AccessRefusal | null {
  const rawBalance: unknown = selectIdentityUserBalance(state);
  const balance =
    typeof rawBalance === "number" && Number.isFinite(rawBalance) ? rawBalance : undefined;
  const userId = asTrimmedString(selectIdentityUserId(state));
  const localWithoutAccount = agent.userId === LOCAL_OWNER && userId === "";
  const owns = localWithoutAccount || (userId !== "" && userId === agent.userId);

  const whitelist = whitelistOf(agent);
  if (!owns && whitelist.length > 0 && (userId === "" || !whitelist.includes(userId))) {
    return ACCESS_MESSAGES.whitelist;
  }
  // A custom source, an endpoint of its own (blanks count, as the call plan counts them) or
  // a command-line agent: exactly the agents whose provider mode is not the platform's.
  if (resolveAgentProviderMode(agent) !== "platform") return null;
  if (UNMETERED_KEY_REFS.has(asTrimmedLowercaseString(agent.apiKeyRef))) return null;
  const platformBilled = agent.apiSource === "platform" || agent.useServerProxy === true;
  if (localWithoutAccount && !platformBilled) return null;

  if (balance === undefined) {
    const activeAccount = getSessionSnapshotForState(state)?.activeAccountId;
    return userId !== "" && activeAccount ? ACCESS_MESSAGES.balanceLoading : ACCESS_MESSAGES.signIn;
  }
  const pricing = getModelPricing(agent.provider ?? "", agent.model);
  if (!pricing && !hasExplicitAgentPricing(agent)) return ACCESS_MESSAGES.pricing;
  if (balance < getFinalPrice(getPrices(agent, pricing))) return ACCESS_MESSAGES.balance;
  return null;
}
