/*
 * Pins what the phone's version of the source catalogue accepts and produces: which sources it
 * offers, how a mode or key becomes a source key, which space a new agent joins, and the form data
 * it builds. The exported functions run against the real registry, while createRnAgentSources is
 * fed small hand-made catalogues for the fallback cases. Two rules run through the cases: sign-in
 * and command-line sources are refused, and live voice is a source of its own with a fixed form.
 */
import { describe, expect, it } from "vitest";
import {
  findProviderById,
  SUBSCRIPTION_OAUTH_PROVIDERS,
} from "../../providers/provider-registry.ts";
import type { ApiKeyTemplate } from "../../providers/provider-template.ts";
import { CREATABLE_CLI_PROVIDERS } from "../form/cli-providers.ts";
import { createAgentSourceCatalogue } from "./agent-sources.ts";
import {
  assertRnAgentSourceAvailable,
  buildRnCreateAgentFormData,
  createRnAgentSources,
  getRnAgentSourcePlatformStatus,
  getRnTokenPlanTemplate,
  isRnLiveAudioSourceKey,
  listRnCreateAgentSourceDescriptors,
  resolveRnCreateAgentSourceKey,
  resolveRnCreateAgentSpaceId,
} from "./rn-agent-sources.ts";

const plan = findProviderById("token-plan") as ApiKeyTemplate;

describe("which sources the phone offers", () => {
  // The live-voice key has a short and a prefixed spelling; padding is ignored, letter case is
  // not.
  it.each([
    ["live_audio", true],
    ["  rn:live_audio ", true],
    [" live_audio\t", true],
    ["LIVE_AUDIO", false],
    ["RN:LIVE_AUDIO", false],
    ["", false],
  ])("%j is the live-voice key: %s", (key, expected) => {
    expect(isRnLiveAudioSourceKey(key)).toBe(expected);
  });

  // Only the two named variants are refused, each with its own reason. The last row, a variant
  // outside the known set, must count as available.
  it.each([
    ["oauth", false, "oauth_token_store_unavailable"],
    ["cli_session", false, "local_cli_binary_unavailable"],
    ["token_plan_endpoint", true, null],
    ["metered_key", true, null],
    ["local_runtime", true, null],
    ["configure_later", true, null],
    ["something_new", true, null],
  ])("status of %s", (accessVariant, available, reason) => {
    const status = getRnAgentSourcePlatformStatus({ sourceKey: "k", accessVariant });
    expect(status).toMatchObject({ sourceKey: "k", available, unavailableReason: reason });
    expect(status.note).not.toBe("");
  });

  it("passes templates, later and live voice; refuses OAuth, command line and padded keys", () => {
    // Padding is accepted on the live-voice key but not on a template's: a leading space makes
    // template:token-plan an unknown source, as the last check shows.
    for (const key of ["template:token-plan", "local:later", "rn:live_audio", " live_audio"]) {
      expect(() => assertRnAgentSourceAvailable(key)).not.toThrow();
    }
    expect(() => assertRnAgentSourceAvailable("oauth:chatgpt")).toThrow(
      /oauth:chatgpt \(oauth_token_store_unavailable\)/,
    );
    expect(() => assertRnAgentSourceAvailable("cli:claude")).toThrow(
      /cli:claude \(local_cli_binary_unavailable\)/,
    );
    expect(() => assertRnAgentSourceAvailable(" template:token-plan")).toThrow(
      "Unknown agent source descriptor:  template:token-plan",
    );
  });

  it("lists 28 sources, and without Ollama keeps configure later only", () => {
    const all = listRnCreateAgentSourceDescriptors().map((source) => source.sourceKey);
    // The full catalogue's 40 less 4 sign-ins and 8 command-line tools gives 28.
    expect(all).toHaveLength(28);
    expect(all.some((key) => key.startsWith("oauth:") || key.startsWith("cli:"))).toBe(false);
    expect(all.slice(-3)).toEqual(["local:ollama", "local:lmstudio", "local:later"]);
    // Turning Ollama off removes LM Studio with it, so the last metered template stands right
    // before local:later.
    const without = listRnCreateAgentSourceDescriptors({ includeOllama: false });
    expect(without.map((source) => source.sourceKey).slice(-2)).toEqual([
      "template:longcat-api",
      "local:later",
    ]);
  });
});

