/*
 * Checks the routing and alias tables as data, then the lookups that read them. The first group
 * walks the rows and holds the rules that the lookups depend on: folded ids, one-step aliases,
 * targets that have routes, and one endpoint per credential. The second group feeds raw model
 * texts through the resolvers and compares the effective id, endpoint, upstream id and minimum
 * client version. Nothing is mocked, so a changed row can fail a test here and must be matched by
 * a changed expectation.
 */
import { describe, expect, it } from "vitest";
import { PROVIDER_API_ORIGINS } from "../config/provider-origins.ts";
import * as endpoints from "../config/upstream-endpoints.ts";
import { isGeminiNeonModel, isHostedGeminiNeonStandardOnlyWire } from "./gemini-neon.ts";
import { PLATFORM_MODEL_ALIASES } from "./model-aliases.ts";
import {
  isRuninfraRouting,
  resolvePlatformEffectiveModel,
  resolvePlatformHostedMinClientVersion,
  resolvePlatformHostedRouting,
  resolvePlatformModelAlias,
} from "./platform-routing.ts";
import { PLATFORM_HOSTED_ROUTING_TABLE } from "./routing-table.ts";

/**
 * Both tables are flattened once into id and row pairs; the tests only read them.
 */
const routes = Object.entries(PLATFORM_HOSTED_ROUTING_TABLE);
const aliases = Object.entries(PLATFORM_MODEL_ALIASES);

