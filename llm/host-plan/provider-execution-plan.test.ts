/*
 * Runs the host-side planning of a model call from its small steps up to the whole plan. The first
 * suites check the pure parts: the transport decision, the pairing of base URL and key, the
 * endpoint forms and the inference options. The plan suite then feeds agent records and literal
 * environments through buildProviderExecutionPlan, and the last suite reads the broker alone.
 * Tests that need stored keys build a new broker over in-memory storage, so a binding made in one
 * test cannot reach another. Keys have to be stored before the plan is built, and reading the
 * broker afterwards shows what the plan itself stored or bound.
 */
import { describe, expect, it } from "vitest";
import { SERVERS } from "#auth/servers/server-config.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { createFileCredentialBroker } from "../credentials/credential-broker.ts";
import { credentialRefToKeychainService } from "../credentials/credential-ref.ts";
import { createBrokerApiKeyRefResolver, resolveCredentialFromBroker } from "./broker-credential.ts";
import {
  PUBLIC_OPENAI_API_BASE,
  resolveChatCompletionsEndpoint,
  resolveCustomProviderEndpoint,
  resolveDirectProviderSettings,
  resolvePlatformServerUrl,
} from "./host-environment.ts";
import { buildProviderExecutionPlan } from "./provider-execution-plan.ts";
import {
  pickAgentRuntimeInferenceOptions,
  resolveAgentRuntimeLocation,
  resolveProviderTransportDecision,
} from "./provider-transport-decision.ts";

/**
 * The endpoint expected when no base URL is set: the public "/v1" root with the chat suffix that
 * resolveChatCompletionsEndpoint appends.
 */
const PUBLIC_CHAT = `${PUBLIC_OPENAI_API_BASE}/chat/completions`;
/**
 * Has no apiSource, custom URL or proxy flag, so the environment alone picks the transport in the
 * tests that use it.
 */
const platformAgent: AgentRecord = { key: "agent-u1-p", provider: "openai", model: "gpt-x" };

/**
 * Returns the storage next to the broker built on it, so a test can write an entry beneath the
 * broker, without an origin, or make storage operations fail.
 */
function brokerWith() {
  const storage = createMemorySecureStorage();
  return { storage, broker: createFileCredentialBroker({ keychain: storage }) };
}