describe("choosing the source and the space", () => {
  // A non-blank key outranks a mode; a blank one lets the mode decide. Without a template id, or
  // without any mode, the answer is the token plan. Ids and keys come out trimmed, and the short
  // live key in its prefixed form.
  it.each([
    [
      "a mode and a template",
      { connectionMode: "api_template", templateId: " openai-api " },
      "template:openai-api",
    ],
    ["a template mode without id", { connectionMode: "api_template" }, "template:token-plan"],
    ["no mode", {}, "template:token-plan"],
    ["later", { connectionMode: "later" }, "local:later"],
    ["ollama", { connectionMode: "ollama" }, "local:ollama"],
    ["live audio", { connectionMode: "live_audio" }, "rn:live_audio"],
    [
      "a key over a mode",
      { sourceKey: " local:lmstudio ", connectionMode: "later" },
      "local:lmstudio",
    ],
    ["the short live key", { sourceKey: "live_audio" }, "rn:live_audio"],
    ["a blank key", { sourceKey: "  ", connectionMode: "later" }, "local:later"],
  ] as const)("%s", (_name, input, key) => {
    expect(resolveRnCreateAgentSourceKey({ name: "x", ...input })).toBe(key);
  });

  // Binding must be switched on before either id counts. The explicit space then wins over the
  // current one, blank ids are passed over, and the result is trimmed: a blank explicit id with a
  // padded S2 gives S2.
  it.each([
    [{ bindToSpace: false, explicitSpaceId: "S1", currentSpaceId: "S2" }, undefined],
    [{ bindToSpace: true, explicitSpaceId: " ", currentSpaceId: " S2 " }, "S2"],
    [{ bindToSpace: true, explicitSpaceId: " S1 ", currentSpaceId: "S2" }, "S1"],
    [{ bindToSpace: true, explicitSpaceId: null, currentSpaceId: "  " }, undefined],
  ])("space of %j is %s", (input, expected) => {
    expect(resolveRnCreateAgentSpaceId(input)).toBe(expected);
  });
});

describe("the default template view", () => {
  // Compared in full with toEqual, so a new field with a value fails here. apiKeyHeader is null,
  // not missing, for a template without one.
  const tokenPlanView = {
    id: "token-plan",
    sourceKey: "template:token-plan",
    label: "MiMo Token Plan",
    baseUrl: plan.baseUrl,
    defaultModel: "mimo-v2.5-pro",
    provider: "mimo",
    apiKeyHeader: null,
    requiresApiKey: true,
    accessVariant: "token_plan_endpoint",
    recommended: true,
  };

  it.each([
    ["no id", undefined, tokenPlanView],
    ["blanks", "   ", tokenPlanView],
    ["a non-template key", "local:later", tokenPlanView],
  ])("with %s is the token plan's", (_name, id, view) => {
    expect(getRnTokenPlanTemplate(id)).toEqual(view);
  });

  it("with a metered template's id is that template's view", () => {
    expect(getRnTokenPlanTemplate("gemini-api")).toMatchObject({
      id: "gemini-api",
      apiKeyHeader: "x-goog-api-key",
      accessVariant: "metered_key",
      recommended: false,
    });
  });

  it("with blanks is the recommended source's, while no id is the token plan's", () => {
    // The order matters: both rows are plans, so the first, qwen-token-plan, is the recommended
    // source. That separates the two fallbacks, which in the real registry give the same template.
    const planFirst = ["qwen-token-plan", "token-plan"].map(
      (id) => findProviderById(id) as ApiKeyTemplate,
    );
    const sources = createRnAgentSources(
      createAgentSourceCatalogue({
        templates: planFirst,
        oauthProviders: [],
        cliProviders: [],
        findProviderById,
      }),
    );
    expect(sources.getRnTokenPlanTemplate("   ").id).toBe("qwen-token-plan");
    expect(sources.getRnTokenPlanTemplate("").id).toBe("token-plan");
    expect(sources.getRnTokenPlanTemplate().id).toBe("token-plan");
  });

  it("without any template falls back to the recommended source", () => {
    const sources = createRnAgentSources(
      createAgentSourceCatalogue({
        templates: [],
        oauthProviders: SUBSCRIPTION_OAUTH_PROVIDERS,
        cliProviders: CREATABLE_CLI_PROVIDERS,
        // With this lookup the catalogue's own getTokenPlanTemplate throws, yet the phone's view
        // must still answer. The list starts with the sign-ins and nothing is marked recommended,
        // so the first of them is described, with no key required.
        findProviderById: () => undefined,
      }),
    );
    expect(sources.getRnTokenPlanTemplate()).toMatchObject({
      id: "chatgpt",
      sourceKey: "oauth:chatgpt",
      baseUrl: "",
      requiresApiKey: false,
    });
  });
});

