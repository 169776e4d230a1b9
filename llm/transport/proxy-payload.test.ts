import { describe, expect, it } from "vitest";
import { formatFriendlyNetworkErrorMessage } from "./friendly-network-error.ts";
import { buildProxyPayload } from "./proxy-payload.ts";

describe("buildProxyPayload", () => {
  it("adds the proxy fields after the body's, replacing body fields of the same name", () => {
    const payload = buildProxyPayload(
      { model: "m", stream: true, url: "from-body", agentKey: "stale" },
      "https://llm.example.com/v1/chat/completions",
      {
        dbKey: "agent-u1-01",
        provider: "openai",
        apiSource: "custom",
        apiKeyHeader: "x-api-key",
        apiKey: " sk ",
        credentialSynced: true,
      },
      "  d1 ",
    );
    expect(Object.entries(payload)).toEqual([
      ["model", "m"],
      ["stream", true],
      ["url", "https://llm.example.com/v1/chat/completions"],
      ["provider", "openai"],
      ["agentKey", "agent-u1-01"],
      ["dialogId", "d1"],
      ["apiSource", "custom"],
      ["apiKeyHeader", "x-api-key"],
      ["KEY", "sk"],
    ]);
  });

  it.each([
    [{ apiSource: "custom" }, { provider: "custom" }],
    [{ apiSource: "platform", provider: "orva" }, { provider: "orva" }],
    [{ apiSource: "platform" }, {}],
  ])("derives the provider of %j", (agent, expected) => {
    const payload = buildProxyPayload({ model: "m" }, "", agent, " ");
    expect(payload).toEqual({
      model: "m",
      url: "",
      ...expected,
      ...(agent.apiSource === "custom" ? { apiSource: "custom" } : {}),
    });
  });

  it("takes the body's provider first and omits the key of an agent without one", () => {
    const payload = buildProxyPayload({ provider: "google" }, "", { provider: "openai" });
    expect(payload.provider).toBe("google");
    expect(payload).not.toHaveProperty("KEY");
  });

  it("refuses an agent's unshared key", () => {
    expect(() => buildProxyPayload({}, "", { apiKey: "sk" })).toThrow(
      "未授权将此密钥发送到 orva 代理",
    );
  });
});

describe("formatFriendlyNetworkErrorMessage", () => {
  it.each([
    ["Failed to fetch", "网络请求失败，请检查网络连接或代理/VPN设置"],
    ["connect ECONNREFUSED 127.0.0.1:1", "网络请求失败，请检查网络连接或代理/VPN设置"],
    ["fetch failed", "fetch failed"],
    ["boom", "boom"],
  ])("%j gives %j", (message, expected) => {
    expect(formatFriendlyNetworkErrorMessage(new Error(message))).toBe(expected);
  });
});
