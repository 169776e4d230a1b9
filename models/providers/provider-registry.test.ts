import { describe, expect, it } from "vitest";
import { kimiCodeModels } from "../tables/moonshot-models.ts";
import { opencodeGoModels } from "../tables/opencode-go-models.ts";
import { qwenTokenPlanModels } from "../tables/qwen-models.ts";
import {
  ALL_PROVIDER_REGISTRY,
  CUSTOM_API_KEY_TEMPLATES,
  findProviderById,
  isCustomApiKeyTemplate,
  isSubscriptionEndpoint,
  isSubscriptionOAuthCredential,
  isSubscriptionOAuthProvider,
  SUBSCRIPTION_OAUTH_PROVIDERS,
} from "./provider-registry.ts";
import type { ApiKeyTemplate, ProviderModelOption } from "./provider-template.ts";

const template = (id: string) => findProviderById(id) as ApiKeyTemplate;
const optionsOf = (id: string): readonly ProviderModelOption[] =>
  findProviderById(id)?.modelOptions ?? [];
const recommended = (id: string) =>
  optionsOf(id)
    .filter((option) => option.recommended)
    .map((option) => option.id);

describe("the registry rows", () => {
  it("lists the four sign-ins, then eleven plan templates, then fourteen metered ones", () => {
    expect(SUBSCRIPTION_OAUTH_PROVIDERS.map((row) => row.id)).toEqual([
      "chatgpt",
      "xai-oauth",
      "cursor-oauth",
      "devin-oauth",
    ]);
    expect(ALL_PROVIDER_REGISTRY).toHaveLength(29);
    expect(new Set(ALL_PROVIDER_REGISTRY.map((row) => row.id)).size).toBe(29);
    expect(CUSTOM_API_KEY_TEMPLATES.map((row) => row.id)).toEqual([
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
      "openai-api",
      "anthropic-api",
      "gemini-api",
      "xai-api",
      "openrouter-api",
      "deepseek-api",
      "qwen-api",
      "mimo-api",
      "kimi-api",
      "stepfun-api",
      "minimax-api",
      "together-api",
      "lithosai-api",
      "longcat-api",
    ]);
    CUSTOM_API_KEY_TEMPLATES.forEach((row, index) => {
      const subscription = index < 11;
      expect([row.kind, row.commercialKind, row.accessVariant]).toEqual([
        "api_key_template",
        subscription ? "subscription" : "api",
        subscription ? "token_plan_endpoint" : "metered_key",
      ]);
      expect(new URL(row.baseUrl).protocol).toBe("https:");
    });
    expect(Object.isFrozen(CUSTOM_API_KEY_TEMPLATES[0]?.modelOptions)).toBe(true);
  });

  it.each([
    ["chatgpt", "openai", "chatgpt", "gpt-6-astra", "medium"],
    ["xai-oauth", "xai", "xai", "grok-4.6", "high"],
    ["cursor-oauth", "cursor", "cursor", "cursor-grok-4.5-high", "medium"],
    ["devin-oauth", "devin", "devin", "swe-2-max", "high"],
  ])("sign-in %s: provider %s, ref %s, model %s, effort %s", (id, provider, ref, model, effort) => {
    expect(findProviderById(id)).toMatchObject({
      kind: "oauth",
      provider,
      apiKeyRef: ref,
      defaultModel: model,
      defaultReasoningEffort: effort,
    });
    expect(recommended(id)).toEqual([model]);
  });

  it("marks the sign-ins' models without vision and counts Devin's 28 options", () => {
    expect(optionsOf("devin-oauth")).toHaveLength(28);
    const withoutVision = SUBSCRIPTION_OAUTH_PROVIDERS.flatMap((row) =>
      (row.modelOptions ?? []).filter((option) => option.hasVision !== true).map((o) => o.id),
    );
    expect(withoutVision).toEqual(["composer-2.5-fast", "composer-2.5", "glm-5-3-high"]);
  });

  it.each([
    ["token-plan", "mimo", "/v1", "mimo-v2.5-pro", []],
    [
      "ollama-cloud",
      "ollama-cloud",
      "/v1/responses",
      "deepseek-v4.1-flash",
      ["deepseek-v4.1-flash"],
    ],
    ["zai-coding-plan", "zai", "/api/coding/paas/v4", "glm-5.3-flash", ["glm-5.3-flash"]],
    ["bigmodel-coding-plan", "bigmodel", "/api/coding/paas/v4", "glm-5.3", ["glm-5.3"]],
    ["mistral-plan", "mistral", "/v1", "mistral-vibe-cli-latest", ["mistral-vibe-cli-latest"]],
    ["opendesign", "opendesign", "/v1", "deepseek-v4.1-flash", ["deepseek-v4.1-flash"]],
    ["anthropic-api", "anthropic", "/", "claude-sonnet-5-5", []],
    ["gemini-api", "google", "/v1beta", "gemini-3.8-flash", []],
    ["openrouter-api", "openrouter", "/api/v1", "anthropic/claude-sonnet-5", []],
    ["deepseek-api", "deepseek", "/v1", "deepseek-v4-pro", ["deepseek-v4-pro"]],
    ["kimi-api", "moonshot", "/v1", "kimi-k3", ["kimi-k3"]],
    ["longcat-api", "longcat", "/openai/v1", "LongCat-2.5", ["LongCat-2.5"]],
  ])(
    "template %s: provider %s, path %s, model %s, recommended %j",
    (id, provider, path, model, rec) => {
      const row = template(id);
      expect([row.provider, new URL(row.baseUrl).pathname, row.defaultModel]).toEqual([
        provider,
        path,
        model,
      ]);
      expect(recommended(id)).toEqual(rec);
    },
  );

  it("recommends at most one option per list, and the lists the rows name", () => {
    for (const row of ALL_PROVIDER_REGISTRY) {
      expect(recommended(row.id).length).toBeLessThanOrEqual(1);
    }
    // The Kimi Code default is not its recommended option: the catalog list's first row is.
    expect(template("kimi-code-key").defaultModel).toBe("kimi-for-coding");
    expect(recommended("kimi-code-key")).toEqual([kimiCodeModels[0]?.name]);
    expect(optionsOf("opendesign")[3]).toEqual({
      id: "deepseek-v4.1-flash",
      label: "DeepSeek V4.1 Flash",
      hasVision: true,
      recommended: true,
    });
    // OpenCode Go recommends its DeepSeek option wherever it stands.
    expect(recommended("opencode-go")).toEqual(["deepseek-v4.1-flash"]);
    expect(optionsOf("opencode-go").map((option) => option.id)).toEqual(
      opencodeGoModels.map((row) => row.name),
    );
    expect(optionsOf("qwen-token-plan")).toHaveLength(qwenTokenPlanModels.length);
  });

  it("states vision only where a row states it", () => {
    expect(optionsOf("ollama-cloud").every((option) => !("hasVision" in option))).toBe(true);
    expect(optionsOf("zai-coding-plan").map((option) => option.hasVision)).toEqual([
      true,
      true,
      undefined,
      undefined,
    ]);
    expect(optionsOf("deepseek-api").map((option) => option.hasVision)).toEqual([false, true]);
  });

  it("sets the key headers of the Anthropic and Gemini templates only", () => {
    const headers = CUSTOM_API_KEY_TEMPLATES.filter((row) => row.apiKeyHeader).map((row) => [
      row.id,
      row.apiKeyHeader,
    ]);
    expect(headers).toEqual([
      ["anthropic-api", "x-api-key"],
      ["gemini-api", "x-goog-api-key"],
    ]);
  });

  it("gives rows 5 and 21 one host, met first as the plan, and keeps plan and metered hosts apart", () => {
    const hostOf = (id: string) => new URL(template(id).baseUrl).host;
    expect(hostOf("step-plan")).toBe(hostOf("stepfun-api"));
    const byHost = CUSTOM_API_KEY_TEMPLATES.filter(
      (row) => new URL(row.baseUrl).host === hostOf("stepfun-api"),
    );
    expect(byHost.map((row) => row.id)).toEqual(["step-plan", "stepfun-api"]);
    expect(hostOf("token-plan")).not.toBe(hostOf("mimo-api"));
    expect(hostOf("qwen-token-plan")).not.toBe(hostOf("qwen-api"));
  });
});

