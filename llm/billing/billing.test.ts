/*
 * Follows a call's charge from the reported usage to the stored record. The target tests settle
 * which provider and model are billed, the billable tests whether the balance pays, the pricing
 * tests what it costs and who earns it, and the `prepareTokenUsageData` tests how these meet in
 * one record; the gate tests cover the platform's own check of a target. Prices come from the real
 * catalog, so a price change there moves the expected numbers. Log lines are captured anew for
 * each test, because some rules show themselves partly through a warning.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { velmoraId } from "#core/identity.ts";
import { BUILTIN_FEEDBACK_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import { prepareTokenUsageData } from "../usage/prepare-token-usage-data.ts";
import { resolveTokenUsagePricing } from "../usage/token-usage-pricing.ts";
import { resolveBillable, resolveBillableForAgent } from "./billable.ts";
import { resolveBillingTarget } from "./billing-target.ts";
import {
  platformBillingRouteKeyForModel,
  resolvePlatformBillingGate,
} from "./platform-billing-gate.ts";

/**
 * With a million tokens a cost equals the price per million, so expected costs can be read as
 * prices.
 */
const MILLION = 1_000_000;
/**
 * A fixed moment, so no result depends on when the tests run. Months count from 0 in `Date.UTC`.
 */
const NOW = Date.UTC(2026, 0, 5, 12);

let logs: LogCapture;
// A fresh capture per test keeps the warning counts below from including lines of an earlier test.
beforeEach(() => {
  logs = captureLogLines();
});
afterEach(() => logs.restore());
const warnings = (text: string) => logs.lines.filter((line) => line.includes(text));

describe("resolveBillingTarget", () => {
  // The alias is replaced when two things hold: the call is platform-billed and the provider is
  // platform-managed. " GPT-6-SOL " on orva meets both and becomes "gpt-6.2-sol"; the next two
  // rows each drop one condition and keep "gpt-6-sol". In the last row the reported provider beats
  // the agent's, and the blank fallback model does no harm because a model was reported.
  it.each<[string, Parameters<typeof resolveBillingTarget>[0], unknown]>([
    [
      "the usage's model over the agent's, the agent's provider without a reported one",
      { usage: { billing_model: " x " }, fallbackProvider: " openai ", fallbackModel: "y" },
      { provider: "openai", model: "x" },
    ],
    [
      "a platform-billed call bills the model an alias stands for",
      { fallbackProvider: "orva", fallbackModel: " GPT-6-SOL ", isPlatformBilled: true },
      { provider: "orva", model: "gpt-6.2-sol" },
    ],
    [
      "the same model on a provider the platform does not manage stays",
      { fallbackProvider: "openai", fallbackModel: "gpt-6-sol", isPlatformBilled: true },
      { provider: "openai", model: "gpt-6-sol" },
    ],
    [
      "a call that is not platform-billed keeps the alias",
      { fallbackProvider: "orva", fallbackModel: "gpt-6-sol" },
      { provider: "orva", model: "gpt-6-sol" },
    ],
    [
      "the reported provider, model and tier, blanks ignored",
      {
        usage: {
          billing_provider: "google",
          billing_model: "gemini-3.7-flash",
          billing_service_tier: " flex ",
        },
        fallbackProvider: "orva",
        fallbackModel: "   ",
      },
      { provider: "google", model: "gemini-3.7-flash", serviceTier: "flex" },
    ],
  ])("%s", (_, input, target) => {
    // The rows without a tier expect no `serviceTier`; `toEqual` would also accept the key holding
    // undefined.
    expect(resolveBillingTarget(input)).toEqual(target);
  });

  // A blank text counts as missing, so " " from the usage and "" from the agent leave nothing to
  // bill, and the resolver throws instead of returning an empty model.
  it("refuses a call that names no model anywhere", () => {
    expect(() =>
      resolveBillingTarget({ usage: { billing_model: " " }, fallbackModel: "" }),
    ).toThrow("Billing model is required");
  });
});