describe("routing and alias tables", () => {
  it("hold 42 routes and 11 aliases under lower-case ids", () => {
    // The counts also catch two id constants with the same text, since the later row would
    // silently replace the earlier one and the length would drop.
    expect(routes).toHaveLength(42);
    expect(aliases).toHaveLength(11);
    // An id with capitals or outer spaces could not be found, because the resolvers fold the input
    // before looking it up.
    for (const [id] of [...routes, ...aliases]) expect(id).toBe(id.toLowerCase().trim());
  });

  it("reach the final id in one alias step, and every target has a route", () => {
    for (const [, alias] of aliases) {
      // The path is given as an array because ids contain dots: as a plain string, "gpt-6.2-sol"
      // would be read as property "2-sol" inside "gpt-6".
      expect(PLATFORM_MODEL_ALIASES).not.toHaveProperty([alias.aliasOf]);
      expect(PLATFORM_HOSTED_ROUTING_TABLE).toHaveProperty([alias.aliasOf]);
      expect(alias.since).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it("shadows exactly seven routes behind aliases", () => {
    const shadowed = routes.filter(([id]) => id in PLATFORM_MODEL_ALIASES).map(([id]) => id);
    // Listed in the order of the routing table, so moving one of these rows breaks the comparison
    // too.
    expect(shadowed).toEqual([
      "kimi-k2.6",
      "kimi-k3",
      "gemini-2.5-pro",
      "gemini-4-argon",
      "anthropic/claude-haiku-4-5",
      "anthropic/claude-fable-5-1",
      "gpt-6.1-sol",
    ]);
  });

  it("bills every route under its own credential", () => {
    for (const [, route] of routes) expect(route.usageProvider).toBe(route.keyName);
  });

  it("holds only the shared endpoint texts, each on its provider's origin", () => {
    // The module may export other things than texts, so only its string values count as known
    // endpoints.
    const known = new Set(Object.values(endpoints).filter((value) => typeof value === "string"));
    const origins = Object.values(PROVIDER_API_ORIGINS);
    for (const [, route] of routes) {
      expect(known).toContain(route.endpoint);
      // The slash after the origin makes the host end there; a longer host that merely begins with
      // the same text would not match.
      expect(origins.some((origin) => route.endpoint.startsWith(`${origin}/`))).toBe(true);
    }
    // Collects the distinct endpoints under each credential name; a second address under the same
    // name makes its set larger than one.
    const byKey = new Map<string, Set<string>>();
    for (const [, route] of routes) {
      const set = byKey.get(route.keyName) ?? new Set();
      set.add(route.endpoint);
      byKey.set(route.keyName, set);
    }
    for (const [, set] of byKey) expect(set.size).toBe(1);
  });

  it("writes Claude upstream ids with the version hyphen as a dot", () => {
    for (const [id, route] of routes.filter(([, r]) => r.keyName === "cloudflare")) {
      // The pattern has no global flag, so one digit-hyphen-digit pair is rewritten:
      // "claude-haiku-4-5" gives "claude-haiku-4.5". An id without such a pair must equal its
      // upstream id.
      expect(route.upstreamModelId).toBe(id.replace(/(\d)-(\d)/, "$1.$2"));
    }
  });
});

describe("platform route lookups", () => {
  // Covers folding, aliases, and ids without an alias. An unknown id comes back as its own
  // effective id, so a result here does not prove that a route exists.
  it.each([
    [" GPT-5.6-Sol ", "gpt-6.2-sol"],
    ["gpt-6-sol", "gpt-6.2-sol"],
    ["gpt-6.1-sol", "gpt-6.2-sol"],
    ["kimi-k3", "kimi-k3.1-pro"],
    ["kimi-k2.6", "kimi-k3.1-pro"],
    ["glm-5.2", "glm-5.2"],
    ["unknown-model", "unknown-model"],
    ["gpt 6", "gpt 6"],
  ])("%j has the effective id %j", (model, effective) => {
    expect(resolvePlatformEffectiveModel(model)).toBe(effective);
  });

  it.each([undefined, null, 7, "", "   "])("%j has no id, alias, route or minimum", (model) => {
    expect(resolvePlatformEffectiveModel(model)).toBeUndefined();
    expect(resolvePlatformModelAlias(model)).toBeUndefined();
    expect(resolvePlatformHostedRouting(model)).toBeUndefined();
    expect(resolvePlatformHostedMinClientVersion(model)).toBeUndefined();
  });

  // Retired ids must give the successor's route and minimum. "glm-5.2" is different: it has no
  // alias and keeps its own id, but its row sends GLM-5.3 upstream. The hyphenated flash id has no
  // upstream id, while the dotted spelling is sent as the hyphenated one.
  it.each([
    [" GPT-5.6-Sol ", endpoints.OPENAI_RESPONSES_ENDPOINT, "gpt-6.2-sol", undefined],
    [
      "kimi-k3",
      endpoints.BASETEN_CHAT_COMPLETIONS_ENDPOINT,
      "moonshotai/Kimi-K3.1-Pro",
      "0.38.0-alpha.4",
    ],
    [
      "kimi-k2.6",
      endpoints.BASETEN_CHAT_COMPLETIONS_ENDPOINT,
      "moonshotai/Kimi-K3.1-Pro",
      "0.38.0-alpha.4",
    ],
    [
      "glm-5.3-flash",
      endpoints.RUNINFRA_CHAT_COMPLETIONS_ENDPOINT,
      "glm-5-3-flash",
      "0.33.0-alpha.1",
    ],
    ["glm-5-3-flash", endpoints.RUNINFRA_CHAT_COMPLETIONS_ENDPOINT, undefined, "0.33.0-alpha.1"],
    ["glm-5.2", endpoints.BASETEN_CHAT_COMPLETIONS_ENDPOINT, "zai-org/GLM-5.3", undefined],
    [
      "anthropic/claude-haiku-4-5",
      endpoints.CLOUDFLARE_AI_MESSAGES_ENDPOINT_TEMPLATE,
      "anthropic/claude-haiku-5.5",
      undefined,
    ],
  ])("%j routes to %s upstream %j, minimum %j", (model, endpoint, upstream, minimum) => {
    const route = resolvePlatformHostedRouting(model);
    expect(route?.endpoint).toBe(endpoint);
    expect(route?.upstreamModelId).toBe(upstream);
    expect(resolvePlatformHostedMinClientVersion(model)).toBe(minimum);
  });

  it("keeps inner spaces, which no route has", () => {
    expect(resolvePlatformHostedRouting("glm 5.3")).toBeUndefined();
  });

  // The provider is compared exactly, so "RUNINFRA" counts as some other provider and gives false
  // on its own. The endpoint is compared without regard to case and is tested before that, so the
  // same provider with a matching address gives true.
  it.each([
    ["orva", undefined, true],
    [undefined, undefined, true],
    ["ollama-cloud", undefined, false],
    ["RUNINFRA", undefined, false],
    ["RUNINFRA", `${PROVIDER_API_ORIGINS.runinfra.toUpperCase()}/v1/chat/completions`, true],
    ["runinfra", undefined, true],
  ])(
    "isRuninfraRouting(glm-5.3-flash, provider %j, endpoint %j) is %s",
    (provider, endpoint, expected) => {
      expect(isRuninfraRouting("glm-5.3-flash", endpoint, provider)).toBe(expected);
    },
  );

  it("recognises Neon without applying the alias", () => {
    expect(isGeminiNeonModel(" GEMINI-4-Neon ")).toBe(true);
    // Argon is an alias of Neon, yet this test looks at the given id alone; a caller that wants
    // the successor must resolve it first.
    expect(isGeminiNeonModel("gemini-4-argon")).toBe(false);
    expect(isHostedGeminiNeonStandardOnlyWire("orva", "gemini-4-neon")).toBe(true);
    expect(isHostedGeminiNeonStandardOnlyWire("ollama-cloud", "gemini-4-neon")).toBe(false);
  });
});