describe("registry lookups", () => {
  const planUrl = template("qwen-token-plan").baseUrl;
  const meteredUrl = template("deepseek-api").baseUrl;

  it.each<[string, unknown, boolean]>([
    ["a plan's base URL", planUrl, true],
    ["in capitals with blanks and trailing slashes", `  ${planUrl.toUpperCase()}///  `, true],
    ["with one trailing slash", `${planUrl}/`, true],
    ["with a query", `${planUrl}?x=1`, false],
    ["with a further path segment", `${planUrl}/chat`, false],
    ["over plain http", planUrl.replace("https:", "http:"), false],
    ["a metered template's base URL", meteredUrl, false],
    ["the Anthropic host without a path", template("anthropic-api").baseUrl, false],
    ["slashes only", "///", false],
    ["a number", 42, false],
    ["nothing", undefined, false],
  ])("isSubscriptionEndpoint of %s is %s", (_label, url, expected) => {
    expect(isSubscriptionEndpoint(url)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [" ChatGPT ", true],
    ["devin", true],
    ["xai", true],
    ["xai-oauth", false],
    ["api-key:agent-x", false],
    ["", false],
    [undefined, false],
  ])("isSubscriptionOAuthCredential(%j) is %s", (ref, expected) => {
    expect(isSubscriptionOAuthCredential(ref)).toBe(expected);
  });

  it("finds rows by their exact id", () => {
    expect(findProviderById("chatgpt")?.label).toBe("ChatGPT Plus/Pro");
    expect(findProviderById("token-plan")?.label).toBe("MiMo Token Plan");
    expect(findProviderById("ChatGPT")).toBeUndefined();
    expect(findProviderById(" chatgpt")).toBeUndefined();
    expect(isSubscriptionOAuthProvider("chatgpt")).toBe(true);
    expect(isSubscriptionOAuthProvider("xai")).toBe(false);
    expect(isSubscriptionOAuthProvider("")).toBe(false);
    expect(isCustomApiKeyTemplate("xai-api")).toBe(true);
    expect(isCustomApiKeyTemplate("chatgpt")).toBe(false);
    expect(isCustomApiKeyTemplate(undefined)).toBe(false);
  });
});
