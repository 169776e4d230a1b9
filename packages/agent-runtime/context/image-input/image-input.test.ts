import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  modelNameCandidates,
  resolveAgentImageInputSupport,
  resolveToolImagePolicy,
  withLiveImageSupport,
} from "./image-input-support.ts";
import type { ImageProviderOptionTables } from "./image-provider-options.ts";
import {
  extractImageUrlsFromMessages,
  IMAGE_OMITTED_PLACEHOLDER,
  stripImagePartsForTextOnlyAgent,
  stripImagePartsFromContent,
} from "./image-stripping.ts";

/** The provider registry's option tables as image support reads them: empty unless a case sets some. */
const tables = vi.hoisted(() => {
  const state: { current?: ImageProviderOptionTables } = {};
  return state;
});
vi.mock("#models/providers/provider-registry.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("#models/providers/provider-registry.ts")>()),
  get SUBSCRIPTION_OAUTH_PROVIDERS() {
    return tables.current?.subscriptionOAuthProviders ?? [];
  },
  get CUSTOM_API_KEY_TEMPLATES() {
    return tables.current?.customApiKeyTemplates ?? [];
  },
}));
function installImageProviderOptionTables(next: ImageProviderOptionTables | undefined): void {
  tables.current = next;
}

const TEXT_ONLY: AgentRecord = {
  provider: "anthropic",
  model: "claude-3-5-haiku-20241022",
  apiSource: "platform",
};
const VISION: AgentRecord = { provider: "openai", model: "gpt-5.5", apiSource: "platform" };
const image = (url: string) => ({ type: "image_url", image_url: { url } });
const text = (value: string) => ({ type: "text", text: value });

afterEach(() => installImageProviderOptionTables(undefined));

describe("model name candidates", () => {
  it.each([
    ["gpt-5.5-high", ["gpt-5.5-high", "gpt-5.5"]],
    ["m-extra-low", ["m-extra-low", "m"]],
    ["m-high-preview", ["m-high-preview", "m-high"]],
    ["-high", ["-high"]],
  ])("%s", (model, candidates) => {
    expect(modelNameCandidates(model)).toEqual(candidates);
  });
});

describe("image input support", () => {
  it.each([
    ["no agent", undefined, true],
    [
      "a catalog model with vision, through its effort suffix",
      { ...VISION, model: "gpt-5.5-high" },
      true,
    ],
    ["a catalog model without vision", TEXT_ONLY, false],
    ["the catalog over the agent's declaration", { ...TEXT_ONLY, hasVision: true }, false],
    [
      "a custom provider's vendor/model name",
      { provider: "custom", model: "anthropic/claude-3-5-haiku-20241022" },
      false,
    ],
    ["an unknown model that declares nothing", { provider: "openai", model: "nope" }, true],
    [
      "an unknown model declaring no vision",
      { provider: "openai", model: "nope", hasVision: false },
      false,
    ],
  ])("%s", (_label, agent, supported) => {
    expect(resolveAgentImageInputSupport(agent as AgentRecord | undefined)).toBe(supported);
  });

  it("asks the subscription table for an OAuth agent, and a live record only there", () => {
    const oauth: AgentRecord = { provider: "openai", apiKeyRef: "chatgpt", model: "gpt-x" };
    expect(resolveAgentImageInputSupport(oauth)).toBe(true);
    expect(resolveToolImagePolicy(oauth)).toEqual({
      supportsToolImages: false,
      maxImagesPerRequest: 4,
      reason: "unknown",
    });
    expect(resolveToolImagePolicy(withLiveImageSupport(oauth, true)).reason).toBe("live-discovery");
    expect(
      resolveToolImagePolicy({ ...withLiveImageSupport(oauth, true), model: "other" }).reason,
    ).toBe("unknown");
    expect(
      resolveToolImagePolicy(withLiveImageSupport({ provider: "openai", model: "nope" }, true))
        .reason,
    ).toBe("unknown");
    installImageProviderOptionTables({
      subscriptionOAuthProviders: [
        { apiKeyRef: "chatgpt", modelOptions: [{ id: "gpt-x", hasVision: false }] },
      ],
      customApiKeyTemplates: [],
    });
    expect(resolveAgentImageInputSupport({ ...oauth, model: "gpt-x-preview" })).toBe(false);
  });

  it("finds a custom key's preset by its URL's host and skips a URL that is not one", () => {
    installImageProviderOptionTables({
      subscriptionOAuthProviders: [],
      customApiKeyTemplates: [
        {
          baseUrl: "https://other.example/v1",
          provider: "x",
          modelOptions: [{ id: "m1", hasVision: true }],
        },
        {
          baseUrl: "https://api.vendor.example/v1",
          provider: "vendor",
          modelOptions: [{ id: "m1", hasVision: false }],
        },
      ],
    });
    const custom = {
      apiSource: "custom",
      provider: "custom",
      model: "m1",
      apiKey: "k",
      customProviderUrl: "https://api.vendor.example/v1/chat",
    };
    expect(resolveAgentImageInputSupport(custom as AgentRecord)).toBe(false);
    expect(
      resolveAgentImageInputSupport({ ...custom, customProviderUrl: "not a url" } as AgentRecord),
    ).toBe(true);
    expect(
      resolveAgentImageInputSupport({ ...custom, customProviderUrl: "  " } as AgentRecord),
    ).toBe(true);
  });

  it("gives the tool image policy by catalog, then declaration", () => {
    expect(resolveToolImagePolicy(VISION)).toEqual({
      supportsToolImages: true,
      maxImagesPerRequest: 4,
      reason: "catalog",
    });
    expect(
      resolveToolImagePolicy({ provider: "openai", model: "nope", hasVision: true }).reason,
    ).toBe("agent-declaration");
  });
});

describe("image stripping", () => {
  it.each([
    ["text and image", [text("a"), image("u")], [text("a"), text(IMAGE_OMITTED_PLACEHOLDER)]],
    ["images only", [image("u"), image("v")], IMAGE_OMITTED_PLACEHOLDER],
    ["a text content", "plain", "plain"],
  ])("%s", (_label, content, stripped) => {
    expect(stripImagePartsFromContent(content)).toEqual(stripped);
  });

  it("replaces every image of a text-only agent and counts those with a URL", async () => {
    const messages = [
      { role: "user", content: [text("look"), image("https://x/1.png")] },
      { role: "assistant", content: [image("https://x/2.png")] },
    ];
    const result = await stripImagePartsForTextOnlyAgent(messages, TEXT_ONLY);
    expect(result.downgraded).toBe(true);
    expect(result.omittedImageCount).toBe(2);
    expect(result.messages[1]?.content).toBe(IMAGE_OMITTED_PLACEHOLDER);
    expect(messages[1]?.content).toEqual([image("https://x/2.png")]);
  });

  it("leaves blank image URLs alone, and every image of a vision agent", async () => {
    const blank = [{ role: "user", content: [text("x"), image("  ")] }];
    expect(extractImageUrlsFromMessages(blank)).toEqual([]);
    const kept = await stripImagePartsForTextOnlyAgent(blank, TEXT_ONLY);
    expect(kept).toEqual({ messages: blank, downgraded: false, omittedImageCount: 0 });
    expect(kept.messages).toBe(blank);
    const vision = [{ role: "user", content: [image("https://x/1.png")] }];
    expect((await stripImagePartsForTextOnlyAgent(vision, VISION)).messages).toBe(vision);
  });
});
