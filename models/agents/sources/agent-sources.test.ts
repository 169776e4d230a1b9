/*
 * Checks the agent source catalogue against the real provider registry: the order and shape of its
 * list, the recommended key, and the projection of a source onto the agent form. Where the
 * exported functions are used, a change in the registry or in the creatable command-line providers
 * shows up as a changed count, position or default. States the registry does not show are built
 * from hand-picked tables through createAgentSourceCatalogue. Results are derived afresh on each
 * call, so the tests depend on no order among themselves.
 */
import { describe, expect, it } from "vitest";
import {
  CUSTOM_API_KEY_TEMPLATES,
  findProviderById,
  SUBSCRIPTION_OAUTH_PROVIDERS,
} from "../../providers/provider-registry.ts";
import { CREATABLE_CLI_PROVIDERS } from "../form/cli-providers.ts";
import {
  createAgentSourceCatalogue,
  getAgentSourceDescriptor,
  getRecommendedAgentSourceKey,
  getTokenPlanTemplate,
  groupAgentSourceDescriptors,
  isCliAgentSource,
  isOAuthAgentSource,
  listAgentSourceDescriptors,
  projectAgentSourceFormData,
} from "./agent-sources.ts";

/**
 * The list test compares this order exactly, so a plan row added to or moved in the registry must
 * be mirrored here.
 */
const PLAN_IDS = [
  "token-plan",
  "ollama-cloud",
  "qwen-token-plan",
  "opencode-go",
  "step-plan",
  "kimi-code-key",
  "commandcode",
  "zai-coding-plan",
  "bigmodel-coding-plan",
  "mistral-plan",
  "opendesign",
];

describe("the source list", () => {
  it("holds the 40 sources in catalogue order, OAuth keyed by the row's key reference", () => {
    const keys = listAgentSourceDescriptors().map((source) => source.sourceKey);
    // 11 plans, 4 sign-ins, 14 metered templates, 8 command-line tools and 3 local entries make
    // 40. The index checks below follow from those sizes: metered templates fill 15 to 28,
    // command-line tools 29 to 36, and the local entries start at 37.
    expect(keys).toHaveLength(40);
    expect(keys.slice(0, 11)).toEqual(PLAN_IDS.map((id) => `template:${id}`));
    expect(keys.slice(11, 15)).toEqual([
      "oauth:chatgpt",
      "oauth:xai",
      "oauth:cursor",
      "oauth:devin",
    ]);
    expect(keys[15]).toBe("template:openai-api");
    expect(keys[28]).toBe("template:longcat-api");
    expect(keys.slice(29, 37)).toEqual(CREATABLE_CLI_PROVIDERS.map((p) => `cli:${p}`));
    expect(keys.slice(37)).toEqual(["local:ollama", "local:lmstudio", "local:later"]);
  });

  it("builds a fresh list on every call", () => {
    const [first] = listAgentSourceDescriptors();
    // The change to this descriptor must not reach the next call, since callers receive plain
    // mutable objects.
    if (first) first.label = "changed";
    expect(listAgentSourceDescriptors()[0]?.label).toBe("MiMo Token Plan");
  });

  it("describes each kind with its form, group and flags", () => {
    expect(getAgentSourceDescriptor("oauth:xai")).toMatchObject({
      registryPresetId: "xai-oauth",
      oauthApiKeyRef: "xai",
      oauthAuthCommand: "orva auth xai",
      group: "subscription_oauth",
      requiresApiKey: false,
      form: { apiSource: "custom", apiKeyRef: "xai", customProviderUrl: null },
    });
    // Passes when the field is absent as well as when it is true: sign-in sources leave
    // recommended out, where metered templates set it to false.
    expect(getAgentSourceDescriptor("oauth:xai")).not.toHaveProperty("recommended", false);
    expect(getAgentSourceDescriptor("cli:copilot")).toMatchObject({
      label: "GitHub Copilot CLI",
      cliBinaryHint: "gh copilot",
      form: { apiSource: "cli", cliProvider: "copilot", provider: null, model: null },
    });
    expect(getAgentSourceDescriptor("template:openai-api")).toMatchObject({
      group: "metered_api",
      recommended: false,
      requiresApiKey: true,
      commercialKind: "api",
    });
    expect(getAgentSourceDescriptor("local:later")).toMatchObject({
      accessVariant: "configure_later",
      label: "稍后配置",
      form: { provider: "custom", model: "local-model", customProviderUrl: null },
    });
  });

  it.each([
    ["a padded key", " template:token-plan", undefined],
    ["an unknown key", "template:nope", undefined],
    ["an exact key", "local:ollama", "local:ollama"],
  ])("looks up %s exactly", (_name, key, found) => {
    expect(getAgentSourceDescriptor(key)?.sourceKey).toBe(found);
  });

  it("answers the two predicates only for keys in the list", () => {
    // gemini has a label row in CLI_ROWS but is not among the creatable providers, so its key is
    // not in the list.
    expect([isCliAgentSource("cli:claude"), isCliAgentSource("cli:gemini")]).toEqual([true, false]);
    expect([isOAuthAgentSource("oauth:chatgpt"), isOAuthAgentSource("oauth:chatgpt ")]).toEqual([
      true,
      false,
    ]);
  });

  it("groups in the fixed order and leaves out empty groups", () => {
    expect(groupAgentSourceDescriptors().map((g) => [g.group, g.label, g.items.length])).toEqual([
      ["token_plan", "Token Plan", 11],
      ["subscription_oauth", "订阅 OAuth", 4],
      ["metered_api", "API Key", 14],
      ["cli_session", "本机 CLI", 8],
      ["local_later", "本地 / 稍后", 3],
    ]);
    // An explicit empty list is honoured; only a missing argument brings in the full list.
    expect(groupAgentSourceDescriptors([])).toEqual([]);
  });
});

