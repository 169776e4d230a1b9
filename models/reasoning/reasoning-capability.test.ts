/*
 * Checks the path from a requested effort to the one that is sent: the nearest step on the scale,
 * the choice of an override row, the capability built from row or provider, and the clamp that
 * joins them. A last table covers the separate yes-or-no support check. No case loads the live
 * OpenRouter list, so the expected values rest on the static tables in reasoning-tables.ts and
 * change with them. The cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { nearestSupportedEffort } from "./effort-scale.ts";
import {
  clampReasoningEffort,
  isModelSupportReasoningEffort,
  matchOverride,
  resolveModelReasoningCapability,
} from "./reasoning-capability.ts";

describe("nearestSupportedEffort", () => {
  // In the first row "medium" is one step from both "low" and "high", and the tie goes up; "xhigh"
  // between "high" and "max" does the same. "High" is not on the scale because case counts, and a
  // list without a known effort gives nothing.
  it.each([
    ["medium", ["low", "high", "max"], "high"],
    ["minimal", ["low", "high", "max"], "low"],
    ["ultra", ["low", "high", "max"], "max"],
    ["xhigh", ["low", "medium", "high"], "high"],
    ["xhigh", ["low", "high", "max"], "max"],
    ["High", ["low", "high"], undefined],
    ["medium", ["weird"], undefined],
  ])("%s against %j is %j", (requested, supported, expected) => {
    expect(nearestSupportedEffort(requested, supported)).toBe(expected);
  });
});

describe("matchOverride", () => {
  // "openai/gpt-4o-mini" matches through the part after the slash. "gpt-5.5" starts with "gpt-5"
  // yet takes no row, so the row that "gpt-5.5-pro" takes must also ask for a contained text.
  // "grok-3" is an exact row, since "grok-3-fast" misses it. The last row shows a provider being
  // refused another vendor's model.
  it.each([
    ["openai", "o1-preview-2024", "o1-preview"],
    ["openrouter", "openai/gpt-4o-mini", "gpt-4o"],
    ["openai", "gpt-5.5-pro", "gpt-5"],
    ["openai", "gpt-5.5", undefined],
    ["xai", "grok-3", "grok-3"],
    ["xai", "grok-3-fast", undefined],
    ["orva", "deepseek-chat", "deepseek-chat"],
    ["google", "gemini-4-neon", "gemini-4-neon"],
    ["deepseek", "gpt-4o", undefined],
  ])("%s/%s takes the row %j", (provider, model, prefix) => {
    expect(matchOverride(provider, model)?.prefix).toBe(prefix);
  });
});

describe("resolveModelReasoningCapability", () => {
  // Covers each static source. "deepseek-chat-v2" misses the row for "deepseek-chat" and falls
  // back to the provider's list; "OpenAI" and the padded model id show that case and outer spaces
  // are ignored. For qwen an empty provider list means no support, while an unknown provider gets
  // the generic three efforts.
  it.each([
    [
      "deepseek",
      "deepseek-chat",
      { found: true, supportsReasoning: false, efforts: [], source: "model-override" },
    ],
    [
      "deepseek",
      "deepseek-chat-v2",
      {
        found: false,
        supportsReasoning: true,
        efforts: ["low", "high", "max"],
        source: "provider-map",
      },
    ],
    [
      "OpenAI",
      " gpt-6.2-sol ",
      {
        found: true,
        supportsReasoning: true,
        efforts: ["none", "low", "medium", "high", "xhigh", "max"],
        defaultEffort: "medium",
        source: "model-override",
      },
    ],
    [
      "xai",
      "grok-3-mini-fast",
      {
        found: true,
        supportsReasoning: true,
        efforts: ["low", "high"],
        defaultEffort: "low",
        source: "model-override",
      },
    ],
    [
      "anthropic",
      "claude-x",
      { found: false, supportsReasoning: true, efforts: [], source: "provider-map" },
    ],
    [
      "qwen",
      "qwen3-max",
      { found: false, supportsReasoning: false, efforts: [], source: "provider-map" },
    ],
    [
      "nobody",
      "m",
      {
        found: false,
        supportsReasoning: true,
        efforts: ["low", "medium", "high"],
        source: "provider-fallback",
      },
    ],
    [
      undefined,
      undefined,
      {
        found: false,
        supportsReasoning: true,
        efforts: ["low", "medium", "high"],
        source: "provider-fallback",
      },
    ],
  ])("%j/%j", (provider, model, expected) => {
    // `toEqual` compares the efforts in order but treats a missing `defaultEffort` and an
    // undefined one as equal.
    expect(resolveModelReasoningCapability(provider, model)).toEqual(expected);
  });
});

describe("clampReasoningEffort", () => {
  // "off" is read as "none" and then clamped, so it stays "none" where that is offered and rises
  // to "high" for "gpt-5.5-pro". The qwen rows pass no model and reach the generic low-to-high
  // range, because that provider's list is empty. "turbo" and "HIGH" are off the scale and give
  // undefined.
  it.each([
    ["xhigh", "orva", undefined, "max"],
    ["medium", "orva", undefined, "high"],
    ["off", "openai", "gpt-6.2-sol", "none"],
    ["off", "openai", "gpt-5.5-pro", "high"],
    ["low", "openai", "gpt-4o", undefined],
    ["high", "anthropic", "claude-fable-5", undefined],
    ["max", "google", "gemini-4-neon", "xhigh"],
    ["low", "google", "gemini-3.8-flash", undefined],
    ["ultra", "qwen", undefined, "high"],
    ["minimal", "qwen", undefined, "low"],
    ["medium", "qwen", undefined, "medium"],
    ["turbo", "qwen", undefined, undefined],
    ["turbo", "openai", undefined, undefined],
    ["HIGH", "openai", undefined, undefined],
    ["", "openai", undefined, undefined],
    [undefined, "openai", undefined, undefined],
    ["ultra", "mimo", "mimo-v2.6-pro", "high"],
    ["none", "moonshot", "kimi-k3", "none"],
  ])("%j for %s/%j gives %j", (effort, provider, model, expected) => {
    expect(clampReasoningEffort(effort, provider, model)).toBe(expected);
  });
});

describe("isModelSupportReasoningEffort", () => {
  // The model list is compared with case, hence the two GLM rows differ. The flash models need
  // both a known base name and a gateway provider, so the same id fails under openai.
  it.each([
    ["anything", "OpenRouter", true],
    ["zai-org/GLM-5.2", "gmi", true],
    ["zai-org/glm-5.2", "gmi", false],
    ["deepseek/deepseek-v4-flash", "commandcode", true],
    ["deepseek/deepseek-v4-flash", "openai", false],
    ["gpt-6.2-sol", undefined, true],
    [undefined, undefined, false],
  ])("%j under %j: %s", (model, provider, expected) => {
    expect(isModelSupportReasoningEffort(model, provider)).toBe(expected);
  });
});
