/*
 * Pins the order in which `resolveBillingSource` applies its rules, through one table of agent
 * fields and expected payers. Local markers are tried first, then ownership splits the rest:
 * agents not marked as owned end as the owner's subscription or platform credits, owned ones go on
 * to the sign-in, platform, plan endpoint and metered key rules. Several rows carry fields that a
 * later rule would also match, so moving a rule changes their result.
 */
import { describe, expect, it } from "vitest";
import { findProviderById } from "#models/providers/provider-registry.ts";
import type { ApiKeyTemplate } from "#models/providers/provider-template.ts";
import {
  type BillingSource,
  type BillingSourceInput,
  resolveBillingSource,
} from "./billing-source.ts";

/**
 * The cast checks nothing: the id must name a registry template that has a base URL. The calls run
 * while the table is being built, before its cases start.
 */
const baseUrl = (id: string) => (findProviderById(id) as ApiKeyTemplate).baseUrl;
/**
 * `isOwned` is set before the spread, so a row could still override it. Rows written without this
 * helper leave ownership unstated, which counts as not owned.
 */
const own = (fields: BillingSourceInput): BillingSourceInput => ({ isOwned: true, ...fields });

describe("the billing source", () => {
  // The two "devin" rows belong together: the ref is not among those `isOAuthApiKeyRef` accepts,
  // so another user's agent falls to platform credits, while an owned custom agent gets as far as
  // `isSubscriptionOAuthCredential` and counts as a subscription.
  it.each<[string, BillingSourceInput, BillingSource]>([
    [
      "a local command-line provider, whatever else it holds",
      {
        cliProvider: "local",
        isOwned: false,
        apiKeyRef: "chatgpt",
        userId: "u2",
        apiSource: "platform",
      },
      "local",
    ],
    ["a record marked isLocal", { isLocal: true }, "local"],
    ["a record marked local", { local: true, isOwned: true, apiSource: "custom" }, "local"],
    ["provider local", { provider: "local" }, "local"],
    ["billingSource local", { billingSource: "local" }, "local"],
    ["local given as a text is not the boolean", { local: "true" }, "platform_credits"],
    ["an own command-line agent", own({ apiSource: "cli", cliProvider: "codex" }), "local"],
    ["another user's command-line agent", { apiSource: "cli", userId: "u2" }, "local"],
    [
      "another user's sign-in agent with a blank userId and an ownerId",
      { apiKeyRef: "chatgpt", userId: "   ", ownerId: "u2" },
      "owner_subscription",
    ],
    ["another user's agent marked isOAuth", { isOAuth: true, userId: "u2" }, "owner_subscription"],
    ["a sign-in agent with no owner id", { apiKeyRef: "chatgpt" }, "platform_credits"],
    [
      "an agent whose ownership is not stated",
      { apiSource: "custom", userId: "u2" },
      "platform_credits",
    ],
    [
      "another user's Devin agent (not a proxied ref)",
      { apiKeyRef: "devin", userId: "u2" },
      "platform_credits",
    ],
    [
      "an own agent marked isOAuth",
      own({ isOAuth: true, apiSource: "platform" }),
      "user_subscription",
    ],
    ["an own agent with apiSource oauth", own({ apiSource: "oauth" }), "user_subscription"],
    [
      "an own agent billed user_subscription",
      own({ billingSource: "user_subscription" }),
      "user_subscription",
    ],
    ["an own sign-in agent", own({ apiKeyRef: " ChatGPT " }), "user_subscription"],
    ["an own platform agent", own({ apiSource: "platform" }), "platform_credits"],
    ["an own agent with nothing said", own({}), "platform_credits"],
    [
      "an own custom agent on a plan's base URL with a trailing slash",
      own({ apiSource: "custom", customProviderUrl: `${baseUrl("kimi-code-key")}/` }),
      "user_subscription",
    ],
    [
      "an own custom agent on a metered template's base URL",
      own({ apiSource: "custom", customProviderUrl: baseUrl("deepseek-api") }),
      "user_api",
    ],
    [
      "an own custom agent on Devin's sign-in",
      own({ apiSource: "custom", apiKeyRef: "devin" }),
      "user_subscription",
    ],
    [
      "an own agent billed user_api without apiSource",
      own({ billingSource: "user_api" }),
      "user_api",
    ],
    [
      "an own custom agent on an unknown endpoint",
      own({ apiSource: "custom", customProviderUrl: "https://x.example/v1" }),
      "user_api",
    ],
    [
      "apiSource Custom in capitals is not custom",
      own({ apiSource: "Custom" }),
      "platform_credits",
    ],
  ])("%s", (_label, input, source) => {
    expect(resolveBillingSource(input)).toBe(source);
  });
});
