/*
 * Checks the small rules around an agent's credential: how a reference is classified, how provider
 * keys are named, when a key may go to the proxy, and which mode a record counts as. The cases
 * call the functions directly with literal values, share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  classifyAgentApiKeyRef,
  formatUnsupportedOAuthProviderRefMessage,
  isMeteredApiKeyRef,
  isOAuthApiKeyRef,
  resolveOAuthProviderRefErrorCode,
} from "./credential-refs.ts";
import { isAgentCredentialShared, resolveOutboundProxyApiKey } from "./outbound-proxy-key.ts";
import { providerCredentialRef, providerSecretKey } from "./provider-keys.ts";
import { resolveAgentProviderMode } from "./provider-mode.ts";

describe("credential references", () => {
  // Input is trimmed and lower-cased, and a refused ref is returned in that form. A bare
  // "api-key:" names no key and is refused, as is a provider-key ref, which is not accepted as an
  // agent's ref.
  it.each([
    ["", { ok: true, kind: "empty" }],
    [" XAI ", { ok: true, kind: "oauth-provider", provider: "xai" }],
    ["API-KEY:x", { ok: true, kind: "metered-api-key" }],
    ["api-key:", { ok: false, kind: "unsupported-oauth-provider", ref: "api-key:" }],
    [
      "provider-key:openai",
      { ok: false, kind: "unsupported-oauth-provider", ref: "provider-key:openai" },
    ],
    [" claude ", { ok: false, kind: "unsupported-oauth-provider", ref: "claude" }],
  ])("classifies %j", (value, expected) => {
    expect(classifyAgentApiKeyRef(value)).toEqual(expected);
  });

  it("tells metered refs, proxied sign-ins and error codes apart", () => {
    expect(isMeteredApiKeyRef("api-key:")).toBe(false);
    expect(isMeteredApiKeyRef("API-KEY:a")).toBe(true);
    // False here even though the call planner gives the ref devin an oauth plan, so this test
    // cannot stand in for "is a sign-in".
    expect(isOAuthApiKeyRef("devin")).toBe(false);
    expect(isOAuthApiKeyRef(" Cursor ")).toBe(true);
    expect(isOAuthApiKeyRef(42)).toBe(false);
    expect(resolveOAuthProviderRefErrorCode("chatgpt")).toBe("MISSING_CHATGPT_OAUTH");
    expect(resolveOAuthProviderRefErrorCode("claude")).toBe("UNSUPPORTED_OAUTH_PROVIDER");
    // A ref of blanks is shown as a placeholder, so the message does not quote nothing.
    expect(formatUnsupportedOAuthProviderRefMessage("  ")).toContain('"（空）"');
  });

  it("names provider keys and their secrets", () => {
    expect(providerCredentialRef(" openai-api ")).toBe("provider-key:openai-api");
    expect(providerSecretKey("openai-api")).toBe("OPENAI_API_KEY");
    // Each punctuation mark becomes an underscore, the letters are upper-cased and _KEY is
    // appended.
    expect(providerSecretKey("glm-5.2:cloud")).toBe("GLM_5_2_CLOUD_KEY");
  });
});

describe("resolveOutboundProxyApiKey", () => {
  it("sends a key to the proxy only when the credential is shared exactly", () => {
    // The text "true" does not count as consent; only the boolean does, and a refusal throws
    // instead of dropping the key silently.
    expect(() => resolveOutboundProxyApiKey({ apiKey: "k", credentialSynced: "true" })).toThrow(
      "未授权将此密钥发送到 orva 代理。请使用本机直连，或启用跨设备共享后重试。",
    );
    expect(resolveOutboundProxyApiKey({ apiKey: " k ", credentialSynced: true })).toBe("k");
    // With no key to send there is nothing to refuse, so an unshared record does not throw.
    expect(resolveOutboundProxyApiKey({ apiKey: "  " })).toBeUndefined();
    expect(isAgentCredentialShared(undefined)).toBe(false);
  });
});

describe("resolveAgentProviderMode", () => {
  // A known tool beats a custom source but not a platform one, and an unknown tool name is
  // ignored. The call planner differs: there, gemini on a platform record gives a command-line
  // plan.
  it.each([
    [{ cliProvider: "Claude", apiSource: "custom" }, "cli"],
    [{ cliProvider: "gemini", apiSource: "platform" }, "platform"],
    [{ cliProvider: "other", customProviderUrl: "https://x" }, "custom"],
    [{ provider: "cli" }, "cli"],
    [{ apiSource: "custom" }, "custom"],
    [{ apiSource: "platform", provider: "openai", customProviderUrl: "  " }, "custom"],
    [{}, "platform"],
  ])("%j is %s", (agent, mode) => {
    expect(resolveAgentProviderMode(agent)).toBe(mode);
  });
});
