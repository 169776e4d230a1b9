/*
 * Runs the catalog lookups against the real tables, so the cases fix both the lookup rules and the
 * rows that agents depend on. The first group settles which tables exist and in what order,
 * because the search by model name alone takes the first table that matches. The others follow a
 * lookup from provider name to table key, from key to row, and on to the normalised config or to
 * null.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_MODEL } from "./catalog-own-tables.ts";
import {
  findCandidateInProvider,
  findModelConfig,
  getModelConfig,
  getModelsByProvider,
  getProviderByModelName,
  resolveCatalogProviderKey,
} from "./find-model-config.ts";
import { availableProviderOptions, MODEL_LOOKUP_MAP } from "./model-lookup-map.ts";

describe("MODEL_LOOKUP_MAP", () => {
  it("files the tables in lookup order", () => {
    // Comparing key arrays checks order as well as content. Moving a table can change which
    // provider getProviderByModelName reports for a model listed in several.
    expect(Object.keys(MODEL_LOOKUP_MAP)).toEqual([
      "anthropic",
      "devin",
      "xai",
      "opencode-go",
      "opencode",
      "google",
      "openai",
      "deepinfra",
      "baseten",
      "runinfra",
      "openrouter",
      "fireworks",
      "orva",
      "cloudflare",
      "gmi",
      "zai",
      "qwen",
      "moonshot",
      "stepfun",
      "minimax",
      "commandcode",
    ]);
    // toBe compares identity: both keys hold the same array, so a row of one is a row of the
    // other.
    expect(MODEL_LOOKUP_MAP.opencode).toBe(MODEL_LOOKUP_MAP["opencode-go"]);
    expect(MODEL_LOOKUP_MAP.commandcode?.map((row) => row.name)).toEqual(["xiaomi/mimo-v2.6-pro"]);
    expect(MODEL_LOOKUP_MAP.anthropic).toHaveLength(3);
    expect(MODEL_LOOKUP_MAP.devin).toHaveLength(6);
  });

  it("offers the fifteen providers from google to minimax", () => {
    // "google" is the sixth key above and "minimax" the twentieth, which makes fifteen with both
    // ends counted.
    expect(availableProviderOptions).toHaveLength(15);
    expect(availableProviderOptions[0]).toBe("google");
    expect(availableProviderOptions.at(-1)).toBe("minimax");
  });

  it("drafts new agents on the platform's DeepSeek Flash, which has a row", () => {
    expect(findModelConfig(DEFAULT_MODEL.provider, DEFAULT_MODEL.name)?.name).toBe(
      "deepseek-flash",
    );
  });
});

describe("resolveCatalogProviderKey", () => {
  // Case is folded before the alias check, so "DeepSeek" reaches "orva", but spaces are kept and "
  // openai" fails. "constructor" and "toString" exist on every plain object and must not pass for
  // tables.
  it.each([
    ["OpenAI", "openai"],
    ["DeepSeek", "orva"],
    ["ollama-cloud", "orva"],
    [" openai", undefined],
    ["constructor", undefined],
    ["toString", undefined],
    ["", undefined],
    [undefined, undefined],
    [3, undefined],
  ])("%j -> %j", (provider, key) => {
    expect(resolveCatalogProviderKey(provider)).toBe(key);
  });
});

describe("findCandidateInProvider", () => {
  // These keys skip resolveCatalogProviderKey, so the own-entry check inside findRow has to refuse
  // them by itself.
  it.each([
    ["constructor", "x"],
    ["__proto__", "x"],
    ["toString", "gpt-5.6-sol"],
  ])("finds nothing under the inherited name %s", (key, model) => {
    expect(findCandidateInProvider(key, model)).toBeNull();
  });
});

describe("findModelConfig", () => {
  it.each([
    [
      "stepfun",
      "step-5-preview",
      "step-5-preview",
      { input: 7.7, output: 22, inputCacheHit: 0.385 },
    ],
    ["stepfun", "step-router-v1", "step-router-v1", { input: 0, output: 0 }],
    ["qwen", "qwen3.8-max", "qwen3.8-max", { input: 13.2, output: 39.6 }],
    [
      "DeepSeek",
      "deepseek-v4-flash",
      "deepseek-flash",
      { input: 2.2, inputCacheHit: 0.044, output: 8.8 },
    ],
  ])("%s/%s finds the first row %s priced %j", (provider, model, name, price) => {
    // Names and prices are checked together because several rows can answer to one name, and the
    // first in the table must win.
    const config = findModelConfig(provider, model);
    expect(config?.name).toBe(name);
    expect(config?.price).toEqual(price);
  });

  // The "orva" rows show older names leading to newer rows, such as "GLM-5.2" to "glm-5.3". Under
  // "openrouter" a vendor prefix can lead to that vendor's table: "deepseek/deepseek-v4-flash"
  // ends at the platform's "deepseek-flash".
  it.each([
    ["orva", "GLM-5.2", "glm-5.3"],
    ["orva", " GPT-5.6-Sol ", "gpt-6.2-sol"],
    ["orva", "kimi-k3", "kimi-k3.1-pro"],
    ["moonshot", "Kimi K2.7 Code", "kimi-for-coding"],
    ["moonshot", "Kimi K3", "kimi-k3"],
    ["openai", "GPT-5.5 Standard", "gpt-5.5"],
    ["openrouter", "openai/gpt-5.5", "gpt-5.5"],
    ["openrouter", "anthropic/claude-3-5-haiku-20241022", "claude-3-5-haiku-20241022"],
    ["openrouter", "deepseek/deepseek-v4-flash", "deepseek-flash"],
    ["opencode", "grok-4.6", "grok-4.6"],
    ["commandcode", "xiaomi/mimo-v2.6-pro", "xiaomi/mimo-v2.6-pro"],
    ["google", "Gemini 3.1 Flash Live", "gemini-3.8-live"],
  ])("%s/%j resolves to %s", (provider, model, name) => {
    expect(findModelConfig(provider, model)?.name).toBe(name);
  });

  // Display names match in exact case only, so "gpt-5.5 standard" fails where "GPT-5.5 Standard"
  // succeeds. "/gpt-5.5" has its slash at position 0 and therefore no vendor, and "commandcode"
  // does not split vendor prefixes at all.
  it.each([
    ["anthropic", "claude-opus-5.5"],
    ["openai", "gpt-5.5 standard"],
    ["openrouter", "/gpt-5.5"],
    ["openrouter", "unknownvendor/gpt-5.5"],
    ["commandcode", "deepseek/deepseek-v4-flash"],
    ["gmi", "zai-org/GLM-5.2-FP8"],
    ["zai", "glm-5.2"],
    ["openai", ""],
    ["openai", undefined],
    ["nobody", "gpt-5.5"],
    ["", "gpt-5.5"],
  ])("%s/%j finds nothing", (provider, model) => {
    expect(findModelConfig(provider, model)).toBeNull();
  });

  it("reads the rows' protocol, provider tag and odd limits", () => {
    expect(findModelConfig("opencode", "grok-4.6")).toMatchObject({
      nativeProtocol: "openai-responses",
      provider: "opencode-go",
    });
    const omen = findModelConfig("opencode-go", "omen-alpha");
    // The property must be absent: toHaveProperty would also accept a key that is present with the
    // value undefined.
    expect(omen).not.toHaveProperty("contextWindow");
    expect(omen).not.toHaveProperty("maxOutputTokens");
    expect(findModelConfig("qwen", "wan2.7-image")).toMatchObject({
      hasImageOutput: true,
      contextWindow: 0,
    });
    const live = findModelConfig("google", "gemini-3.8-live");
    expect(live).toMatchObject({ maxOutputTokens: 65500, hasAudio: true });
    expect(live).not.toHaveProperty("supportsReasoningEffort");
  });

  it("returns a fresh config each call", () => {
    // Both calls read the same row, so differing identity shows that each caller gets its own
    // config object.
    expect(findModelConfig("openai", "gpt-5.5")).not.toBe(findModelConfig("openai", "gpt-5.5"));
  });
});

describe("getModelConfig", () => {
  it("throws with both arguments as given", () => {
    // The message keeps "OpenAI" as the caller wrote it, not the resolved key "openai".
    expect(() => getModelConfig("OpenAI", "nope")).toThrow(
      "Model nope not found for provider OpenAI",
    );
  });
});

describe("getProviderByModelName and getModelsByProvider", () => {
  // "grok-4.6" is also in the "opencode-go" table, but "xai" is filed earlier and wins. A display
  // name finds nothing here, unlike in findModelConfig.
  it.each([
    ["omen-alpha", "opencode-go"],
    ["grok-4.6", "xai"],
    ["glm-5.3", "opencode-go"],
    ["GPT-5.5 Standard", undefined],
    ["", undefined],
  ])("%j is first filed under %j", (name, provider) => {
    expect(getProviderByModelName(name)).toBe(provider);
  });

  it("lists a provider's rows through its key", () => {
    // The table itself is returned, not a copy, and an unknown provider gives an empty list
    // instead of undefined.
    expect(getModelsByProvider("Ollama-Cloud")).toBe(MODEL_LOOKUP_MAP.orva);
    expect(getModelsByProvider("nobody")).toEqual([]);
  });
});