describe("billable", () => {
  const signedIn = "user-1";
  // The refusals come before the api source is looked at, hence the "platform" rows that still
  // expect false: " local " is trimmed to the local user id, and " ChatGPT " is recognised as a
  // sign-in. For an own endpoint, a given `hasExternalPrice` of false stands, while a missing one
  // is worked out from the stored prices, here `outputPrice` 2. The older openai record with
  // `inputPrice` 5 stays unbilled, since without an api source the identity decides and the price
  // is not consulted.
  it.each<[string, Parameters<typeof resolveBillableForAgent>[0], boolean]>([
    [
      "a platform agent's priced call",
      { userId: signedIn, cost: 1, agentConfig: { apiSource: "platform" } },
      true,
    ],
    ["no account", { userId: " local ", cost: 1, agentConfig: { apiSource: "platform" } }, false],
    ["an empty user", { userId: "", cost: 1, agentConfig: { apiSource: "platform" } }, false],
    [
      "a command-line tool",
      { userId: signedIn, cost: 1, agentConfig: { apiSource: "cli" } },
      false,
    ],
    [
      "a subscription sign-in",
      { userId: signedIn, cost: 1, agentConfig: { apiSource: "platform", apiKeyRef: " ChatGPT " } },
      false,
    ],
    ["no cost", { userId: signedIn, cost: 0, agentConfig: { apiSource: "platform" } }, false],
    [
      "an own endpoint whose own price counted",
      { userId: signedIn, cost: 1, agentConfig: { apiSource: "custom" }, hasExternalPrice: true },
      true,
    ],
    [
      "an own endpoint without its own price",
      { userId: signedIn, cost: 1, agentConfig: { apiSource: "custom" }, hasExternalPrice: false },
      false,
    ],
    [
      "an own endpoint whose stored price stands in when none is handed in",
      { userId: signedIn, cost: 1, agentConfig: { apiSource: "custom", outputPrice: 2 } },
      true,
    ],
    [
      "an older record without an api source on a platform-managed provider",
      { userId: signedIn, cost: 1, agentConfig: { provider: "deepseek" } },
      true,
    ],
    [
      "an older built-in record without an api source",
      {
        userId: signedIn,
        cost: 1,
        agentConfig: { provider: "openai", id: BUILTIN_FEEDBACK_AGENT_KEY },
      },
      true,
    ],
    [
      "an older own-key record without an api source",
      { userId: signedIn, cost: 1, agentConfig: { provider: "openai", inputPrice: 5 } },
      false,
    ],
    [
      "an api source compared as stored",
      { userId: signedIn, cost: 1, agentConfig: { apiSource: " platform" } },
      false,
    ],
  ])("%s", (_, input, billable) => {
    expect(resolveBillableForAgent(input)).toBe(billable);
  });

  // Calls `resolveBillable` directly, without an agent configuration to fill gaps. An undefined
  // source and an empty one take the same path; what separates their results is the provider,
  // absent in one and orva in the other. An unknown source is refused outright.
  it("applies the same rules to flat fields", () => {
    const base = { userId: "u", cost: 2 };
    expect(resolveBillable({ ...base, apiSource: "platform" })).toBe(true);
    expect(resolveBillable({ ...base, apiSource: "custom" })).toBe(false);
    expect(resolveBillable({ ...base, apiSource: "custom", hasExternalPrice: true })).toBe(true);
    expect(resolveBillable({ ...base, apiSource: undefined })).toBe(false);
    expect(resolveBillable({ ...base, apiSource: "", provider: "orva" })).toBe(true);
    expect(resolveBillable({ ...base, apiSource: "something-else" })).toBe(false);
  });
});