describe("the recommended source and the token-plan row", () => {
  const metered = CUSTOM_API_KEY_TEMPLATES.filter((row) => row.accessVariant === "metered_key");
  const catalogueOf = (templates: typeof CUSTOM_API_KEY_TEMPLATES, oauth = true) =>
    createAgentSourceCatalogue({
      templates,
      oauthProviders: oauth ? SUBSCRIPTION_OAUTH_PROVIDERS : [],
      cliProviders: CREATABLE_CLI_PROVIDERS,
      // The lookup searches the same rows as the list, so a catalogue without plan rows also lacks
      // the token-plan row.
      findProviderById: (id) => templates.find((row) => row.id === id),
    });

  // Each row removes one more layer. Without plans nothing is marked recommended and the first
  // entry of the list is chosen, which is a sign-in; without sign-ins too, it is the first metered
  // template.
  it.each([
    ["the present registry", catalogueOf(CUSTOM_API_KEY_TEMPLATES), "template:token-plan"],
    ["no plan template", catalogueOf(metered), "oauth:chatgpt"],
    ["no plan template and no OAuth row", catalogueOf(metered, false), "template:openai-api"],
  ])("with %s is %s", (_name, catalogue, key) => {
    expect(catalogue.getRecommendedAgentSourceKey()).toBe(key);
  });

  it("gives the token-plan row, and refuses a registry without it", () => {
    expect(getTokenPlanTemplate()).toMatchObject({ id: "token-plan", provider: "mimo" });
    expect(getRecommendedAgentSourceKey()).toBe("template:token-plan");
    expect(() => catalogueOf(metered).getTokenPlanTemplate()).toThrow(
      "Token Plan provider configuration is unavailable (missing providerRegistry entry: token-plan).",
    );
  });
});

