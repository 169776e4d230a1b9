/*
 * Checks how a model id becomes a context window, from the small string transformations up to the
 * full lookup. The pinned and family functions are called directly with lower-case ids, so their
 * order and boundaries are tested apart from the catalog rows. The later groups go through the
 * real catalog and platform tables, so a change to those tables can change the numbers expected
 * here.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_CONTEXT_WINDOW,
  findCodexOAuthPinnedContextWindow,
  findModelContextWindow,
  getModelContextWindow,
  getModelHasVision,
  getModelInfo,
  normalizeSeparators,
  stripEffortSuffix,
  stripModelTag,
  stripPreviewSuffix,
} from "./context-window.ts";
import { channelPinnedContextWindow, fuzzyContextWindow } from "./context-window-rules.ts";

describe("id transformations", () => {
  // "m-extra-low" shows the longer suffix winning over "-low", and "gpt-5.5-high-low" that one
  // call removes a single suffix. Ids that are nothing but a tag or suffix stay whole, so they
  // never turn into an empty id.
  it.each([
    [stripModelTag, "qwen3:32b", "qwen3"],
    [stripModelTag, ":tag", ":tag"],
    [stripEffortSuffix, "m-extra-low", "m"],
    [stripEffortSuffix, "gpt-5.5-high-low", "gpt-5.5-high"],
    [stripEffortSuffix, "-low", "-low"],
    [stripEffortSuffix, "x-tiered", "x"],
    [stripPreviewSuffix, "gemini-3-pro-preview", "gemini-3-pro"],
    [stripPreviewSuffix, "-preview", "-preview"],
    [normalizeSeparators, "gpt_5.5", "gpt-5.5"],
    [normalizeSeparators, "GPT_5.5", "GPT_5.5"],
    [normalizeSeparators, "a_b_c  d", "a-b-c-d"],
  ])("%o(%j) is %j", (transform, id, expected) => {
    expect(transform(id)).toBe(expected);
  });
});

describe("pinned GPT channel windows", () => {
  // The undefined rows mark the edges of the patterns: "gpt 5.6 luna" lacks the hyphen after
  // "gpt", and "gpt-6-sol2" has a digit right after the name.
  it.each([
    ["gpt-6.1-sol", 500000],
    ["openai/gpt-6.2-astra", 500000],
    ["gpt-5.6 luna", 272000],
    ["gpt-6-sol-high", 272000],
    ["gpt-6-solar", undefined],
    ["gpt-6-sol2", undefined],
    ["gpt 5.6 luna", undefined],
    ["my-gpt-6-sol", undefined],
  ])("%j -> %j", (id, window) => {
    expect(channelPinnedContextWindow(id)).toBe(window);
  });
});

describe("family rules", () => {
  // Several rows sit on the border between rules. "qwen2-coder" does not contain "qwen-coder" and
  // falls to the "qwen2" rule at 32768; "minimax_m2.5" is refused because a dot follows "m2", and
  // "tinyllama" because a letter precedes "llama".
  it.each([
    ["qwen3-coder-next", 1048576],
    ["qwen2-coder", 32768],
    ["vendor/mimo-v2.6-pro:free", 1048576],
    ["mimo v2.6 pro", 1048576],
    ["gpt-6.1-sol2", 500000],
    ["gpt-6.1-solo", undefined],
    ["gpt-5.9", 1047576],
    ["cursor-grok-4.5-fast", 1000000],
    ["claude-4.6-opus", 1000000],
    ["claude-next", 200000],
    ["gemini-3.1-pro", 1000000],
    ["gemini-9", 1048576],
    ["minimax-m2", 262144],
    ["minimax_m2.5", undefined],
    ["minimax m25", undefined],
    ["mistral-large-4", 524288],
    ["mistral large 4:latest", 524288],
    ["mistral-large-41", 32768],
    ["mistral-medium-latest", 262144],
    ["vendor/mistral-medium", 262144],
    ["mistral-embed", 8192],
    ["codestral-2", 256000],
    ["llama-3.3-70b", 131072],
    ["mixtral-8x7b", 32768],
    ["starcoder2", 16384],
    ["gemma", 8192],
    ["tinyllama", undefined],
    ["my-llama", 4096],
    ["llama", 4096],
    ["unknown", undefined],
  ])("%j -> %j", (id, window) => {
    expect(fuzzyContextWindow(id)).toBe(window);
  });
});

describe("findModelContextWindow", () => {
  // The provider can change the answer: "gpt-5.6-sol" gets the pinned 272000 under "openai" but
  // 1050000 under "orva", where a catalog row goes before the pin. "wan2.7-image" has a row whose
  // window is 0, which counts as no window.
  it.each([
    ["gpt-5.6-sol", "openai", 272000],
    ["gpt-5.6-terra", "openai", 272000],
    ["gpt-6-astra", "openai", 272000],
    ["gpt-6.2-astra", "openai", 500000],
    ["gpt-6.2-sol", "openai", 500000],
    ["gpt-5.5", "openai", 1047576],
    ["gpt-5.6-sol", "orva", 1050000],
    ["gpt-5.6-luna", "opencode-go", 272000],
    ["gpt-5.5-high", "openai", 1047576],
    ["gemini-3-pro-preview", "google", 1048576],
    ["qwen3-coder:480b", undefined, 1048576],
    ["MiniMax M3", undefined, 1000000],
    ["gpt_5.5", undefined, 1047576],
    ["kimi-k3", "opencode-go", 1000000],
    ["glm-5.3", "opencode-go", 1050000],
    ["qwen3.7-max", undefined, 262144],
    ["qwen3.7-plus", "openrouter", 262144],
    ["deepseek-v4-pro", "orva", 1000000],
    ["deepseek/deepseek-v4-flash", "commandcode", 1000000],
    ["Kimi K3.1 Pro", "orva", 1000000],
    ["  KIMI-K3  ", "DeepSeek", 1000000],
    ["wan2.7-image", "qwen", undefined],
  ])("%j under %j -> %j", (model, provider, window) => {
    expect(findModelContextWindow(model, provider)).toBe(window);
  });

  // "GPT_5.5" stays unknown because separators are normalised before lower-casing, and an
  // underscore after a capital is kept, so there is no second form to retry. "-low" is only a
  // suffix and is not stripped.
  it.each([["GPT_5.5"], [""], [undefined], [42], ["totally-unknown"], ["-low"]])(
    "%j has no window and gets the default",
    (model) => {
      expect(findModelContextWindow(model)).toBeUndefined();
      expect(getModelContextWindow(model)).toBe(DEFAULT_CONTEXT_WINDOW);
    },
  );

  it("knows the pinned window for Codex sign-ins outside the platform only", () => {
    expect(findCodexOAuthPinnedContextWindow("GPT-6-Luna", "openai")).toBe(272000);
    expect(findCodexOAuthPinnedContextWindow("gpt-6-luna", "orva")).toBeUndefined();
    expect(findCodexOAuthPinnedContextWindow(undefined, "openai")).toBeUndefined();
  });
});

describe("getModelInfo", () => {
  it.each([
    ["Kimi K3.1 Pro", "kimi-k3.1-pro"],
    ["kimi k3.1 pro", "kimi-k3.1-pro"],
    ["deepseek-flash", "deepseek-flash"],
  ])("%j finds the platform row %s", (name, rowName) => {
    const row = getModelInfo(name);
    expect(row?.name).toBe(rowName);
    expect(row?.provider).toBe("orva");
  });

  // "kimi-k3" has a window in the lookup above but no row here, because getModelInfo reads the
  // flat list by name and follows no successor.
  it.each([["kimi-k3"], [""], [undefined]])("%j finds nothing", (name) => {
    expect(getModelInfo(name)).toBeNull();
    expect(getModelHasVision(name)).toBe(false);
  });

  it("answers image input support", () => {
    expect(getModelHasVision("deepseek-flash")).toBe(true);
    expect(getModelHasVision("deepseek-v4-pro")).toBe(false);
    expect(getModelInfo("gpt-image-2")?.hasImageOutput).toBe(true);
  });
});
