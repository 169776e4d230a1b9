/*
 * Checks how stored agent records are brought in line with the built-in catalogue and the seed
 * definitions. One group covers the override for public agents: which key selects it, which fields
 * it replaces and which it leaves. The other covers the general entry point, which also handles
 * the built-in agent and values that aren't records. Expected values come partly from the seed
 * itself and partly from fixed model names, so a catalogue change can require an edit here.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_AGENT_CATALOG } from "./builtin-agent-catalog.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "./builtin-agent-keys.ts";
import {
  applyPlatformAgentOverrides,
  applyPublicAgentCatalogOverride,
  resolvePublicAgentCatalogOverride,
} from "./seeds/platform-agent-overrides.ts";
import { GROK_4_6_DEF } from "./seeds/public-agent-defs.ts";

/**
 * Counts from 1, so row(27) reads index 26. The constants below depend on the catalogue's order: a
 * row inserted ahead of them makes them point at other agents.
 */
const row = (n: number) => BUILTIN_AGENT_CATALOG[n - 1]!.id;
const GROK = row(27);
const FABLE = row(19);
const GLM = row(9);

/**
 * Mixes fields the override replaces, such as model and prompt, with fields it must keep:
 * reasoningEffort and inputPrice.
 */
const stored = {
  dbKey: `agent-pub-${GROK}`,
  name: "Old Grok",
  provider: "orva",
  model: "grok-old",
  introduction: "old",
  prompt: "old prompt",
  tools: ["x"],
  tags: ["old"],
  reasoningEffort: "high",
  inputPrice: 3,
  greeting: "old hello",
};

describe("public catalog override", () => {
  it("brings a public agent in line with its row and seed, keeping its own settings", () => {
    const next = applyPlatformAgentOverrides(stored);
    expect(next).toEqual({
      ...stored,
      name: "Grok 4.6",
      provider: "xai",
      model: "grok-4.6",
      introduction: GROK_4_6_DEF.introduction,
      prompt: GROK_4_6_DEF.prompt,
      tools: [],
      tags: ["xai", "grok"],
      greeting: GROK_4_6_DEF.greeting,
    });
    // The tags must be a copy; sharing the seed's array would let a change to one record reach the
    // seed.
    expect(next.tags).not.toBe(GROK_4_6_DEF.tags);
  });

  // Surrounding spaces are tolerated, but a bare id or a user's key does not resolve, and neither
  // does row 12, which has no override.
  it.each([
    [`agent-system-${GROK}`, true],
    [` agent-pub-${GROK} `, true],
    [GROK, false],
    [`agent-user1-${GROK}`, false],
    [`agent-pub-${row(12)}`, false],
    [BUILTIN_ORVA_AGENT_KEY, false],
    ["agent-pub-", false],
    ["", false],
    [null, false],
  ])("key %j resolves: %s", (key, resolves) => {
    expect(resolvePublicAgentCatalogOverride(key) !== null).toBe(resolves);
    const record = { model: "m", dbKey: "dialog-x" };
    // Getting the same object back is the sign that nothing applied. The record's own key
    // "dialog-x" resolves to nothing, so the result rests on the key passed in.
    expect(applyPublicAgentCatalogOverride(record, key) !== record).toBe(resolves);
  });

  // Shows the fallback order: the key passed in, then dbKey, then id. A user key or a number is
  // passed over, but in the last case dbKey is a public key without an override, and that ends the
  // search: the id is not tried and the model stays "m".
  it.each([
    [{ dbKey: `agent-pub-${GROK}` }, "agent-user1-x", "grok-4.6"],
    [
      { dbKey: `agent-user1-${GROK}`, id: `agent-pub-${FABLE}` },
      undefined,
      "anthropic/claude-fable-5-2",
    ],
    [{ dbKey: 5, id: `agent-pub-${FABLE}` }, undefined, "anthropic/claude-fable-5-2"],
    [{ dbKey: `agent-pub-${row(12)}`, id: `agent-pub-${GROK}` }, undefined, undefined],
  ])("record %j under key %j takes the model %j", (record, key, model) => {
    const next = applyPublicAgentCatalogOverride({ model: "m", ...record }, key);
    expect(next.model).toBe(model ?? "m");
  });

  // A greeting object gets a new text and keeps its style, a missing greeting takes the seed's
  // text, and an array or number stays as it is.
  it.each([
    [
      { text: "old", style: "bold" },
      { text: GROK_4_6_DEF.greeting, style: "bold" },
    ],
    [undefined, GROK_4_6_DEF.greeting],
    [["a"], ["a"]],
    [7, 7],
  ])("greeting %j becomes %j", (greeting, expected) => {
    expect(applyPublicAgentCatalogOverride({ greeting }, `agent-pub-${GROK}`).greeting).toEqual(
      expected,
    );
  });

  // For the FABLE row a readable date becomes milliseconds, and 0, blank or unreadable values give
  // way to a fixed time. The GLM row has no such time, so even "not a date" is left alone.
  it.each([
    ["2026-01-05T00:00:00.000Z", FABLE, 1767571200000],
    [0, FABLE, 1790208000000],
    ["", FABLE, 1790208000000],
    ["not a date", FABLE, 1790208000000],
    [undefined, FABLE, 1790208000000],
    ["not a date", GLM, "not a date"],
    [undefined, GLM, undefined],
  ])("publishedAt %j of row %s becomes %j", (publishedAt, id, expected) => {
    const next = applyPublicAgentCatalogOverride({ publishedAt }, `agent-pub-${id}`);
    expect(next.publishedAt).toBe(expected);
  });
});

describe("applyPlatformAgentOverrides", () => {
  it.each([[null], ["text"], [3], [undefined]])("returns %j unchanged", (value) => {
    expect(applyPlatformAgentOverrides(value)).toBe(value);
  });

  // Here reasoningEffort is replaced, unlike in the public override above, which keeps the stored
  // "high".
  it("applies the built-in runtime override by the record's own key", () => {
    const record = {
      dbKey: BUILTIN_ORVA_AGENT_KEY,
      provider: "openai",
      model: "x",
      reasoningEffort: "low",
    };
    expect(applyPlatformAgentOverrides(record)).toEqual({
      ...record,
      provider: "orva",
      model: "deepseek-flash",
      reasoningEffort: "max",
    });
  });

  // The second pass receives the first one's output under the same key, so no field may build on
  // its earlier value.
  it.each([
    [stored, undefined],
    [
      { ...stored, greeting: { text: "a", extra: 1 }, publishedAt: "2026-01-05T00:00:00.000Z" },
      undefined,
    ],
    [{ key: BUILTIN_ORVA_AGENT_KEY, provider: "openai", rawRecord: { model: "y" } }, undefined],
    [{ id: `agent-pub-${FABLE}`, greeting: null }, `agent-system-${FABLE}`],
  ])("applying twice equals applying once: %j", (record, key) => {
    const once = applyPlatformAgentOverrides(record, key);
    expect(applyPlatformAgentOverrides(once, key)).toEqual(once);
  });

  it("leaves the record it is given unchanged", () => {
    const snapshot = structuredClone(stored);
    applyPlatformAgentOverrides(stored);
    expect(stored).toEqual(snapshot);
  });
});
