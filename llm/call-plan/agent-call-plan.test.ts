/*
 * Pins down how an agent record becomes a call plan, when the proxy rule applies, and which wire
 * the client itself builds. A table feeds small records to resolveAgentCallPlan and compares only
 * the plan fields a row names; separate cases cover the caller's option, the thrown error and the
 * copied header list. The proxy rule is also tested on its own, since the planner consults it for
 * platform and custom keys. The last block passes finished plans on to resolveClientWire, so both
 * steps are checked together.
 */
import { describe, expect, it } from "vitest";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { resolveAgentCallPlan, resolveClientWire } from "./agent-call-plan.ts";
import { CODEX_RESPONSES_URL, DEVIN_CONNECT_URL } from "./oauth-endpoints.ts";
import { shouldUseServerProxy } from "./proxy-rule.ts";

/**
 * The default URL is remote, so these records go through the proxy unless a row changes the URL or
 * meets the local direct clause. The spread comes last, which lets a row replace any default, as
 * the loopback rows do with customProviderUrl.
 */
const custom = (fields: AgentRecord): AgentRecord => ({
  apiSource: "custom",
  provider: "custom",
  customProviderUrl: "https://llm.example.com/v1/chat/completions",
  ...fields,
});

describe("resolveAgentCallPlan", () => {
  // Many rows guard the order of the planner's branches. For example, an own key together with the
  // ref chatgpt must end as custom-key, because the ref is blanked before the sign-in branches
  // run; yet the proxy rule still receives the record with its ref, so even the loopback URL in
  // that row gives server-proxy.
  it.each<[string, AgentRecord, Partial<ReturnType<typeof resolveAgentCallPlan>>]>([
    [
      "ChatGPT sign-in",
      { apiKeyRef: " ChatGPT ", provider: "openai" },
      {
        authMethod: { kind: "oauth", ref: "chatgpt" },
        transport: "server-proxy",
        upstreamWire: "responses",
        endpoint: CODEX_RESPONSES_URL,
        requiredHeaders: ["chatgpt-account-id", "OpenAI-Beta", "originator", "version"],
        vendor: "openai",
      },
    ],
    [
      "xAI sign-in without a provider takes the source as vendor",
      { apiKeyRef: "xai", apiSource: "custom" },
      {
        authMethod: { kind: "oauth", ref: "xai" },
        upstreamWire: "chat.completions",
        vendor: "custom",
      },
    ],
    [
      "an empty provider stays empty and the default vendor applies",
      { apiKeyRef: "cursor", provider: "", apiSource: "custom" },
      { upstreamWire: "cursor-connect", vendor: "cursor" },
    ],
    [
      "provider devin without a ref",
      { provider: "devin" },
      { authMethod: { kind: "oauth", ref: "devin" }, endpoint: DEVIN_CONNECT_URL, vendor: "devin" },
    ],
    [
      "provider Devin with an own key is a custom-key plan",
      custom({ provider: "Devin", apiKey: "k" }),
      { authMethod: { kind: "custom-key" }, vendor: "devin" },
    ],
    [
      "an own custom key beats the ChatGPT ref, and the ref still routes through the proxy",
      custom({ customProviderUrl: "http://127.0.0.1:9/v1", apiKey: "k", apiKeyRef: "chatgpt" }),
      { authMethod: { kind: "custom-key" }, transport: "server-proxy" },
    ],
    [
      "the same agent with the proxy off takes the local direct clause",
      custom({ apiKey: "k", apiKeyRef: "chatgpt", useServerProxy: false }),
      { authMethod: { kind: "custom-key" }, transport: "direct" },
    ],
    [
      "cliProvider on a platform record is still a command-line plan",
      { apiSource: "platform", provider: "openai", cliProvider: "gemini" },
      {
        authMethod: { kind: "cli", provider: "gemini" },
        transport: "direct",
        upstreamWire: "cli",
        endpoint: "",
        vendor: "openai",
      },
    ],
    [
      "a tool name of blanks names no command-line tool",
      { apiSource: "platform", provider: "openai", cliProvider: "  ", useServerProxy: false },
      { authMethod: { kind: "platform-key" }, transport: "direct" },
    ],
    [
      "source cli without a tool or provider names the source",
      { apiSource: "cli" },
      { authMethod: { kind: "cli", provider: "cli" }, vendor: "cli" },
    ],
    [
      "source cli with an empty provider defaults to codex",
      { apiSource: "cli", provider: "" },
      { authMethod: { kind: "cli", provider: "codex" }, vendor: "cli" },
    ],
    [
      "the platform routing view drops a leftover ref",
      {
        apiSource: "platform",
        provider: "orva",
        model: "nobody",
        apiKeyRef: "xai",
        useServerProxy: true,
      },
      { authMethod: { kind: "platform-key" }, transport: "server-proxy" },
    ],
    [
      "a catalog provider with the proxy off is direct on chat completions",
      { apiSource: "platform", provider: "openai", model: "nobody", useServerProxy: false },
      { transport: "direct", upstreamWire: "chat.completions", vendor: "openai" },
    ],
    [
      "OpenAI's responses endpoint key gives the Responses wire",
      { provider: "openai", model: "x", endpointKey: "responses", useServerProxy: false },
      { upstreamWire: "responses", endpoint: "https://api.openai.com/v1/responses" },
    ],
    [
      "the Google family always goes through the proxy",
      { provider: "google-vertex", useServerProxy: false },
      { transport: "server-proxy" },
    ],
    [
      "a blank custom URL is present: a custom-key plan with an empty endpoint",
      { provider: "openai", customProviderUrl: "   ", useServerProxy: false },
      { authMethod: { kind: "custom-key" }, endpoint: "", transport: "direct" },
    ],
    [
      "a local custom agent with a stored key and the proxy off goes direct",
      custom({
        customProviderUrl: "https://remote.example.com/v1",
        credentialRef: "api-key:a",
        useServerProxy: false,
      }),
      { transport: "direct" },
    ],
    [
      "a shared credential on a remote endpoint goes through the proxy",
      custom({ credentialRef: "api-key:a", useServerProxy: false, credentialSynced: true }),
      { transport: "server-proxy" },
    ],
    [
      "an endpoint with /responses and no catalog row speaks Responses",
      custom({ customProviderUrl: "http://127.0.0.1:1/v1/responses", model: "unknown" }),
      { upstreamWire: "responses" },
    ],
    [
      "an anthropic-messages catalog row",
      custom({
        provider: "opencode-go",
        model: "minimax-m2.7",
        customProviderUrl: "http://localhost/v1/responses",
      }),
      { upstreamWire: "custom-anthropic-messages" },
    ],
    [
      "a gemini catalog row",
      custom({ provider: "opencode-go", model: "gemini-4-argon-contributor" }),
      { upstreamWire: "custom-gemini" },
    ],
    [
      "a responses catalog row on a responses endpoint",
      custom({
        provider: "opencode",
        model: "grok-4.6",
        customProviderUrl: "http://[::1]:8/responses",
      }),
      { upstreamWire: "responses" },
    ],
    [
      "a responses catalog row elsewhere",
      custom({ provider: "opencode", model: "grok-4.6" }),
      { upstreamWire: "custom-openai-responses" },
    ],
  ])("%s", (_name, agent, expected) => {
    // The local-credential option is on for the whole table, so a server-proxy result for a custom
    // agent comes from the record itself and not from a caller unable to read the key. A header
    // list that a row does name must match in full and in order.
    expect(resolveAgentCallPlan(agent, { canResolveLocalCredential: true })).toMatchObject(
      expected,
    );
  });

  // The record is the same in both calls: a stored key, no sharing and the proxy switched off.
  // Without the option the local clause fails and the remote default URL sends the call to the
  // proxy, even though useServerProxy is false.
  it("goes direct on the local clause only for callers that can read a local key", () => {
    const agent = custom({ credentialRef: "api-key:a", useServerProxy: false });
    expect(resolveAgentCallPlan(agent).transport).toBe("server-proxy");
    expect(resolveAgentCallPlan(agent, { canResolveLocalCredential: true }).transport).toBe(
      "direct",
    );
  });

  // The ref is trimmed and lower-cased before the check, so the message quotes claude for the
  // padded, capitalised input. Throwing keeps a retired sign-in from falling through to a
  // key-based plan.
  it("refuses a retired ref with the lower-cased ref and no fallback", () => {
    expect(() => resolveAgentCallPlan({ apiKeyRef: " Claude " })).toThrow(
      /^OAuth 通道 "claude" 已移除/,
    );
    // With an own URL and key the ref is treated as empty, so the retired check does not see it.
    expect(() => resolveAgentCallPlan(custom({ apiKeyRef: "claude", apiKey: "k" }))).not.toThrow();
  });

  it("hands out a fresh header list per plan", () => {
    const first = resolveAgentCallPlan({ apiKeyRef: "chatgpt" });
    // Changes the first plan on purpose: if plans shared one array, the second plan would show
    // five headers instead of four.
    first.requiredHeaders.push("x");
    expect(resolveAgentCallPlan({ apiKeyRef: "chatgpt" }).requiredHeaders).toHaveLength(4);
  });
});