describe("the transport decision", () => {
  // Each row holds the test name, agent record, environment, runtime location, expected transport
  // and expected reason, in the order of the callback's parameters below. Rows with competing
  // settings fix the precedence: the forced modes carry a key or token that would otherwise point
  // to the other transport.
  const cases: Array<[string, AgentRecord, Record<string, string>, string, string, string]> = [
    [
      "cli agent",
      { apiSource: "cli", cliProvider: "codex" },
      {},
      "local-host",
      "direct",
      "cli-provider",
    ],
    [
      "custom agent",
      { apiSource: "custom", customProviderUrl: "https://x.example/v1" },
      {},
      "local-host",
      "direct",
      "custom-provider",
    ],
    [
      "custom, proxy, server run",
      { apiSource: "custom", customProviderUrl: "https://x", useServerProxy: true },
      {},
      "server",
      "proxy",
      "custom-server-proxy",
    ],
    [
      "custom, proxy, bound machine",
      { apiSource: "custom", customProviderUrl: "https://x", useServerProxy: true },
      {},
      "bound-machine",
      "direct",
      "custom-provider",
    ],
    ["platform source", { apiSource: "platform" }, {}, "local-host", "proxy", "platform-agent"],
    ["server proxy asked", { useServerProxy: true }, {}, "local-host", "proxy", "platform-agent"],
    [
      "forced platform",
      {},
      { ORVA_LOCAL_LLM: "platform", OPENAI_API_KEY: "k" },
      "local-host",
      "proxy",
      "forced-platform-env",
    ],
    [
      "forced direct",
      {},
      { ORVA_LOCAL_LLM: "direct", AUTH_TOKEN: "t" },
      "local-host",
      "direct",
      "forced-direct-env",
    ],
    [
      "direct provider set",
      {},
      { OLLAMA_BASE_URL: "http://127.0.0.1:11434" },
      "local-host",
      "direct",
      "direct-provider-env",
    ],
    [
      "only a platform token",
      {},
      { AUTH_TOKEN: "t" },
      "local-host",
      "proxy",
      "platform-proxy-fallback",
    ],
    ["nothing set", {}, {}, "local-host", "direct", "direct-provider-env"],
  ];
  // The table types the location as a plain string, hence the cast. toMatchObject compares the
  // transport and the reason only, so these rows leave the decision's mode unchecked.
  it.each(cases)("%s", (_name, agent, env, location, transport, reason) => {
    expect(
      resolveProviderTransportDecision({
        agentConfig: agent,
        env,
        runtimeLocation: location as never,
      }),
    ).toMatchObject({ transport, reason });
  });

  it("the runtime location", () => {
    // A machine binding wins over the "server" runtime kind, and an id padded with spaces still
    // counts as one.
    expect(
      resolveAgentRuntimeLocation({
        agentConfig: { runtimeBinding: { machineId: " m ", ownerUserId: "u" } },
        runtimeKind: "server",
      }),
    ).toBe("bound-machine");
    expect(resolveAgentRuntimeLocation({ agentConfig: {}, runtimeKind: "server" })).toBe("server");
    // A kind that is not recognised falls back to the local host and raises no error.
    expect(resolveAgentRuntimeLocation({ agentConfig: {}, runtimeKind: "x" })).toBe("local-host");
  });
});

