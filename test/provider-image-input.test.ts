/**
 * The image-input check reads the provider registry's model options, so it
 * knows which sign-in and key-template models read images.
 */
import { describe, expect, it } from "vitest";
import { resolveToolImagePolicy } from "#agent/context/image-input/image-input-support.ts";
import { createAppStore } from "#app/store/create-app-store.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { findProviderById } from "#models/providers/provider-registry.ts";
import type { ApiKeyTemplate } from "#models/providers/provider-template.ts";

// Runs at module load for its effect alone, ahead of the table below, whose rows already look up
// providers while they are built.
createAppStore();

/**
 * The cast is unchecked: an id the registry lacks throws while the table is built, failing the
 * whole file instead of one case.
 */
const baseUrl = (id: string) => (findProviderById(id) as ApiKeyTemplate).baseUrl;
/**
 * The template shows only in the URL, not in a field. With "opendesign" the same model is
 * recognized under provider "custom" but not under "zai".
 */
const keyAgent = (template: string, model: string, provider = "custom"): AgentRecord => ({
  apiSource: "custom",
  provider,
  model,
  apiKey: "k",
  customProviderUrl: `${baseUrl(template)}/chat/completions`,
});

describe("image support from the provider registry", () => {
  // The third column has three states: true and false are answers from the registry, undefined
  // means it gives none.
  it.each<[string, AgentRecord, boolean | undefined]>([
    [
      "a ChatGPT sign-in model",
      { provider: "openai", apiKeyRef: "chatgpt", model: "gpt-6-luna" },
      true,
    ],
    [
      "a Cursor text-only model",
      { provider: "cursor", apiKeyRef: "cursor", model: "composer-2.5" },
      false,
    ],
    [
      "a Devin model under its effort suffix",
      { provider: "devin", apiKeyRef: "devin", model: "glm-5-3-high" },
      false,
    ],
    [
      "a sign-in model the row does not list",
      { provider: "xai", apiKeyRef: "xai", model: "grok-9" },
      undefined,
    ],
    ["a gateway model with vision", keyAgent("opendesign", "glm-5.3-flashx"), true],
    ["a plan model whose row states no vision", keyAgent("zai-coding-plan", "glm-4.7"), undefined],
    [
      "a template of another provider on that host",
      keyAgent("opendesign", "glm-5.3-flashx", "zai"),
      undefined,
    ],
  ])("%s", (_label, agent, supported) => {
    const policy = resolveToolImagePolicy(agent);
    if (supported === undefined) {
      // Pins only that the registry did not decide; whichever fallback value the policy then holds
      // is left open.
      expect(policy.reason).not.toBe("catalog");
    } else {
      // Checking the reason too keeps a fallback that happens to give the same boolean from
      // passing.
      expect(policy).toMatchObject({ reason: "catalog", supportsToolImages: supported });
    }
  });
});
