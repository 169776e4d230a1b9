/*
 * Pins which agent records lose their routing fields and which pass through untouched, and how the
 * model table gets its provider tags. Identity checks matter as much as content: a record that
 * does not declare the platform source must come back as the same object, while a platform record
 * yields a new view and stays unchanged itself.
 */
import { describe, expect, it } from "vitest";
import { ALL_MODELS, tagRows } from "../catalog/all-models.ts";
import { platformHostedModels } from "../platform/hosted-models.ts";
import type { AgentRecord } from "./agent-record.ts";
import { declaresOrvaPlatformSource, effectiveAgentRoutingConfig } from "./agent-routing-config.ts";

describe("effectiveAgentRoutingConfig", () => {
  it("drops every leftover routing field of a platform agent and keeps the rest", () => {
    const agent: AgentRecord = {
      apiSource: "platform",
      provider: "orva",
      model: "deepseek-flash",
      useServerProxy: true,
      prompt: "p",
      customProviderUrl: "https://example.test/v1",
      apiKey: "k",
      apiKeyFromAgentKey: "k2",
      apiKeyRef: "chatgpt",
      credentialRef: "c",
      apiKeyHeader: "x-key",
      cliProvider: "codex",
    };
    // The copy is taken before the call, because comparing the agent with itself afterwards could
    // not reveal a field deleted in place.
    const snapshot = structuredClone(agent);
    const view = effectiveAgentRoutingConfig(agent);
    expect(view).toEqual({
      apiSource: "platform",
      provider: "orva",
      model: "deepseek-flash",
      useServerProxy: true,
      prompt: "p",
    });
    expect(agent).toEqual(snapshot);
  });

  it("removes fields whatever their value, leaving no empty keys", () => {
    const view = effectiveAgentRoutingConfig({
      apiSource: "platform",
      provider: "orva",
      apiKey: undefined,
    });
    // Key names are compared because `toEqual` treats a property set to undefined as missing and
    // would accept a leftover `apiKey`.
    expect(Object.keys(view ?? {})).toEqual(["apiSource", "provider"]);
  });

  // Both fields must match exactly. Each row breaks one of them, the last by its capital letter
  // alone, and so keeps its `apiKey`.
  it.each<AgentRecord>([
    { apiSource: "custom", provider: "orva", apiKey: "k" },
    { apiSource: "platform", provider: "openai", apiKey: "k" },
    { apiSource: "platform", provider: "Orva", apiKey: "k" },
  ])("returns the very same record for %j", (agent) => {
    expect(declaresOrvaPlatformSource(agent)).toBe(false);
    expect(effectiveAgentRoutingConfig(agent)).toBe(agent);
  });

  it("passes an absent agent through", () => {
    expect(declaresOrvaPlatformSource(undefined)).toBe(false);
    expect(effectiveAgentRoutingConfig(undefined)).toBeUndefined();
    expect(effectiveAgentRoutingConfig(null)).toBeNull();
  });
});

describe("ALL_MODELS", () => {
  it("holds the platform rows in order, each tagged with the platform provider", () => {
    expect(ALL_MODELS.map((row) => row.name)).toEqual(platformHostedModels.map((row) => row.name));
    for (const row of ALL_MODELS) expect(row.provider).toBe("orva");
  });

  it("replaces a provider field of a source row by the table's tag", () => {
    // The tag has to be applied over the row's own fields; in the other order "vendor" would
    // survive.
    const rows = tagRows([["gmi", [{ name: "m", provider: "vendor" }]]]);
    expect(rows).toEqual([{ name: "m", provider: "gmi" }]);
  });
});