describe("projecting a source onto the agent form", () => {
  const plan = findProviderById("token-plan") as { baseUrl: string };
  // Fields the projection sets the same way for every source; each expectation adds the name and
  // the source's own fields.
  const fixed = {
    isPublic: false,
    tools: [],
    prompt: "",
    inputPrice: 0,
    outputPrice: 0,
    defaultInteractionMode: "text",
    hasVision: false,
    references: [],
  };

  // Blank input, including spaces only, falls back to the descriptor's form, and typed values are
  // trimmed. The Ollama row shows that a typed key is dropped for a source that requires none, and
  // the codex row that a blank model leaves the field out.
  it.each([
    [
      "a template with blanks typed takes its defaults and no key",
      {
        sourceKey: "template:token-plan",
        name: " Tutor ",
        apiKey: "  ",
        model: " ",
        customProviderUrl: "",
      },
      {
        ...fixed,
        name: "Tutor",
        apiSource: "custom",
        useServerProxy: false,
        provider: "mimo",
        model: "mimo-v2.5-pro",
        customProviderUrl: plan.baseUrl,
      },
    ],
    [
      "a template with a key header and typed values",
      {
        sourceKey: "template:anthropic-api",
        name: "A",
        apiKey: " sk-x ",
        model: " m1 ",
        customProviderUrl: " https://x.test/v1 ",
      },
      {
        ...fixed,
        name: "A",
        apiSource: "custom",
        useServerProxy: false,
        provider: "anthropic",
        model: "m1",
        customProviderUrl: "https://x.test/v1",
        apiKeyHeader: "x-api-key",
        apiKey: "sk-x",
      },
    ],
    [
      "Ollama with nothing typed",
      { sourceKey: "local:ollama", name: "O", apiKey: "dropped" },
      {
        ...fixed,
        name: "O",
        apiSource: "custom",
        useServerProxy: false,
        provider: "ollama",
        model: "llama3.2",
        customProviderUrl: "http://127.0.0.1:11434/v1",
      },
    ],
    [
      "configure later with nothing typed",
      { sourceKey: "local:later", name: "L" },
      {
        ...fixed,
        name: "L",
        apiSource: "custom",
        useServerProxy: false,
        provider: "custom",
        model: "local-model",
        customProviderUrl: null,
      },
    ],
    [
      "a command-line source with a blank model",
      { sourceKey: "cli:codex", name: "C", model: " " },
      { ...fixed, name: "C", apiSource: "cli", useServerProxy: false, cliProvider: "codex" },
    ],
    [
      "the ChatGPT sign-in with nothing typed",
      { sourceKey: "oauth:chatgpt", name: "G" },
      {
        ...fixed,
        name: "G",
        apiSource: "custom",
        useServerProxy: false,
        provider: "openai",
        model: "gpt-6-astra",
        customProviderUrl: null,
        apiKeyRef: "chatgpt",
      },
    ],
  ])("%s", (_name, input, expected) => {
    expect(projectAgentSourceFormData(input)).toEqual(expected);
  });

  it("keeps a metered template without a key header free of that field", () => {
    expect(
      projectAgentSourceFormData({ sourceKey: "template:openai-api", name: "x" }),
    ).not.toHaveProperty("apiKeyHeader");
  });

  it("refuses an unknown key, a blank name and a command-line source without provider", () => {
    // The name here is valid, so the padded key alone causes the error.
    expect(() => projectAgentSourceFormData({ sourceKey: " local:later", name: "x" })).toThrow(
      "Unknown agent source descriptor:  local:later",
    );
    expect(() => projectAgentSourceFormData({ sourceKey: "local:later", name: "   " })).toThrow(
      "Agent name is required for form projection",
    );
    // A provider of undefined gives the key cli:undefined and a form whose cliProvider is null, a
    // state in which the command-line projection throws.
    const broken = createAgentSourceCatalogue({
      templates: [],
      oauthProviders: [],
      cliProviders: [undefined as never],
      findProviderById: () => undefined,
    });
    // The fixed local entries are in this list as well, so the descriptor is found by its group.
    const key = broken
      .listAgentSourceDescriptors()
      .find((s) => s.group === "cli_session")?.sourceKey;
    // toThrow with a string looks for a substring, so the source key that ends the real message
    // need not be spelled out.
    expect(() =>
      broken.projectAgentSourceFormData({ sourceKey: key as string, name: "x" }),
    ).toThrow("CLI descriptor missing cliProvider: ");
  });
});