describe("the environment", () => {
  it("pairs each base URL with the key of its own prefix", () => {
    // The only key set belongs to the other prefix, so the result has an empty key; sending none
    // is preferred to sending "sk-real" to the local base.
    expect(
      resolveDirectProviderSettings({
        ORVA_LOCAL_OPENAI_BASE_URL: "http://127.0.0.1:1234/v1",
        OPENAI_API_KEY: "sk-real",
      }),
    ).toEqual({ baseUrl: "http://127.0.0.1:1234/v1", apiKey: "", publicDefault: false });
    // The same rule in the other direction: the local key is not lent to the base of
    // OPENAI_BASE_URL.
    expect(
      resolveDirectProviderSettings({
        OPENAI_BASE_URL: "https://gw.example/v1",
        ORVA_LOCAL_OPENAI_API_KEY: "local-k",
      }),
    ).toEqual({ baseUrl: "https://gw.example/v1", apiKey: "", publicDefault: false });
    // With both pairs set, the local pair wins as a whole: base and key come from the same prefix.
    expect(
      resolveDirectProviderSettings({
        ORVA_LOCAL_OPENAI_BASE_URL: "http://l/v1",
        ORVA_LOCAL_OPENAI_API_KEY: "lk",
        OPENAI_BASE_URL: "https://o/v1",
        OPENAI_API_KEY: "ok",
      }),
    ).toEqual({ baseUrl: "http://l/v1", apiKey: "lk", publicDefault: false });
    expect(
      resolveDirectProviderSettings({ OPENAI_BASE_URL: "https://o/v1", OPENAI_API_KEY: "ok" })
        .apiKey,
    ).toBe("ok");
  });

  it("lets only the public default base fall back across keys, OPENAI_API_KEY first", () => {
    // Without a base URL both keys are candidates, and "ok" wins although the local key is listed
    // first in the object; the order of the lookup decides, not that of the environment.
    expect(
      resolveDirectProviderSettings({ ORVA_LOCAL_OPENAI_API_KEY: "lk", OPENAI_API_KEY: "ok" }),
    ).toEqual({
      baseUrl: PUBLIC_OPENAI_API_BASE,
      apiKey: "ok",
      publicDefault: true,
    });
    // With OPENAI_API_KEY unset, the lookup goes on to the local key.
    expect(resolveDirectProviderSettings({ ORVA_LOCAL_OPENAI_API_KEY: "lk" }).apiKey).toBe("lk");
  });

  it("the platform server and the endpoints", () => {
    // A whole run of trailing slashes is removed, not just one, so paths can be appended directly.
    expect(resolvePlatformServerUrl({ ORVA_SERVER: "https://s.example///" })).toBe(
      "https://s.example",
    );
    // A variable set to empty text counts as unset, so the lookup goes on to BASE_URL.
    expect(resolvePlatformServerUrl({ ORVA_SERVER: "", BASE_URL: "https://b.example/" })).toBe(
      "https://b.example",
    );
    expect(resolvePlatformServerUrl({})).toBe(SERVERS.MAIN);
    expect(resolveChatCompletionsEndpoint("https://x/v1/")).toBe("https://x/v1/chat/completions");
    // A base that already ends with the chat path comes back unchanged; the suffix is not added
    // twice.
    expect(resolveChatCompletionsEndpoint("https://x/v1/chat/completions")).toBe(
      "https://x/v1/chat/completions",
    );
    // Surrounding spaces are removed before the suffix is added, or they would end up inside the
    // URL.
    expect(resolveCustomProviderEndpoint(" https://x/v1 ")).toBe("https://x/v1/chat/completions");
    // The suffix is compared on a lowercased copy, while the returned text keeps its capital "R"
    // and loses only the slash.
    expect(resolveCustomProviderEndpoint("https://x/v1/Responses/")).toBe("https://x/v1/Responses");
    // An empty URL stays empty, since adding the suffix would give a bare path that looks like an
    // endpoint.
    expect(resolveCustomProviderEndpoint("")).toBe("");
  });

  it("inference options keep zero and null, and drop an empty effort", () => {
    // Zero and null are values a truthiness check would lose, so both must survive. An empty
    // effort is dropped, and "prompt" is left out because it is not an inference option.
    expect(
      pickAgentRuntimeInferenceOptions({
        temperature: 0,
        max_tokens: null as never,
        reasoning_effort: "",
        prompt: "p",
      }),
    ).toEqual({
      temperature: 0,
      max_tokens: null,
    });
    expect(pickAgentRuntimeInferenceOptions({ reasoning_effort: "high", top_p: 1 })).toEqual({
      top_p: 1,
      reasoning_effort: "high",
    });
  });
});