describe("resolveTokenUsagePricing", () => {
  // One million tokens each way, so the cost is the input price plus the output price: for glm-5.3
  // that is 11.2 + 35.2 = 46.4.
  const usage = { prompt_tokens: MILLION, completion_tokens: MILLION };

  it("ignores a platform agent's stored prices and says so", () => {
    const pricing = resolveTokenUsagePricing({
      rawUsage: usage,
      agentConfig: {
        apiSource: "platform",
        provider: "orva",
        model: "glm-5.3",
        inputPrice: 5,
        outputPrice: 5,
      },
      agentId: "agent-u1-mine",
      nowMs: NOW,
    });
    // The stored prices would have given 5 + 5 = 10; 46.4 shows that the catalog was used.
    expect(pricing).toMatchObject({ cost: 46.4, hasExternalPrice: false, billedModel: "glm-5.3" });
    // The captured line holds its inner quotes escaped, so the expected text needs a literal
    // backslash before each of them.
    expect(
      warnings(
        '[billing] platform agent ignored persisted prices (input=5, output=5); canonical key missing or not in builtin set: \\"agent-u1-mine\\"',
      ),
    ).toHaveLength(1);
  });

  // Here the agent key decides, not the api source: "custom" would normally let the stored price
  // count, but a built-in key takes that right away. Had the 500 counted, the cost would be 500 +
  // 35.2 instead of 46.4.
  it("ignores a built-in agent's stored prices under another api source and says so", () => {
    const pricing = resolveTokenUsagePricing({
      rawUsage: usage,
      agentConfig: { apiSource: "custom", provider: "orva", model: "glm-5.3", inputPrice: 500 },
      agentId: BUILTIN_FEEDBACK_AGENT_KEY,
      nowMs: NOW,
    });
    expect(pricing.cost).toBe(46.4);
    expect(
      warnings(
        `ignored persisted prices (input=500, output=undefined); apiSource=\\"custom\\" key=\\"${BUILTIN_FEEDBACK_AGENT_KEY}\\"`,
      ),
    ).toHaveLength(1);
  });

  it("lets an own-endpoint agent's price count, its creator earning the surplus", () => {
    const pricing = resolveTokenUsagePricing({
      rawUsage: usage,
      agentConfig: {
        apiSource: "custom",
        provider: "openai",
        model: "gpt-5.6-luna",
        inputPrice: 10,
        id: "agent-creator7-x",
        sharingLevel: "full",
      },
      agentId: "agent-creator7-x",
      nowMs: NOW,
    });
    // input at 10 instead of 1.6, output at the catalog's 9.6
    expect(pricing).toMatchObject({ cost: 19.6, hasExternalPrice: true });
    // The catalog cost, 1.6 + 9.6 = 11.2, goes to the platform, and the surplus, 19.6 - 11.2 =
    // 8.4, to the creator. No `userId` is given, so the creator's name is read from the record id
    // "agent-creator7-x".
    expect(pricing.pay).toEqual({ [velmoraId]: 11.2, creator7: 8.4 });
  });

  // Both ids have a word where a user id would stand, "pub" and "system". Neither may be taken for
  // a creator and receive a share.
  it.each(["agent-pub-01SHARED", "agent-system-helper"])(
    "gives a copy of a public or system agent (%s) no creator",
    (id) => {
      const pricing = resolveTokenUsagePricing({
        rawUsage: usage,
        agentConfig: {
          apiSource: "custom",
          provider: "custom",
          model: "own",
          inputPrice: 10,
          id,
          sharingLevel: "full",
        },
        agentId: id,
        nowMs: NOW,
      });
      expect(pricing.cost).toBe(10);
      // An exact comparison: an added "pub" or "system" entry would fail it. The model costs 0
      // without the agent's price, so the platform's share is 0 although the call costs 10.
      expect(pricing.pay).toEqual({ [velmoraId]: 0 });
    },
  );

  // The usage names a target without a catalog price, so the call is priced as the agent's own
  // glm-5.3, and the billed model changes along with the cost.
  it("falls back to the agent's own platform model when the billed target has no catalog price, warning once per pair", () => {
    const call = () =>
      resolveTokenUsagePricing({
        rawUsage: {
          ...usage,
          billing_provider: "orva",
          billing_model: "Upstream-Alias-Without-Row",
        },
        agentConfig: { apiSource: "platform", provider: "orva", model: "glm-5.3" },
        nowMs: NOW,
      });
    expect(call()).toMatchObject({ billedProvider: "orva", billedModel: "glm-5.3", cost: 46.4 });
    // The same pair again: it must add no second warning, which the length of 1 below confirms.
    // The warning prints the model in lower case, though the usage reports it with capitals.
    call();
    expect(
      warnings(
        "[billing] billed target has no catalog price (provider=orva model=upstream-alias-without-row); falling back to agent identity (provider=orva model=glm-5.3). Fix the upstream billing alias",
      ),
    ).toHaveLength(1);
  });

  // When the agent's model is the unpriced target itself, a fallback would price the same thing
  // again. The cost stays 0 and no fallback warning is logged.
  it("keeps the primary price when the agent's model is the unpriced target itself", () => {
    const pricing = resolveTokenUsagePricing({
      rawUsage: usage,
      agentConfig: { apiSource: "platform", provider: "orva", model: "no-such-platform-model" },
      nowMs: NOW,
    });
    expect(pricing).toMatchObject({ billedModel: "no-such-platform-model", cost: 0 });
    expect(warnings("falling back to agent identity")).toHaveLength(0);
  });

  // Counts that cannot be read as numbers are refused, not priced as 0, which would hide a broken
  // usage report. The next test shows the odd values that are accepted.
  it.each<[string, unknown, string]>([
    ["no usage", undefined, "Invalid usage data"],
    ["a usage that is no record", "12 tokens", "Invalid usage data"],
    ["an input count that is no number", { prompt_tokens: "lots" }, "Invalid usage data"],
    ["an input count that is a record", { input_tokens: { n: 1 } }, "Invalid usage data"],
  ])("refuses %s", (_, rawUsage, message) => {
    expect(() =>
      resolveTokenUsagePricing({
        rawUsage,
        agentConfig: { provider: "orva", model: "glm-5.3" },
        nowMs: NOW,
      }),
    ).toThrow(message);
  });

  // Each call leaves one side at 0 so the other side's price stands alone. The text "1000000" is
  // read as a number and costs 11.2; null and NaN count as 0, leaving the output's 35.2. Negative
  // counts are raised to 0, so they cannot turn into a credit.
  it("prices numeric texts, nulls and negative counts as the usage reader reads them", () => {
    const priced = (rawUsage: unknown) =>
      resolveTokenUsagePricing({
        rawUsage,
        agentConfig: { provider: "orva", model: "glm-5.3" },
        nowMs: NOW,
      });
    expect(priced({ prompt_tokens: "1000000", completion_tokens: 0 }).cost).toBe(11.2);
    expect(priced({ input_tokens: null, output_tokens: MILLION }).cost).toBe(35.2);
    expect(priced({ prompt_tokens: Number.NaN, completion_tokens: MILLION }).cost).toBe(35.2);
    expect(priced({ input_tokens: -MILLION, output_tokens: -5 }).usage).toMatchObject({
      input_tokens: 0,
      output_tokens: 0,
    });
  });
});