describe("shouldUseServerProxy", () => {
  it.each([
    ["http://[::1]:3000/v1", false],
    ["http://::1/v1", false],
    ["https://127.0.0.1/v1", false],
    ["http://LOCALHOST:11434", false],
    ["http://0.0.0.0:8080", false],
    ["not a url", false],
    ["https://api.example.com/v1", true],
  ])("custom endpoint %s gives %s", (url, proxied) => {
    expect(shouldUseServerProxy({ apiSource: "custom", customProviderUrl: url })).toBe(proxied);
  });

  // With google given, an openai record is proxied; with openai given, a google record is not.
  // Testing both directions shows that the argument wins over the record's own provider.
  it("lets a given provider replace the record's", () => {
    expect(shouldUseServerProxy({ provider: "openai" }, "google")).toBe(true);
    expect(shouldUseServerProxy({ provider: "google" }, "openai")).toBe(false);
  });
});

describe("resolveClientWire", () => {
  it("builds chat completions for ChatGPT, Responses for a Responses model, cli for command-line agents", () => {
    // The upstream wire of this plan is responses, yet the client must build chat completions and
    // leave the translation to the proxy.
    expect(resolveClientWire(resolveAgentCallPlan({ apiKeyRef: "chatgpt" }))).toBe(
      "chat.completions",
    );
    // The upstream wire is again responses, but the credential is a platform key, so the client
    // speaks Responses itself. Only authMethod separates this case from the one above.
    expect(
      resolveClientWire(
        resolveAgentCallPlan({ provider: "openai", model: "m", endpointKey: "responses" }),
      ),
    ).toBe("responses");
    expect(resolveClientWire(resolveAgentCallPlan({ apiSource: "cli" }))).toBe("cli");
    // cursor-connect is not a client wire, so it has to map to one that is.
    expect(resolveClientWire(resolveAgentCallPlan({ apiKeyRef: "cursor" }))).toBe(
      "chat.completions",
    );
  });
});