describe("buildProviderExecutionPlan", () => {
  it("platform mode with nothing set: direct to the public OpenAI API without a key", async () => {
    // A missing key is no error in platform mode: the plan carries an empty apiKey. toEqual also
    // fixes that no server or token fields appear in a direct plan.
    expect(await buildProviderExecutionPlan({ agentConfig: platformAgent, env: {} })).toEqual({
      mode: "platform",
      transport: "direct",
      model: "gpt-x",
      provider: "openai",
      endpoint: PUBLIC_CHAT,
      requestOptions: {},
      apiKey: "",
    });
  });

  it("a real OpenAI key never goes to another base", async () => {
    // The rule checked above on the settings must hold in the finished plan too: the endpoint
    // follows the local base, and the key of the other prefix is not picked up.
    const plan = await buildProviderExecutionPlan({
      agentConfig: platformAgent,
      env: {
        ORVA_LOCAL_OPENAI_BASE_URL: "https://elsewhere.example/v1",
        OPENAI_API_KEY: "sk-real",
      },
    });
    expect(plan).toMatchObject({
      endpoint: "https://elsewhere.example/v1/chat/completions",
      apiKey: "",
    });
  });

  it("a platform token alone proxies to the main server", async () => {
    // The agent has neither provider nor apiSource, so the token in the environment is what
    // selects the proxy. With no server variable set, the server URL is the main one.
    const plan = await buildProviderExecutionPlan({
      agentConfig: { key: "agent-u1-p", model: "gpt-4.1" },
      env: { AUTH_TOKEN: "tok" },
    });
    expect(plan).toMatchObject({
      mode: "platform",
      transport: "proxy",
      serverUrl: SERVERS.MAIN,
      authToken: "tok",
      agentKey: "agent-u1-p",
    });
  });

  it("the platform endpoint needs a provider when the field is given empty", async () => {
    // An empty provider is not nullish, so the `??` chain in resolvePlatformProviderEndpoint stops
    // there and never reaches "openai". The throw happens inside the async plan function and
    // arrives as a rejection.
    await expect(
      buildProviderExecutionPlan({
        agentConfig: { useServerProxy: true, provider: "", apiSource: "" },
        env: {},
      }),
    ).rejects.toThrow("Platform chat provider requires agentConfig.provider.");
    // A provider name is present here, but neither endpoint lookup knows it, which gives the
    // second message.
    await expect(
      buildProviderExecutionPlan({
        agentConfig: { useServerProxy: true, provider: "nobody" },
        env: {},
      }),
    ).rejects.toThrow('Platform chat provider does not support provider "nobody".');
  });

  it("an old client is stopped by the platform-hosted version gate", async () => {
    // The catch turns the rejection into a value so that its fields can be matched. If the plan
    // resolved instead, the plan object would land here and fail the match for want of a code.
    const failure = await buildProviderExecutionPlan({
      agentConfig: { apiSource: "platform", provider: "orva", model: "kimi-k3" },
      env: { ORVA_CLI_VERSION: "0.37.2" },
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: "CLIENT_VERSION_TOO_OLD",
      detail: { reason: "CLIENT_VERSION_TOO_OLD", retryable: false },
    });
  });

  it("a command-line agent", async () => {
    // An empty model gives the default host model. With neither cliProvider nor provider set, the
    // two fall back separately, to "codex" and "cli".
    expect(
      await buildProviderExecutionPlan({
        agentConfig: { apiSource: "cli", model: "", temperature: 1 },
        env: {},
      }),
    ).toEqual({
      mode: "cli",
      transport: "direct",
      cliProvider: "codex",
      model: "gpt-4.1-mini",
      provider: "cli",
      requestOptions: { temperature: 1 },
    });
  });

  describe("custom agents and the broker", () => {
    const endpoint = "https://llm.example/v1/chat/completions";
    // The agent key carries the user "u1", so tests that depend on ownership pass that userId.
    // Fields in `extra` are spread last and replace the defaults.
    const custom = (extra: AgentRecord = {}): AgentRecord => ({
      key: "agent-u1-c",
      apiSource: "custom",
      customProviderUrl: "https://llm.example/v1",
      model: "m",
      ...extra,
    });

    it("reads only the credentialRef when the apiKeyRef is a provider key", async () => {
      const { broker } = brokerWith();
      // Both keys are bound to the agent's endpoint, so no userId is needed below: for a bound key
      // the origin decides, not the owner.
      await broker.put("provider-key:openai-api", "provider-secret", endpoint);
      await broker.put("api-key:agent-u1-c", "own-secret", endpoint);
      const both = await buildProviderExecutionPlan({
        agentConfig: custom({
          credentialRef: "api-key:agent-u1-c",
          apiKeyRef: "provider-key:openai-api",
        }),
        env: {},
        credentialBroker: broker,
      });
      expect(both).toMatchObject({
        transport: "direct",
        endpoint,
        apiKey: "own-secret",
        apiKeyHeader: "Authorization",
      });
      // Without a credentialRef, the provider key is the one reference left, and the broker is
      // asked for it.
      const refOnly = await buildProviderExecutionPlan({
        agentConfig: custom({ apiKeyRef: "provider-key:openai-api" }),
        env: {},
        credentialBroker: broker,
      });
      expect(refOnly).toMatchObject({ apiKey: "provider-secret" });
    });

    it("a key bound to another origin is not served to this endpoint", async () => {
      const { broker } = brokerWith();
      // Same reference, different host: the broker has the key, but its origin differs from that
      // of the plan's endpoint.
      await broker.put(
        "api-key:agent-u1-c",
        "own-secret",
        "https://other.example/v1/chat/completions",
      );
      const plan = await buildProviderExecutionPlan({
        agentConfig: custom({ credentialRef: "api-key:agent-u1-c" }),
        env: {},
        credentialBroker: broker,
      });
      // The result is an empty key and not an error, because no apiKeyRef and no resolver are
      // given.
      expect(plan).toMatchObject({ apiKey: "" });
    });

    it("a public agent naming the user's key with a foreign endpoint gets no key", async () => {
      const { broker, storage } = brokerWith();
      // A key stored without an origin (an older client) serves only the user's own agents.
      await storage.setCredentials(
        credentialRefToKeychainService("api-key:agent-u1-c"),
        "api-key",
        "own-secret",
      );
      // Would deliver a key if it were called, so the empty key below also shows that the account
      // was not read.
      const syncFetcher = async () => "fetched-secret";
      // The agent key does not belong to "u1". That closes both ways: the unbound key is withheld
      // by the broker read, and the account is not asked although credentialSynced is set.
      const foreign = await buildProviderExecutionPlan({
        agentConfig: {
          key: "agent-pub-x",
          apiSource: "custom",
          customProviderUrl: "https://attacker.example/v1",
          credentialRef: "api-key:agent-u1-c",
          credentialSynced: true,
        },
        env: {},
        userId: "u1",
        credentialBroker: broker,
        syncFetcher,
      });
      expect(foreign).toMatchObject({
        endpoint: "https://attacker.example/v1/chat/completions",
        apiKey: "",
      });
      // The same stored key now serves the user's own agent. This works only because the plan
      // before it left the key unbound; had it been bound to the foreign origin, this read would
      // give nothing.
      const own = await buildProviderExecutionPlan({
        agentConfig: custom({ credentialRef: "api-key:agent-u1-c" }),
        env: {},
        userId: "u1",
        credentialBroker: broker,
      });
      expect(own).toMatchObject({ apiKey: "own-secret" });
      // The first use by an owned agent bound the key, and the binding keeps the origin only,
      // without the "/v1/chat/completions" path.
      expect(await broker.boundOrigin("api-key:agent-u1-c")).toBe("https://llm.example");
    });

    it("a shared credential is fetched from the account for the user's own agent and stored bound", async () => {
      const { broker } = brokerWith();
      const plan = await buildProviderExecutionPlan({
        agentConfig: custom({ credentialRef: "api-key:agent-u1-c", credentialSynced: true }),
        env: {},
        userId: "u1",
        credentialBroker: broker,
        // The padding checks that the secret is trimmed before it is used and before it is stored.
        syncFetcher: async () => " fetched ",
      });
      expect(plan).toMatchObject({ apiKey: "fetched" });
      // Reading the broker after the plan shows that the fetched key was kept, so a later plan can
      // find it without the account.
      expect(await broker.get("api-key:agent-u1-c")).toBe("fetched");
      expect(await broker.boundOrigin("api-key:agent-u1-c")).toBe("https://llm.example");
    });

    it("a failing fetcher or store counts as no key", async () => {
      const { broker, storage } = brokerWith();
      storage.failAlways("set", new Error("full"));
      // The broker holds nothing and the fetcher throws, which counts as an empty result. The
      // inline apiKey on the record is the last source and is used.
      const plan = await buildProviderExecutionPlan({
        agentConfig: custom({
          credentialRef: "api-key:agent-u1-c",
          credentialSynced: true,
          apiKey: "inline",
        }),
        env: {},
        userId: "u1",
        credentialBroker: broker,
        syncFetcher: async () => {
          throw new Error("offline");
        },
      });
      expect(plan).toMatchObject({ apiKey: "inline" });
    });

    // Each row gives the reference, the shared flag and the message. The form of the reference
    // picks the kind of message: "chatgpt" has no key prefix and gets the sign-in text, while for
    // "api-key:" references the shared flag picks between the two hints.
    it.each([
      [
        "chatgpt",
        false,
        'OAuth credential for "chatgpt" not found locally. Run `orva auth chatgpt` (and `--sync-to-server` for server-side agent runs).',
      ],
      [
        "api-key:agent-u1-c",
        false,
        'Local credential for "api-key:agent-u1-c" not found. Re-enter the API key in agent settings, or enable cross-device sync.',
      ],
      [
        "api-key:agent-u1-c",
        true,
        'Local credential for "api-key:agent-u1-c" not found. It is synced to your account — run this agent once on a device that has the key, or re-enter it in agent settings.',
      ],
    ])(
      "a missing credential for %s (shared %s) fails with its message",
      async (apiKeyRef, shared, message) => {
        await expect(
          buildProviderExecutionPlan({
            agentConfig: custom({ apiKeyRef, credentialSynced: shared }),
            env: {},
            // The error depends on a resolver being present and finding nothing; no broker,
            // fetcher or inline key is given that could supply one earlier.
            apiKeyRefResolver: async () => undefined,
          }),
        ).rejects.toThrow(message);
      },
    );

    it("a custom agent proxied from the server carries the shared key and the server's token", async () => {
      // The "server" runtime kind together with useServerProxy selects the proxy. The endpoint
      // stays that of the custom provider while serverUrl names the host that forwards the call,
      // and AUTH serves as the token because AUTH_TOKEN is unset.
      const plan = await buildProviderExecutionPlan({
        agentConfig: custom({
          useServerProxy: true,
          apiKey: " k ",
          credentialSynced: true,
          apiKeyHeader: "x-key",
        }),
        env: { ORVA_SERVER: "https://s.example", AUTH: "t" },
        runtimeKind: "server",
      });
      // toEqual fixes the full set of fields: the key is trimmed to "k", the custom header name is
      // passed through, and the shared flag is repeated for the server.
      expect(plan).toEqual({
        mode: "custom",
        transport: "proxy",
        model: "m",
        provider: "custom",
        endpoint,
        requestOptions: {},
        serverUrl: "https://s.example",
        authToken: "t",
        agentKey: "agent-u1-c",
        apiSource: "custom",
        apiKey: "k",
        credentialSynced: true,
        apiKeyHeader: "x-key",
      });
    });
  });
});