describe("reported costs that are no usable number", () => {
  it.each<[string, unknown, number]>([
    // A cost as text is no reported cost: the tokens are priced (here at 0 plus the agent's price).
    ["a cost as text", "0.5", 3],
    // Eight times 1e308 credits is no number; the call costs nothing rather than everything.
    ["a cost that overflows", 1e308, 0],
  ])("%s", (_, cost, credits) => {
    const pricing = resolveTokenUsagePricing({
      rawUsage: { prompt_tokens: MILLION, cost },
      agentConfig: { apiSource: "custom", provider: "openrouter", model: "v/m", inputPrice: 3 },
      nowMs: NOW,
    });
    expect(pricing.cost).toBe(credits);
    // The shares are checked as well as the cost: an overflow that reached `pay` as Infinity or
    // NaN would fail here even with a cost of 0.
    expect(Object.values(pricing.pay).every(Number.isFinite)).toBe(true);
  });
});

describe("prepareTokenUsageData", () => {
  // Several inputs are meant to be replaced or tidied: the reported cost 0.75 gives way to 11.2
  // credits, the blank `agentId` is filled from the trimmed `welkoId`, and the call id loses its
  // spaces.
  it("assembles the record's fields, the credits replacing the provider's dollar cost", () => {
    const prepared = prepareTokenUsageData({
      rawUsage: {
        prompt_tokens: MILLION,
        completion_tokens: 0,
        cost: 0.75,
        billing_service_tier: "flex",
        provider_call_id: " call-1 ",
      },
      agentConfig: { apiSource: "platform", provider: "orva", model: "glm-5.3" },
      userId: "user-1",
      username: "alice",
      agentId: "  ",
      welkoId: " agent-user-1-w ",
      dialogId: "d1",
      timestamp: NOW,
      entry_path: "web-chat",
    });
    expect(prepared).toMatchObject({
      billedProvider: "orva",
      billedModel: "glm-5.3",
      recordProvider: "orva",
    });
    // Compares the whole record, so a raw usage field that slipped through with a value would fail
    // the test. `total_tokens` is the sum, 1,000,000 + 0.
    expect(prepared.tokenData).toEqual({
      input_tokens: MILLION,
      output_tokens: 0,
      total_tokens: MILLION,
      cache_creation_input_tokens: 0,
      cache_read_input_tokens: 0,
      cost: 11.2,
      provider_call_id: "call-1",
      userId: "user-1",
      username: "alice",
      agentId: "agent-user-1-w",
      welkoId: "agent-user-1-w",
      model: "glm-5.3",
      provider: "orva",
      billing_service_tier: "flex",
      dialogId: "d1",
      pay: { [velmoraId]: 11.2 },
      timestamp: NOW,
      billable: true,
      entry_path: "web-chat",
    });
  });

  // The provider "   " is kept as stored, not trimmed to nothing; "unknown" is for an agent that
  // has no provider at all. The user "local" also makes the record not billable.
  it("names the agent's provider as stored when no provider is billed, else unknown", () => {
    const base = { rawUsage: { prompt_tokens: 1 }, userId: "local" };
    expect(prepareTokenUsageData({ ...base, agentConfig: { model: "m" } }).recordProvider).toBe(
      "unknown",
    );
    expect(
      prepareTokenUsageData({ ...base, agentConfig: { model: "m", provider: "   " } })
        .recordProvider,
    ).toBe("   ");
    expect(prepareTokenUsageData({ ...base, agentConfig: { model: "m" } }).tokenData.billable).toBe(
      false,
    );
  });
});