describe("the phone's form data", () => {
  // Shared by ordinary and live-voice forms. The greeting contains the trimmed name, though no
  // case types a greeting.
  const common = {
    introduction: "教数学",
    prompt: "",
    greeting: "你好，我是Tutor。",
    isPublic: false,
    tools: [],
    references: [],
    whitelist: [],
    linkedSpaces: [],
    inputPrice: 0,
    outputPrice: 0,
    hasVision: false,
  };
  // The padded name and introduction make each form case check trimming as well; input is spread
  // last and may override them.
  const build = (input: Record<string, unknown>) =>
    buildRnCreateAgentFormData({ name: " Tutor ", introduction: " 教数学 ", ...input });

  // A blank or unneeded key becomes null here, where the shared projection leaves the field out. A
  // typed address replaces Ollama's default, while a blank model keeps llama3.2.
  it.each([
    [
      "a template with a typed key",
      { sourceKey: "template:token-plan", apiKey: " k-1 " },
      { provider: "mimo", model: "mimo-v2.5-pro", customProviderUrl: plan.baseUrl, apiKey: "k-1" },
    ],
    [
      "a template with a blank key",
      { sourceKey: "template:token-plan", apiKey: " " },
      { provider: "mimo", apiKey: null },
    ],
    [
      "Ollama with a typed address and no model",
      { sourceKey: "local:ollama", customProviderUrl: "http://192.168.1.2:11434/v1", model: "" },
      {
        provider: "ollama",
        model: "llama3.2",
        customProviderUrl: "http://192.168.1.2:11434/v1",
        apiKey: null,
      },
    ],
    [
      "LM Studio",
      { sourceKey: "local:lmstudio" },
      { provider: "lmstudio", model: "local-model", customProviderUrl: "http://localhost:1234/v1" },
    ],
    [
      "configure later",
      { connectionMode: "later", apiKey: "ignored" },
      { provider: "custom", model: "local-model", customProviderUrl: null, apiKey: null },
    ],
  ])("%s", (_name, input, fields) => {
    const form = build(input);
    expect(form).toMatchObject({
      ...common,
      name: "Tutor",
      defaultInteractionMode: "text",
      apiSource: "custom",
      useServerProxy: false,
      ...fields,
    });
  });

  it("makes a fixed platform form for live voice, ignoring what was typed", () => {
    // The full comparison means any extra defined field would fail. The typed key, model and
    // address must all vanish, and the padded short key must still be recognised as live voice.
    expect(
      build({ sourceKey: " live_audio ", apiKey: "k", model: "m", customProviderUrl: "https://x" }),
    ).toEqual({
      ...common,
      name: "Tutor",
      provider: "google",
      model: "gemini-3.8-live",
      defaultInteractionMode: "live_audio",
      apiSource: "platform",
      useServerProxy: true,
      apiKey: null,
      customProviderUrl: null,
    });
  });

  it("throws for refused and unknown sources", () => {
    // Refusal reaches the form builder too, not just the availability check: a known source of a
    // refused kind gives its reason code, while a key that matches nothing gives the
    // unknown-source error.
    expect(() => build({ sourceKey: "oauth:chatgpt" })).toThrow(/oauth_token_store_unavailable/);
    expect(() => build({ sourceKey: "cli:kimi" })).toThrow(/local_cli_binary_unavailable/);
    expect(() => build({ sourceKey: "template:missing" })).toThrow(
      "Unknown agent source descriptor: template:missing",
    );
  });
});