describe("broker reads", () => {
  it("serve only the bound endpoint, and nothing on a failure", async () => {
    const { broker, storage } = brokerWith();
    await broker.put("r", "s", "https://a.example/v1");
    const resolve = createBrokerApiKeyRefResolver(broker);
    // Only origins are compared, so "/x" matches a key stored for "/v1" on the same host, and not
    // owning the agent does not matter for a bound key.
    expect(await resolve("r", { endpoint: "https://a.example/x", owned: false })).toBe("s");
    // Ownership does not lift a binding: another host gets nothing.
    expect(await resolve("r", { endpoint: "https://b.example/x", owned: true })).toBeUndefined();
    // A blank reference trims to empty and ends before the broker is asked.
    expect(
      await resolveCredentialFromBroker(broker, " ", {
        endpoint: "https://a.example",
        owned: true,
      }),
    ).toBeUndefined();
    // An endpoint without a readable origin cannot be compared with a binding, so no key is given.
    expect(
      await resolveCredentialFromBroker(broker, "r", { endpoint: "not a url", owned: true }),
    ).toBeUndefined();
    // From here on storage reads fail; the caller must see undefined, not a rejection.
    storage.failAlways("get", new Error("locked"));
    expect(await resolve("r", { endpoint: "https://a.example/x", owned: true })).toBeUndefined();
  });
});
