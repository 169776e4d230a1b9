/*
 * Pins down how provider names and Kimi ids are compared, and when a failure becomes the busy
 * text. The main thing to keep is the difference in strictness: provider tests for the platform
 * fold case and outer spaces, while Kimi ids and the Fireworks pricing test are exact. The tables
 * therefore pair near-identical spellings with opposite results.
 */
import { describe, expect, it } from "vitest";
import {
  FIREWORKS_KIMI_CURRENT_MODEL,
  FIREWORKS_KIMI_LATEST_MODEL,
  hostedKimiLegacyThinkingOverride,
  isDeepInfraKimiModel,
  isFireworksKimiModel,
  isOllamaCloudKimiModel,
  isOrvaHostedProvider,
  isPlatformKimiProviderModel,
  isPlatformManagedProvider,
  resolveFireworksKimiModel,
  shouldHideKimiAliasFromPricing,
  shouldMapToPlatformBusyMessage,
} from "./provider-identity.ts";

describe("platform provider tests", () => {
  // DeepSeek is the row where the two tests differ: managed by the platform, but not hosted under
  // its provider id. Missing and non-string values count as neither.
  it.each([
    ["orva", true, true],
    ["  Ollama-Cloud ", true, true],
    ["DeepSeek", false, true],
    ["openai", false, false],
    ["", false, false],
    [undefined, false, false],
    [42, false, false],
  ])("%j: hosted %s, managed %s", (provider, hosted, managed) => {
    expect(isOrvaHostedProvider(provider)).toBe(hosted);
    // The model argument is ignored, so an arbitrary text is enough.
    expect(isPlatformManagedProvider(provider, "any-model")).toBe(managed);
  });
});

describe("Kimi ids", () => {
  it.each([
    ["kimi-k3.1-pro", true],
    ["Kimi-k3.1-pro", false],
    ["kimi-k3.1-pro ", false],
    ["kimi-k2.6", true],
  ])("platform group membership of %j is exact: %s", (model, expected) => {
    expect(isOllamaCloudKimiModel(model)).toBe(expected);
  });

  it("combines provider and model", () => {
    expect(isPlatformKimiProviderModel("ollama-cloud", "kimi-k2.6")).toBe(true);
    // DeepSeek is platform-managed, but the Kimi test asks for the hosted provider, so a valid
    // Kimi id does not help.
    expect(isPlatformKimiProviderModel("deepseek", "kimi-k3")).toBe(false);
  });

  it("keeps the K3.1 Pro Fireworks id out of the Fireworks group", () => {
    // This text is the value of the K3.1 Pro constant, which the group leaves out.
    expect(isFireworksKimiModel("accounts/fireworks/models/kimi-k3")).toBe(false);
    expect(isFireworksKimiModel(FIREWORKS_KIMI_LATEST_MODEL)).toBe(true);
    expect(isDeepInfraKimiModel("moonshotai/Kimi-K2.6")).toBe(true);
    expect(isDeepInfraKimiModel("moonshotai/kimi-k2.6")).toBe(false);
  });

  // The latest alias is replaced by a concrete id, a concrete id passes through, and a missing
  // model becomes an empty text rather than undefined.
  it.each([
    [FIREWORKS_KIMI_LATEST_MODEL, FIREWORKS_KIMI_CURRENT_MODEL],
    ["accounts/fireworks/models/kimi-k2p6", "accounts/fireworks/models/kimi-k2p6"],
    [undefined, ""],
  ])("sends %j to Fireworks as %j", (model, expected) => {
    expect(resolveFireworksKimiModel(model)).toBe(expected);
  });

  // The override needs thinking to be exactly false; undefined is not a switched-off setting. An
  // empty effort counts as none, while "low" suppresses the override.
  it.each([
    ["orva", "kimi-k3", false, undefined, true],
    ["orva", "kimi-k3", false, "", true],
    ["orva", "kimi-k3", undefined, undefined, false],
    ["orva", "kimi-k3", true, undefined, false],
    ["orva", "kimi-k3", false, "low", false],
    ["fireworks", "kimi-k3", false, undefined, false],
  ])(
    "thinking override for %s/%s switch %j effort %j: %s",
    (provider, model, thinking, effort, given) => {
      const override = hostedKimiLegacyThinkingOverride(provider, model, thinking, effort);
      expect(override).toEqual(
        given ? { thinking: { type: "disabled" }, reasoning: { enabled: false } } : undefined,
      );
    },
  );

  it("hides only the exact Fireworks latest alias from price lists", () => {
    expect(shouldHideKimiAliasFromPricing("fireworks", FIREWORKS_KIMI_LATEST_MODEL)).toBe(true);
    expect(shouldHideKimiAliasFromPricing("Fireworks", FIREWORKS_KIMI_LATEST_MODEL)).toBe(false);
  });
});

describe("shouldMapToPlatformBusyMessage", () => {
  // The provider is decisive first: a 429 from openai stays as it is. For the platform, the
  // capacity flag wins over a status such as 400 that would not qualify, and 501 shows that not
  // every 5xx status is a capacity failure.
  it.each([
    [{ provider: "orva", status: 503 }, true],
    [{ provider: "orva", status: 504 }, true],
    [{ provider: "orva", status: 501 }, false],
    [{ provider: "orva", status: 400 }, false],
    [{ provider: "orva", errorName: "AbortError" }, true],
    [{ provider: "orva", errorName: "TimeoutError" }, true],
    [{ provider: "openai", status: 429 }, false],
    [{ provider: "ollama-cloud", treatAsCapacity: true, status: 400 }, true],
    [{ provider: "orva" }, false],
  ])("%j -> %s", (failure, expected) => {
    expect(shouldMapToPlatformBusyMessage(failure)).toBe(expected);
  });
});