describe("the platform billing gate", () => {
  // Two separate answers: whether the platform bills the call, and whether it can put a price on
  // it. A call that is not platform-billed returns nothing more than that flag. The built-in agent
  // is platform-billed by its key alone, but without a provider there is no target to price, so it
  // gets "unpriced_target" and no `provider` field.
  it.each<[string, Parameters<typeof resolvePlatformBillingGate>[0], unknown]>([
    [
      "an own endpoint is not platform-billed",
      { apiSource: "custom", provider: "orva", model: "glm-5.3" },
      { platformBilled: false },
    ],
    [
      "a priced platform target is billable",
      { apiSource: "platform", provider: " orva ", model: " glm-5.3 " },
      { platformBilled: true, billable: true, provider: "orva", model: "glm-5.3" },
    ],
    [
      "an unpriced platform target is not",
      { apiSource: "platform", provider: "orva", model: "nowhere" },
      {
        platformBilled: true,
        billable: false,
        reason: "unpriced_target",
        provider: "orva",
        model: "nowhere",
      },
    ],
    [
      "a built-in agent without provider",
      { agentId: BUILTIN_FEEDBACK_AGENT_KEY, model: "glm-5.3" },
      { platformBilled: true, billable: false, reason: "unpriced_target", model: "glm-5.3" },
    ],
    [
      "an older record on a platform-managed provider",
      { provider: "ollama-cloud", model: "glm-5.3" },
      { platformBilled: true, billable: true, provider: "ollama-cloud", model: "glm-5.3" },
    ],
    [
      "an older own-key record",
      { provider: "openai", model: "gpt-5.5" },
      { platformBilled: false },
    ],
  ])("%s", (_, identity, gate) => {
    expect(resolvePlatformBillingGate(identity)).toEqual(gate);
  });

  // The key joins provider, wire and model with "|", with a placeholder for a part that is not
  // known. " No-Route " is trimmed but keeps its capitals. In the title `%j` prints the model in
  // quotes, so the spaces and the empty text stay visible.
  it.each([
    ["gpt-6.2-sol", "openai|responses|gpt-6.2-sol"],
    [" No-Route ", "unknown-provider|unknown-wire|No-Route"],
    ["", "unknown-provider|unknown-wire|unknown-model"],
  ])("names the route of %j %s", (model, key) => {
    expect(platformBillingRouteKeyForModel(model)).toBe(key);
  });
});
