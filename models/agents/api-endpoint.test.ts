/*
 * Walks the endpoint choice through its outcomes: an address, the empty text that sends a call
 * through the proxy, or an error. The tables use small agent records that each set just the fields
 * one branch looks at. The Cloudflare case also needs a host environment, which it installs and
 * puts back itself.
 */
import { describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  GOOGLE_CHAT_COMPLETIONS_ENDPOINT,
  OPENAI_CHAT_COMPLETIONS_ENDPOINT,
  OPENAI_RESPONSES_ENDPOINT,
} from "../config/upstream-endpoints.ts";
import type { AgentRecord } from "./agent-record.ts";
import { getApiEndpoint } from "./api-endpoint.ts";

describe("getApiEndpoint", () => {
  // An own address is trimmed, loses one trailing slash, and gains the chat path only when it ends
  // in a version such as /v1 or /v2beta3; /openai stays as it is. The "openai" rows show the order
  // of choice: an `endpointKey` on the agent, then the one from the model's catalog row, then the
  // default. An unknown key such as "nope" also ends at the default.
  it.each<[string, AgentRecord, string]>([
    [
      "platform source",
      { apiSource: "platform", provider: "orva", customProviderUrl: "https://x.test/v1" },
      "",
    ],
    [
      "custom /v1/",
      { customProviderUrl: " https://x.test/v1/ ", provider: "openai" },
      "https://x.test/v1/chat/completions",
    ],
    [
      "custom /v1beta",
      { customProviderUrl: "https://x.test/v1beta" },
      "https://x.test/v1beta/chat/completions",
    ],
    [
      "custom /v2beta3",
      { customProviderUrl: "https://x.test/v2beta3" },
      "https://x.test/v2beta3/chat/completions",
    ],
    ["custom /openai", { customProviderUrl: "https://x.test/openai/" }, "https://x.test/openai"],
    [
      "custom full path",
      { customProviderUrl: "https://x.test/chat/completions" },
      "https://x.test/chat/completions",
    ],
    ["platform-served deepseek", { provider: "deepseek" }, ""],
    ["legacy platform", { provider: "ollama-cloud" }, ""],
    ["custom with sign-in", { apiSource: "custom", apiKeyRef: "chatgpt" }, ""],
    ["custom openrouter", { apiSource: "custom", provider: "openrouter" }, ""],
    ["custom with proxy", { apiSource: "custom", provider: "mystery", useServerProxy: true }, ""],
    ["provider CUSTOM with proxy", { provider: "CUSTOM", useServerProxy: 1 }, ""],
    ["openai gpt-5.5", { provider: "openai", model: "gpt-5.5" }, OPENAI_RESPONSES_ENDPOINT],
    [
      "openai unknown model",
      { provider: "openai", model: "gpt-9" },
      OPENAI_CHAT_COMPLETIONS_ENDPOINT,
    ],
    ["openai no model", { provider: "openai" }, OPENAI_CHAT_COMPLETIONS_ENDPOINT],
    [
      "openai endpointKey",
      { provider: "openai", endpointKey: "responses" },
      OPENAI_RESPONSES_ENDPOINT,
    ],
    [
      "unknown endpointKey",
      { provider: "google", endpointKey: "nope" },
      GOOGLE_CHAT_COMPLETIONS_ENDPOINT,
    ],
  ])("%s", (_label, agent, expected) => {
    expect(getApiEndpoint(agent)).toBe(expected);
  });

  // The missing-provider message carries the source, with "unset" standing for an absent one.
  // "Custom" matches in any case, but "OpenAI" is not folded to "openai" and is refused as
  // unsupported.
  it.each<[string, AgentRecord, string]>([
    [
      "cli",
      { apiSource: "cli", provider: "openai" },
      "Routing error: CLI agent should not call getApiEndpoint. Check streamAgentChatTurn.",
    ],
    [
      "custom without address",
      { apiSource: "custom", provider: "mystery" },
      "Custom provider URL is required when apiSource is 'custom'.",
    ],
    [
      "provider custom",
      { provider: "Custom" },
      "Custom provider URL is required when apiSource is 'custom'.",
    ],
    ["no provider", {}, "Model provider is missing for agent configuration (apiSource: 'unset')."],
    [
      "no provider, platform source",
      { apiSource: "platform" },
      "Model provider is missing for agent configuration (apiSource: 'platform').",
    ],
    [
      "capitalised platform agent",
      { apiSource: "platform", provider: "OpenAI" },
      "Unsupported provider: OpenAI",
    ],
    ["anthropic", { provider: "anthropic" }, "Unsupported provider: anthropic"],
  ])("throws for %s", (_label, agent, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; a text argument
    // matches when the message contains it.
    expect(() => getApiEndpoint(agent)).toThrow(message);
  });

  it("answers Cloudflare from the environment's account, failing on the phone", () => {
    // `presentHost` returns the function that undoes it. Calling that in `finally` keeps this host
    // from leaking into later tests when an expectation fails.
    const restore = presentHost(HOST_PROFILES.phone());
    try {
      expect(() => getApiEndpoint({ provider: "cloudflare" })).toThrow(
        "CLOUDFLARE_ACCOUNT_ID is required",
      );
    } finally {
      restore();
    }
    // The same agent now resolves, because the account id supplied to the desktop host becomes
    // part of the address.
    const restoreDesktop = presentHost(HOST_PROFILES.desktop({ CLOUDFLARE_ACCOUNT_ID: "acct" }));
    try {
      expect(getApiEndpoint({ provider: "cloudflare" })).toContain(
        "/accounts/acct/ai/v1/chat/completions",
      );
    } finally {
      restoreDesktop();
    }
  });
});
